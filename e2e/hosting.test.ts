import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { styleHashes } from "../tools/content_security_policy.js";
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
  expect(await page.getByRole("status").textContent({ timeout: 5_000 })).toBe("Ligue o Velmora");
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

/** Share of pixels whose colour differs by more than antialiasing does between renderers. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  if (!x || !y) throw new Error("no screenshot");
  expect(y.info.width).toBe(x.info.width);
  expect(y.info.height).toBe(x.info.height);
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 3) {
    const delta = Math.max(
      Math.abs((x.data[i] ?? 0) - (y.data[i] ?? 0)),
      Math.abs((x.data[i + 1] ?? 0) - (y.data[i + 1] ?? 0)),
      Math.abs((x.data[i + 2] ?? 0) - (y.data[i + 2] ?? 0)),
    );
    if (delta > 64) differing++;
  }
  return differing / (x.data.length / 3);
}

const policyOf = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";

describe("the splash from the HTML response alone", () => {
  it("allows exactly the built page's style block by its hash", () => {
    const html = readFileSync("dist/index.html", "utf8");
    const hashes = styleHashes(html);
    expect(hashes).toHaveLength(1);
    const styleSrc = policyOf(html)
      .split("; ")
      .find((directive) => directive.startsWith("style-src "));
    expect(styleSrc).toBe(`style-src 'self' '${hashes[0]}'`);
  });

  it("paints the logo where the app's first frame shows logo1.png, with no other file", async () => {
    await withPhone(async (context) => {
      const alone = await context.newPage();
      const violations: string[] = [];
      alone.on("console", (message) => {
        if (/Content Security Policy/.test(message.text())) violations.push(message.text());
      });
      // Every file but the page itself stays away: no script, stylesheet or picture.
      await alone.route("**/*", (route) =>
        route.request().resourceType() === "document" ? route.continue() : route.abort(),
      );
      await alone.goto(inject("baseUrl"));
      expect(
        await alone
          .locator(".splash-static img")
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      ).toBe(true);
      const drawn = await alone.screenshot();

      const app = await openApp(context, inject("baseUrl"));
      await app.locator(".splash-static").waitFor({ state: "detached" });
      const logo = app.locator("img[src$='assets/images/logo1.png']");
      expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
        1050,
      );
      const firstFrame = await app.screenshot();

      expect(violations).toEqual([]);
      expect(await differingShare(drawn, firstFrame)).toBeLessThan(0.001);
    });
  });
});
