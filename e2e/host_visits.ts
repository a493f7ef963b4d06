import { createHash } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { momentShowing, SHOCK_CYCLE_PROMPTS, TEXTS } from "../src/testing/device_script.mjs";
import { type StaticOptions, serveStatic } from "../tools/harness/static_server.mjs";
import { displayOf, sounds } from "./kit/device.js";
import { RESCUE } from "./kit/timing.js";
import { rescueWalk } from "./kit/walk.js";

/** What a host does to its answers, as the static server's `alter`. */
export type Alter = NonNullable<StaticOptions["alter"]>;

/** A host of the built site that does what `options` say; `close` takes its phone's pages first. */
export interface Host {
  readonly url: string;
  close(): Promise<void>;
}

/** The built site on a static host that does what `options` say. */
export async function hostOf(
  context: BrowserContext,
  options: Omit<StaticOptions, "root"> = {},
): Promise<Host> {
  const server = await serveStatic({ root: "dist", ...options });
  return {
    url: server.url,
    // A page still loading its recordings would meet a closed port and report it.
    close: async () => {
      await Promise.all(context.pages().map((page) => page.close()));
      await server.close();
    },
  };
}

export const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("base64");

/** What the service worker tells of the first answer it refuses to keep from now on. */
export async function firstRefusal(context: BrowserContext): Promise<string> {
  const told = await context.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("Not kept offline:"),
    timeout: 30_000,
  });
  return told.text();
}

/** How the install under way on `page` ends: "redundant" when it failed, leaving nothing. */
export function installEnd(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const worker = registration?.installing;
    if (!worker) return registration?.waiting?.state ?? registration?.active?.state ?? "redundant";
    while (worker.state === "installing") {
      await new Promise((changed) =>
        worker.addEventListener("statechange", changed, { once: true }),
      );
    }
    return worker.state;
  });
}

/** What the offline copy holds for `path`, by its bytes, or undefined. */
export async function stored(page: Page, path: string): Promise<Buffer | undefined> {
  const bytes = await page.evaluate(async (path) => {
    const answer = await caches.match(new URL(path, location.href).href, { ignoreSearch: true });
    return answer ? [...new Uint8Array(await answer.arrayBuffer())] : undefined;
  }, path);
  return bytes && Buffer.from(bytes);
}

/** The switched-off device past the splash on a new page of the phone, at `url`. */
export type OpenDevice = (url: string) => Promise<Page>;

/**
 * With the host gone and no network, a whole rescue cycle on a new page, with every prompt
 * heard and every picture drawn.
 */
export async function wholeCycleOffline(
  context: BrowserContext,
  openDevice: OpenDevice,
  host: Host,
): Promise<Page> {
  await host.close();
  await context.setOffline(true);
  const page = await openDevice(host.url);
  await rescueWalk(page).to(momentShowing(RESCUE, TEXTS.timeUp));
  expect(await displayOf(page)).toBe(TEXTS.timeUp);
  expect((await sounds(page)).map((s) => s.file)).toEqual(SHOCK_CYCLE_PROMPTS);
  const pictures = await page.evaluate(() =>
    [...document.querySelectorAll("img")]
      .filter((img) => img.checkVisibility())
      .map((img) => ({ src: img.src, drawn: img.complete && img.naturalWidth > 0 })),
  );
  // The analyse, shock and electrode buttons and the battery, at least.
  expect(pictures.length).toBeGreaterThanOrEqual(4);
  expect(pictures.filter((picture) => !picture.drawn)).toEqual([]);
  return page;
}
