import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, openApp, phoneContext, runClock } from "./browser.js";
import { serveBuilt } from "./server.js";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

async function withPhone<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser);
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

const NESTED = ["menu/", "a/b/c", "menu/x"];

/** Waits until the service worker controls a page and has filled its cache. */
async function installWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
}

/** Opens `url` and expects the switched-off device after the splash, at the app's start. */
async function expectAppStarts(context: BrowserContext, url: string, start: string) {
  const page = await openApp(context, url);
  await runClock(page, 3_100);
  expect(await page.getByRole("status").textContent()).toBe("Ligue o Velmora");
  expect(page.url()).toBe(start);
  await page.close();
}

describe("addresses nested inside the app's scope", () => {
  it.each(NESTED)("start the app from the preview server: %s", async (path) => {
    await withPhone((context) =>
      expectAppStarts(context, `${inject("baseUrl")}${path}`, inject("baseUrl")),
    );
  });

  it("start the app from the service worker, online and offline", async () => {
    const server = await serveBuilt();
    try {
      await withPhone(async (context) => {
        await installWorker(context, server.url);
        for (const path of NESTED) await expectAppStarts(context, server.url + path, server.url);
        await server.close();
        await context.setOffline(true);
        for (const path of NESTED) await expectAppStarts(context, server.url + path, server.url);
      });
    } finally {
      await server.close();
    }
  });
});
