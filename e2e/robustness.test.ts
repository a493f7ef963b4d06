import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { preview } from "vite";
import { describe, expect, inject } from "vitest";
import { TEXTS } from "../src/testing/device_script.mjs";
import {
  countdownOf,
  displayOf,
  openApp,
  pastSplash,
  phoneContext,
  press,
  runClock,
  sounds,
  test,
  walkToShock,
} from "./browser.js";
import { type Served, serveBuilt } from "./server.js";

/** A made-up name for the test server, as a laptop on a school's network might have. */
const HOST = "velmora.test";

test.override("chromiumArgs", { scope: "file" }, [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);

/**
 * Runs `body` on a fresh phone. Page errors fail it, and so do console errors other than
 * those `allowed`.
 */
async function withPhone(
  browser: Browser,
  body: (context: BrowserContext) => Promise<void>,
  allowed: RegExp = /^$/,
): Promise<void> {
  const context = await phoneContext(browser);
  const errors: string[] = [];
  context.on("weberror", (error) => errors.push(`page: ${error.error().message}`));
  context.on("console", (message) => {
    if (message.type() === "error" && !allowed.test(message.text())) {
      errors.push(`console: ${message.text()}`);
    }
  });
  try {
    await body(context);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

const display = (page: Page) => displayOf(page).textContent();
const countdown = (page: Page) => countdownOf(page).textContent();
const usageTime = (page: Page) => page.getByRole("timer", { name: "Tempo de uso" }).textContent();
const files = async (page: Page) => (await sounds(page)).map((s) => s.file);

const { electrodes: ELECTRODES, timeUp: TIME_UP } = TEXTS;

/** From the switched-off device: power-on, analysis, shock, and CPR to its end. */
async function wholeCycle(page: Page): Promise<void> {
  await walkToShock(page, {
    checkpoint: async (at) => {
      if (at === "electrodes") expect(await display(page)).toBe(ELECTRODES);
    },
  });
  await runClock(page, 22_000);
  expect(await countdown(page)).toMatch(/^00 : 01 : 5[89]$/);
  await runClock(page, 119_000);
  expect(await display(page)).toBe(TIME_UP);
  await expect.poll(() => files(page)).toContain("tempo.mp3");
}

/** The built site, answering to any host name, as a laptop's web server would. */
async function serveToAnyHost(): Promise<Served> {
  const server = await preview({
    preview: { port: 0, strictPort: false, host: "127.0.0.1", allowedHosts: true },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server has no address");
  return { url, close: () => server.close() };
}

describe("served over plain http from a host name of the local network", () => {
  test("starts and runs a whole rescue cycle, without offline support or wake lock", async ({
    browser,
  }) => {
    const server = await serveToAnyHost();
    await withPhone(browser, async (context) => {
      const url = new URL(server.url);
      url.hostname = HOST;
      const page = await openApp(context, url.href);
      expect(
        await page.evaluate(() => [
          isSecureContext,
          "serviceWorker" in navigator,
          "wakeLock" in navigator,
        ]),
      ).toEqual([false, false, false]);
      await pastSplash(page);
      expect(await display(page)).toBe(TEXTS.off);
      await wholeCycle(page);
    }).finally(() => server.close());
  });
});

describe("a wall clock set back an hour", () => {
  const setBack = async (page: Page) => {
    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now - 3_600_000);
  };

  test("neither stalls the power-on prompts nor freezes the countdown", async ({ browser }) => {
    await withPhone(browser, async (context) => {
      const page = await openApp(context, inject("baseUrl"));
      await pastSplash(page);
      await press(page, "ON");
      await runClock(page, 3_000);
      await setBack(page);
      await runClock(page, 16_100);
      expect(await display(page)).toBe(ELECTRODES);
      expect(await usageTime(page)).toMatch(/^00:00:19\.\d\d$/);

      await press(page, "Eletrodos");
      await press(page, "Analisar ritmo cardíaco");
      await runClock(page, 10_100);
      await press(page, "Choque");
      await runClock(page, 22_000);
      await setBack(page);
      await runClock(page, 2_000);
      expect(await countdown(page)).toMatch(/^00 : 01 : 5[67]$/);
      await runClock(page, 117_000);
      expect(await display(page)).toBe(TIME_UP);
      expect(await usageTime(page)).toMatch(/^00:02:5\d\.\d\d$/);
    });
  });
});

describe("back, forward, back from a device pushed by OFF", () => {
  test("leaves the trainee on the switched-on device beneath", async ({ browser }) => {
    await withPhone(browser, async (context) => {
      const page = await openApp(context, inject("baseUrl"));
      await pastSplash(page);
      await press(page, "ON");
      await runClock(page, 19_100);
      await press(page, "OFF");
      expect(await display(page)).toBe(TEXTS.off);

      for (const move of ["back", "forward", "back"] as const) {
        await page.evaluate((m) => history[m](), move);
        await page.waitForTimeout(200); // a history move is done when its popstate has run
      }
      // A move that left the app would be on its way by now: give it time to show.
      await page.waitForTimeout(500);
      expect(new URL(page.url()).origin).toBe(new URL(inject("baseUrl")).origin);
      expect(await display(page)).toBe(ELECTRODES);
      expect(await page.getByRole("button", { name: "OFF", exact: true }).isVisible()).toBe(true);
      await press(page, "Eletrodos");
      expect(await display(page)).toBe(TEXTS.ready);
    });
  });
});

describe("a file dropped during the first visit", () => {
  test("is fetched again while the app stays open, and the next start works offline", async ({
    browser,
  }) => {
    const server = await serveBuilt();
    try {
      // The one file the network drops is also a file that the whole cycle needs.
      const dropped = "**/assets/sounds/samu.mp3";
      await withPhone(
        browser,
        async (context) => {
          let drops = 0;
          await context.route(dropped, (route) => {
            drops++;
            return route.abort("connectionreset");
          });
          // Real time: the service worker runs on it, and so does the app's retry.
          const first = await context.newPage();
          await first.goto(server.url);
          await expect.poll(() => drops, { timeout: 20_000 }).toBeGreaterThan(0);
          const installed = () =>
            first.evaluate(async () =>
              Boolean((await navigator.serviceWorker.getRegistration())?.active),
            );
          // The install fails with the file missing, and nothing installs after it...
          await first.waitForTimeout(1_000);
          expect(await installed()).toBe(false);
          // ...until the network lets it through.
          await context.unroute(dropped);
          await expect.poll(installed, { timeout: 30_000, interval: 250 }).toBe(true);
          await first.close();
          await server.close();

          const page = await openApp(context, server.url);
          await pastSplash(page);
          expect(await display(page)).toBe(TEXTS.off);
          await press(page, "ON");
          await runClock(page, 19_100);
          expect(await display(page)).toBe(ELECTRODES);
          await expect.poll(() => files(page)).toContain("samu.mp3");
          // The browser's own note on each dropped request, from the page's early loading of the
          // recordings; the app itself logs nothing.
        },
        /^Failed to load resource: net::ERR_CONNECTION_RESET$/,
      );
    } finally {
      await server.close().catch(() => {});
    }
  }, 90_000);
});

/** The built site copied to a folder of its own, so a test may put a new version in it. */
async function serveCopy(): Promise<Served & { dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), "velmora-"));
  await cp("dist", dir, { recursive: true });
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".png": "image/png",
    ".jpg": "image/jpeg",
    ".svg": "image/svg+xml",
    ".ico": "image/x-icon",
    ".mp3": "audio/mpeg",
    ".woff2": "font/woff2",
    ".webmanifest": "application/manifest+json",
  };
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const file = join(dir, path.endsWith("/") ? `${path}index.html` : path);
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        "content-type": types[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  return {
    dir,
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((closed) => server.close(closed));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

describe("a new version that takes control after the splash", () => {
  test("never reloads the device the trainee has switched on", async ({ browser }) => {
    const server = await serveCopy();
    try {
      await withPhone(
        browser,
        async (context) => {
          // Version one installs and controls the app.
          const first = await context.newPage();
          await first.goto(server.url);
          await first.evaluate(async () => {
            await navigator.serviceWorker.ready;
          });
          // Version two, whose hand-over, once asked for, lands only after the splash.
          const script = join(server.dir, "sw.js");
          const late = `const takeOver = self.skipWaiting.bind(self);
self.skipWaiting = () => new Promise((done) => setTimeout(() => done(takeOver()), 4000));
`;
          await writeFile(script, `${late}${await readFile(script, "utf8")}\n// two\n`);
          // A visit that runs no app code finds it; it then waits for the next start.
          await first.goto(`${server.url}assets/icons/favicon.svg`);
          await expect
            .poll(
              () =>
                first.evaluate(async () =>
                  Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
                ),
              { timeout: 20_000, interval: 250 },
            )
            .toBe(true);

          // The first tab stays open on version one, so version two keeps waiting.
          const page = await openApp(context, server.url);
          let loads = 0;
          page.on("load", () => loads++);
          await pastSplash(page);
          await press(page, "ON");
          // Real time for the late hand-over, the page's clock standing still meanwhile.
          await page.waitForTimeout(6_000);
          await runClock(page, 6_100);
          expect(loads).toBe(0);
          expect(await display(page)).toBe(TEXTS.safe);
          // The hand-over was asked for at the splash and has happened: nothing waits now.
          expect(
            await page.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return [Boolean(registration?.active), Boolean(registration?.waiting)];
            }),
          ).toEqual([true, false]);
        },
        /^Failed to load resource: the server responded with a status of 404/,
      ); // favicon.ico
    } finally {
      await server.close();
    }
  }, 90_000);
});
