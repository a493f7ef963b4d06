// The Chromium suite's fixture: the browser kit's device on Playwright pages of an emulated
// phone, for what needs Chromium's own protocol (routes, contexts, throttling, the service
// worker's races, a clock set or asleep).

import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { test as base, expect, inject } from "vitest";
import {
  launchChromium,
  observeWebAudio,
  phoneContext,
} from "../tools/harness/browser_harness.mjs";
import { workerInstalled } from "./kit/device.js";
import { type DeviceFixtures, deviceFixtures } from "./kit/device_fixtures.js";
import { FRAME_MS } from "./kit/timing.js";

/** A new page of the phone with a fake clock and Web Audio observed, at the app's first screen. */
async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await observeWebAudio(page, "date");
  // A paused clock moves only when a test runs it, so every step falls exactly where asked.
  // Until it pauses it runs in real time: installed a minute early, it cannot have passed the
  // pause, however busy the machine.
  const pausedAt = Date.UTC(2026, 0, 1, 9, 0, 1);
  await page.clock.install({ time: pausedAt - 60_000 });
  await page.clock.pauseAt(pausedAt);
  await page.goto(url);
  // The first frame: the splash page renders. Nothing loads yet, and a host's answer may still
  // be on its way to the start address, so no look into the page comes before it.
  await page.clock.runFor(FRAME_MS);
  return page;
}

/**
 * A first visit to `url` on a new page of the phone, on real time (the service worker runs on
 * it), until the worker has installed and cached the site; the page stays open.
 */
export async function firstVisit(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await workerInstalled(page);
  return page;
}

/**
 * Answers every file of the site at `site` (the served build unless told) on `target` (a
 * phone, or one page of it) with the policy header the deploy files send, as a host does.
 */
export async function withServedPolicy(
  target: BrowserContext | Page,
  site: string = inject("baseUrl"),
): Promise<void> {
  const headers = readFileSync("deploy/_headers", "utf8");
  const policy = /^ {2}Content-Security-Policy: (.*)$/m.exec(headers)?.[1] ?? "";
  expect(policy).toMatch(/script-src 'self'.*style-src 'self'/);
  await target.route(`${site}**`, async (route) => {
    try {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), "content-security-policy": policy },
      });
    } catch {
      // The page closed with the request in flight (a late icon); a file that failed
      // otherwise fails to load, which the console tells.
      await route.abort().catch(() => {});
    }
  });
}

/** The document's visibility as the browser tells a page of it: its state, then the event. */
function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  return page.evaluate((state) => {
    if (state === "visible") delete (document as { visibilityState?: string }).visibilityState;
    else Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * The phone sleeps and wakes at `time`: its screen goes off, which hides the page, its wall
 * clock moves on while its monotonic clock (the page clock's `performance.now`) and every
 * timer stand still, and its screen comes on again.
 */
export async function wakeAt(page: Page, time: number): Promise<void> {
  await setVisibility(page, "hidden");
  await page.clock.setSystemTime(time);
  await setVisibility(page, "visible");
}

/** What a test asks of its phone; every field has a default. */
export interface PhoneOptions {
  /** 390 by 844 unless told. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /**
   * Whether the app may install its service worker (on unless told). Off, its script answers
   * 404, as on a server without one: the worker would otherwise answer from its cache, past
   * the routes a test sets.
   */
  readonly serviceWorker?: boolean;
  /**
   * Console errors the test expects, such as the 404s of the files it takes away; any other
   * fails it. "any" lets every console error through. Page errors always fail a test.
   */
  readonly consoleErrors?: RegExp | "any";
  /** Scripts run in every document before the app's own, in order. */
  readonly scripts?: readonly (string | (() => void))[];
}

/** The browser's own word on a file answered 404: a fetched resource, or a worker script. */
export const NOT_FOUND =
  /^(Failed to load resource: the server responded with a status of 404|A bad HTTP response code \(404\) was received when fetching the script)/;

/**
 * The Chromium suite's fixture: one Chromium per file (with `chromiumArgs` added, where a file
 * overrides them), and for each test that asks, a phone (`context`) made as its `phone`
 * options say, whose page errors (and unexpected console errors) fail the test; a suite sets
 * them with `test.override("phone", ...)`, so one test a suite can have a phone of its own.
 * `open` opens the app on a new page of it, at the address given or the served build, on
 * Playwright's paused clock; the device's own fixtures follow (see `deviceFixtures`). A test's
 * phone closes after it.
 */
export const test = base
  .extend("chromiumArgs", { scope: "file" }, [] as readonly string[])
  .extend("browser", { scope: "file" }, async ({ chromiumArgs }, { onCleanup }) => {
    const browser = await launchChromium("the browser tests", chromiumArgs);
    onCleanup(() => browser.close());
    return browser;
  })
  .extend("phone", {} as PhoneOptions)
  .extend("context", async ({ browser, phone }, { onCleanup }) => {
    const context = await phoneContext(browser, phone.viewport && { viewport: phone.viewport });
    const errors: string[] = [];
    context.on("weberror", (error) => errors.push(`page: ${error.error().message}`));
    const allowed = phone.consoleErrors;
    if (allowed !== "any") {
      context.on("console", (message) => {
        if (message.type() === "error" && !allowed?.test(message.text())) {
          errors.push(`console: ${message.text()}`);
        }
      });
    }
    if (phone.serviceWorker === false) {
      await context.route("**/sw.js", (route) => route.fulfill({ status: 404, body: "" }));
    }
    for (const script of phone.scripts ?? []) await context.addInitScript(script);
    onCleanup(async () => {
      // The routes a test set end with it: a request still on its way as the phone closes
      // is left unanswered, not failed in a handler that outlives the test.
      for (const page of context.pages()) await page.unrouteAll({ behavior: "ignoreErrors" });
      await context.unrouteAll({ behavior: "ignoreErrors" });
      await context.close();
      if (errors.length > 0) throw new Error(`the phone reported errors:\n${errors.join("\n")}`);
    });
    return context;
  })
  .extend(
    "open",
    async ({ context }) =>
      (url: string = inject("baseUrl")) =>
        openApp(context, url),
  )
  .extend<DeviceFixtures<Page>>(deviceFixtures<Page>());
