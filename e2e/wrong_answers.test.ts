import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { SHOCK_CYCLE_PROMPTS, TEXTS } from "../src/testing/device_script.mjs";
import { FIRST_RETRY_MS } from "../src/toolkit/offline.js";
import { serveBuiltSite as serveBuilt } from "../tools/harness/browser_harness.mjs";
import {
  countdownOf,
  displayOf,
  openApp,
  pastSplash,
  runClock,
  sounds,
  test,
  walkToShock,
} from "./browser.js";
import type { Served } from "./nginx.js";

/** The file whose wrong copy would keep CPR from starting, or silence it 15 s in. */
const METRONOME = "assets/sounds/metronomo.mp3";

const built = () => readFileSync(`dist/${METRONOME}`);
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("base64");

/** What a school's Wi-Fi, a proxy or an overloaded host may answer instead of the file. */
const WRONG_ANSWERS: [string, () => { contentType: string; body: string | Buffer }][] = [
  [
    "a login page with status 200",
    () => ({
      contentType: "text/html",
      body: "<!doctype html><title>Wi-Fi</title><p>Entre com seu usuário</p>",
    }),
  ],
  ["a body cut short", () => ({ contentType: "audio/mpeg", body: built().subarray(0, 40_000) })],
];

/** The SHA-256 of what the service worker's cache holds for `path`, or "none". */
function storedDigest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    const stored = await caches.match(new URL(path, location.href).href, { ignoreSearch: true });
    if (!stored) return "none";
    const hash = await crypto.subtle.digest("SHA-256", await stored.arrayBuffer());
    return btoa(String.fromCharCode(...new Uint8Array(hash)));
  }, path);
}

/** How the install under way ends: "redundant" when it failed and left nothing behind. */
function installEnd(page: Page): Promise<string> {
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

/** From the switched-off device to the metronome's first beats, online. */
async function cprStarts(context: BrowserContext, url: string): Promise<void> {
  const page = await openApp(context, url);
  await pastSplash(page);
  await walkToShock(page);
  await runClock(page, 21_200);
  // A copy that failed to decode is fetched again at the CPR start, in real time: once it has
  // come, the metronome starts and the countdown shows at the next frame.
  await runClock(page, 200);
  expect(await countdownOf(page).textContent()).toMatch(/^00 : 01 : 5[89]$/);
  expect((await sounds(page)).map((s) => s.file)).toContain("metronomo.mp3");
  await page.close();
}

/** With the host gone and no network, a whole rescue cycle with every prompt. */
async function wholeCycleOffline(context: BrowserContext, server: Served): Promise<void> {
  await server.close();
  await context.setOffline(true);
  const page = await openApp(context, server.url);
  await pastSplash(page);
  await walkToShock(page);
  await runClock(page, 21_200 + 119_000);
  expect(await displayOf(page).textContent()).toBe(TEXTS.timeUp);
  expect((await sounds(page)).map((s) => s.file)).toEqual(SHOCK_CYCLE_PROMPTS);
}

describe("a wrong answer from the network", () => {
  test.for(WRONG_ANSWERS)(
    "%s during the installing visit is never kept",
    { timeout: 120_000 },
    async ([, answer], { context }) => {
      const server = await serveBuilt();
      try {
        let toWorker: () => void = () => {};
        const servedToWorker = new Promise<void>((served) => {
          toWorker = served;
        });
        await context.route(`**/${METRONOME}`, (route) => {
          if (route.request().serviceWorker()) toWorker();
          return route.fulfill({ status: 200, ...answer() });
        });
        const page = await openApp(context, server.url);
        await servedToWorker;
        // The install fails rather than keep it...
        expect(await installEnd(page)).toBe("redundant");

        // ...and the app's next try, with the host healthy again, keeps the built file.
        await context.unroute(`**/${METRONOME}`);
        await runClock(page, FIRST_RETRY_MS);
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        expect(await storedDigest(page, METRONOME)).toBe(digest(built()));
        await page.close();

        await cprStarts(context, server.url);
        await wholeCycleOffline(context, server);
      } finally {
        await server.close();
      }
    },
  );

  test("kept by an earlier version, is dropped once it fails to decode and fetched anew", async ({
    context,
  }) => {
    const server = await serveBuilt();
    try {
      const first = await context.newPage();
      await first.goto(server.url);
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // What an install that checked nothing would have stored from a Wi-Fi login page.
      await first.evaluate(async (path) => {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            if (!request.url.includes(path)) continue;
            await cache.put(
              request,
              new Response("<!doctype html><title>Wi-Fi</title>", {
                headers: { "content-type": "text/html" },
              }),
            );
          }
        }
      }, METRONOME);
      expect(await storedDigest(first, METRONOME)).not.toBe(digest(built()));
      await first.close();

      await cprStarts(context, server.url);
      const check = await context.newPage();
      await check.goto(server.url);
      expect(await storedDigest(check, METRONOME)).toBe(digest(built()));
      await check.close();
      await wholeCycleOffline(context, server);
    } finally {
      await server.close();
    }
  }, 120_000);
});
