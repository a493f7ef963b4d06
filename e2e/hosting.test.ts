import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Route } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject } from "vitest";
import { SHOCK_CYCLE_PROMPTS, TEXTS } from "../src/testing/device_script.mjs";
import { headerPolicy, styleHashes } from "../tools/content_security_policy.js";
import {
  displayOf,
  openApp,
  pastSplash,
  phoneContext,
  runClock,
  sounds,
  test,
  walkToShock,
} from "./browser.js";
import { type Served, serveBuilt, serveWithNginx } from "./server.js";

async function withPhone<T>(
  browser: Browser,
  run: (context: BrowserContext) => Promise<T>,
): Promise<T> {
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
  await pastSplash(page);
  expect(await displayOf(page).textContent({ timeout: 5_000 })).toBe(TEXTS.off);
  expect(page.url()).toBe(start);
  await page.close();
}

describe("addresses nested inside the app's scope", () => {
  test.for(NESTED)("start the app from the preview server: %s", async (path, { browser }) => {
    await withPhone(browser, (context) =>
      expectAppStarts(context, `${inject("baseUrl")}${path}`, inject("baseUrl")),
    );
  });

  test("start the app from the service worker, online and offline", async ({ browser }) => {
    const server = await serveBuilt();
    try {
      await withPhone(browser, async (context) => {
        await installWorker(context, server.url);
        const answeredBy: string[] = [];
        context.on("response", (response) => {
          if (response.url() === server.url + NESTED[0]) {
            answeredBy.push(response.fromServiceWorker() ? "worker" : "server");
          }
        });
        for (const path of NESTED) await expectAppStarts(context, server.url + path, server.url);
        // Online too, the worker answers before the server is asked.
        expect(answeredBy).toEqual(["worker"]);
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
  test("allows exactly the built page's style block by its hash", () => {
    const html = readFileSync("dist/index.html", "utf8");
    const hashes = styleHashes(html);
    expect(hashes).toHaveLength(1);
    const styleSrc = policyOf(html)
      .split("; ")
      .find((directive) => directive.startsWith("style-src "));
    expect(styleSrc).toBe(`style-src 'self' '${hashes[0]}'`);
  });

  test("paints the logo where the app's first frame shows logo1.png, with no other file", async ({
    browser,
  }) => {
    await withPhone(browser, async (context) => {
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

/** The policy header the built page needs from a server. */
const builtHeaderPolicy = () => headerPolicy(styleHashes(readFileSync("dist/index.html", "utf8")));

const YEAR = "public, max-age=31536000, immutable";

describe("the stylesheet", () => {
  test("lets the splash paint before it arrives, and the app's first frame waits for it", async ({
    browser,
  }) => {
    await withPhone(browser, async (context) => {
      const page = await context.newPage();
      let held: Route | undefined;
      await page.route("**/static/*.css", (route) => {
        held = route;
      });
      const script = page.waitForEvent("requestfinished", (r) => r.url().endsWith(".js"));
      await page.goto(inject("baseUrl"), { waitUntil: "commit" });
      await page.waitForFunction(
        () => performance.getEntriesByName("first-contentful-paint").length > 0,
        undefined,
        { timeout: 10_000 },
      );
      await script;
      // Painted, and the app's script, loaded, still waits for the stylesheet.
      expect(held).toBeDefined();
      expect(await page.locator(".splash-static").count()).toBe(1);
      await held?.continue();
      await page.locator(".splash-static").waitFor({ state: "detached" });
      const styled = await page.evaluate(() =>
        [...document.styleSheets].some(
          (sheet) => sheet.href?.endsWith(".css") && sheet.cssRules.length > 0,
        ),
      );
      expect(styled).toBe(true);
    });
  });
});

describe("the hand-over to the app's first frame", () => {
  test("keeps the HTML's drawing until logo1.png is there to replace it", async ({ browser }) => {
    await withPhone(browser, async (context) => {
      const page = await context.newPage();
      let held: Route | undefined;
      await page.route("**/assets/images/logo1.png", (route) => {
        held = route;
      });
      await page.goto(inject("baseUrl"));
      await page.locator("#app .route img[src$='assets/images/logo1.png']").waitFor();
      await expect.poll(() => held).toBeDefined();
      // The app has drawn its frame, but its logo has not come: no blank splash meanwhile.
      expect(await page.locator(".splash-static").count()).toBe(1);
      await held?.continue();
      await page.locator(".splash-static").waitFor({ state: "detached" });
      expect(
        await page
          .locator("#app .route img[src$='assets/images/logo1.png']")
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBe(1050);
    });
  });
});

describe("served by nginx with deploy/nginx.conf", () => {
  let nginx: Served;
  beforeAll(async () => {
    nginx = await serveWithNginx();
  });
  afterAll(() => nginx?.close());

  test("carries the built page's policy in both deploy files", () => {
    const policy = builtHeaderPolicy();
    const nginxConf = readFileSync("deploy/nginx.conf", "utf8");
    const headers = readFileSync("deploy/_headers", "utf8");
    expect(/add_header Content-Security-Policy "([^"]*)" always;/.exec(nginxConf)?.[1]).toBe(
      policy,
    );
    expect(/^ {2}Content-Security-Policy: (.*)$/m.exec(headers)?.[1]).toBe(policy);
    expect(readFileSync("dist/_headers", "utf8")).toBe(headers);
  });

  test("answers every kind of file with its type, caching, compression and the policy", async () => {
    const html = readFileSync("dist/index.html", "utf8");
    const built = (pattern: RegExp) => pattern.exec(html)?.[1] ?? "missing";
    const script = built(/src="\.\/(static\/[^"]+\.js)"/);
    const style = built(/href="\.\/(static\/[^"]+\.css)"/);
    const font = readFileSync(`dist/${style}`, "utf8").match(/lato-[\w-]+\.woff2/)?.[0];
    const cases: [string, string, string, boolean][] = [
      ["", "text/html; charset=utf-8", "no-cache", true],
      ["index.html", "text/html; charset=utf-8", "no-cache", true],
      ["sw.js", "text/javascript; charset=utf-8", "no-cache", true],
      ["manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache", false],
      [script, "text/javascript; charset=utf-8", YEAR, true],
      [style, "text/css; charset=utf-8", YEAR, true],
      [`static/${font}`, "font/woff2", YEAR, false],
      ["assets/images/logo1.png", "image/png", "no-cache", false],
      ["assets/sounds/som_1.mp3", "audio/mpeg", "no-cache", false],
    ];
    for (const [path, type, cacheControl, compressed] of cases) {
      const response = await fetch(nginx.url + path, { headers: { "accept-encoding": "gzip" } });
      expect.soft(response.status, path).toBe(200);
      expect.soft(response.headers.get("content-type"), path).toBe(type);
      expect.soft(response.headers.get("cache-control"), path).toBe(cacheControl);
      expect.soft(response.headers.get("content-security-policy"), path).toBe(builtHeaderPolicy());
      if (compressed) expect.soft(response.headers.get("content-encoding"), path).toBe("gzip");
    }
  });

  test("sends nested addresses to the start and answers a missing file with 404", async () => {
    for (const path of NESTED) {
      const response = await fetch(nginx.url + path, { redirect: "manual" });
      expect.soft(response.status, path).toBe(302);
      expect.soft(response.headers.get("location"), path).toBe("/");
    }
    expect((await fetch(`${nginx.url}static/gone.js`)).status).toBe(404);
  });

  test.for(NESTED)("starts the app from a nested address: %s", async (path, { browser }) => {
    await withPhone(browser, (context) => expectAppStarts(context, nginx.url + path, nginx.url));
  });

  test("cannot be framed by another site's page", async ({ browser }) => {
    await withPhone(browser, async (context) => {
      // Another site on the same machine, so that only the app's own answer can refuse it.
      const framing = createServer((_, response) => {
        response.setHeader("content-type", "text/html");
        response.end(`<iframe src="${nginx.url}" width="390" height="844"></iframe>`);
      });
      await new Promise<void>((listening) => framing.listen(0, "127.0.0.1", listening));
      const { port } = framing.address() as AddressInfo;
      const page = await context.newPage();
      try {
        await page.goto(`http://127.0.0.1:${port}/`);
      } finally {
        framing.close();
      }
      // The browser puts its own error page in the frame instead of the app.
      await expect.poll(() => page.frames()[1]?.url()).toBe("chrome-error://chromewebdata/");
      expect(await page.frameLocator("iframe").locator("#app").count()).toBe(0);
    });
  });

  test("starts, goes offline and runs a whole rescue cycle", async ({ browser }) => {
    const own = await serveWithNginx();
    try {
      await withPhone(browser, async (context) => {
        await installWorker(context, own.url);
        await own.close();
        await context.setOffline(true);
        const page = await openApp(context, own.url);
        await pastSplash(page);
        await walkToShock(page);
        await runClock(page, 21_200 + 120_000);
        expect(await displayOf(page).textContent()).toBe(TEXTS.timeUp);
        // Every prompt of a shock-advised cycle, in its order.
        expect((await sounds(page)).map((s) => s.file)).toEqual(SHOCK_CYCLE_PROMPTS);
      });
    } finally {
      await own.close();
    }
  });

  test("under a sub-path, starts the app from nested addresses online and offline", async ({
    browser,
  }) => {
    const sub = await serveWithNginx("velmora/");
    try {
      await withPhone(browser, async (context) => {
        for (const path of NESTED) await expectAppStarts(context, sub.url + path, sub.url);
        await installWorker(context, sub.url);
        await sub.close();
        await context.setOffline(true);
        for (const path of NESTED) await expectAppStarts(context, sub.url + path, sub.url);
      });
    } finally {
      await sub.close();
    }
  });
});
