import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { BrowserContext, Page, Route } from "playwright-core";
import sharp from "sharp";
import { describe, expect } from "vitest";
import {
  cprStart,
  momentShowing,
  SHOCK_CYCLE_PROMPTS,
  TEXTS,
} from "../src/testing/device_script.mjs";
import { FIRST_RETRY_MS } from "../src/toolkit/offline.js";
import { serveBuiltSite as serveBuilt } from "../tools/harness/browser_harness.mjs";
import {
  countdownOf,
  displayOf,
  LOOK_AFTER,
  pastSplash,
  RESCUE,
  rescueWalk,
  runClock,
  sounds,
  test,
} from "./browser.js";
import type { Served } from "./nginx.js";

/** The file whose wrong copy would keep CPR from starting, or silence it 15 s in. */
const METRONOME = "assets/sounds/metronomo.mp3";

const builtFile = (path: string) => readFileSync(`dist/${path}`);
const built = () => builtFile(METRONOME);
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("base64");

const LOGIN_PAGE = "<!doctype html><title>Wi-Fi</title><p>Entre com seu usuário</p>";

/** What a school's Wi-Fi, a proxy or an overloaded host may answer instead of the file. */
const WRONG_ANSWERS: [string, () => { contentType: string; body: string | Buffer }][] = [
  ["a login page with status 200", () => ({ contentType: "text/html", body: LOGIN_PAGE })],
  ["a body cut short", () => ({ contentType: "audio/mpeg", body: built().subarray(0, 40_000) })],
];

/**
 * The same faults for the files a host may lawfully change, which are checked by their kind,
 * with the check that refuses each and why, as the worker tells it.
 */
const WRONG_ANSWERS_FOR_CHANGEABLE_FILES: [
  string,
  string,
  () => { contentType: string; body: string | Buffer },
  string,
][] = [
  [
    "a login page",
    "index.html",
    () => ({ contentType: "text/html", body: LOGIN_PAGE }),
    "page check: names no",
  ],
  [
    "a page cut short",
    "index.html",
    () => {
      const page = builtFile("index.html").toString("utf8");
      return { contentType: "text/html", body: page.slice(0, page.indexOf("<body>")) };
    },
    "page check: names no",
  ],
  [
    "a login page",
    "assets/images/choque.png",
    () => ({ contentType: "text/html", body: LOGIN_PAGE }),
    "png check: served as text/html, not as an image",
  ],
  [
    "a picture cut short",
    "assets/images/eletrodo.jpg",
    () => {
      const picture = builtFile("assets/images/eletrodo.jpg");
      return { contentType: "image/jpeg", body: picture.subarray(0, picture.length - 200) };
    },
    "jpeg check: not a whole jpeg picture",
  ],
];

/** What the service worker tells of the first answer it refuses to keep from now on. */
async function firstRefusal(context: BrowserContext): Promise<string> {
  const told = await context.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("Not kept offline:"),
  });
  return told.text();
}

/** What some hosts add to every page they serve: a tracking pixel for pages without scripts. */
const HOST_SNIPPET =
  '<!-- host analytics --><noscript><img src="https://stats.example.net/p.gif" alt="" /></noscript>';

/**
 * Answers every page and picture as a host that adds its snippet to HTML and recompresses
 * pictures does: the same page and pictures, other bytes. Tells what it served, by path, and
 * when the service worker first asked for one of them.
 */
async function serveAsChangingHost(
  context: BrowserContext,
): Promise<{ served: Map<string, Buffer>; toWorker: Promise<void> }> {
  const served = new Map<string, Buffer>();
  let askedByWorker: () => void = () => {};
  const toWorker = new Promise<void>((asked) => {
    askedByWorker = asked;
  });
  const changeable = (url: URL) => /(\/|\.html|\.png|\.jpg)$/.test(url.pathname);
  await context.route(changeable, async (route: Route) => {
    if (route.request().serviceWorker()) askedByWorker();
    const response = await route.fetch();
    const path = new URL(route.request().url()).pathname.replace(/^\//, "") || "index.html";
    const original = await response.body();
    let body: Buffer;
    if (path.endsWith(".png")) body = await sharp(original).png({ compressionLevel: 9 }).toBuffer();
    else if (path.endsWith(".jpg")) body = await sharp(original).jpeg({ quality: 70 }).toBuffer();
    else body = Buffer.from(original.toString("utf8").replace("</body>", `${HOST_SNIPPET}</body>`));
    served.set(path, body);
    return route.fulfill({ response, body });
  });
  return { served, toWorker };
}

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

/**
 * Closes the phone's pages before their host: a page still loading its recordings would
 * otherwise meet a closed port and report it as an error.
 */
async function closeAfter(context: BrowserContext, server: Served): Promise<void> {
  await Promise.all(context.pages().map((page) => page.close()));
  await server.close();
}

/** The switched-off device past the splash on a new page of the phone, at `url`. */
type OpenDevice = (url: string) => Promise<Page>;

/** From the switched-off device to the metronome's first beats, online. */
async function cprStarts(openDevice: OpenDevice, url: string): Promise<void> {
  const page = await openDevice(url);
  await cprStartsOn(page);
  await page.close();
}

/** From the switched-off device on `page` to the metronome's first beats. */
async function cprStartsOn(page: Page): Promise<void> {
  await rescueWalk(page).to(cprStart(RESCUE, 1));
  // A copy that failed to decode is fetched again at the CPR start, in real time: once it has
  // come, the metronome starts and the countdown shows at the next frame.
  await runClock(page, LOOK_AFTER);
  expect(await countdownOf(page).textContent()).toMatch(/^00 : 01 : 5[89]$/);
  expect((await sounds(page)).map((s) => s.file)).toContain("metronomo.mp3");
}

/** With the host gone and no network, a whole rescue cycle with every prompt. */
async function wholeCycleOffline(
  context: BrowserContext,
  openDevice: OpenDevice,
  server: Served,
): Promise<Page> {
  await server.close();
  await context.setOffline(true);
  const page = await openDevice(server.url);
  await rescueWalk(page).to(momentShowing(RESCUE, TEXTS.timeUp));
  expect(await displayOf(page).textContent()).toBe(TEXTS.timeUp);
  expect((await sounds(page)).map((s) => s.file)).toEqual(SHOCK_CYCLE_PROMPTS);
  return page;
}

describe("a wrong answer from the network", () => {
  test.for(WRONG_ANSWERS)(
    "%s during the installing visit is never kept",
    { timeout: 120_000 },
    async ([, answer], { context, open, openDevice }) => {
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
        const page = await open(server.url);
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

        await cprStarts(openDevice, server.url);
        await wholeCycleOffline(context, openDevice, server);
      } finally {
        await closeAfter(context, server);
      }
    },
  );

  test.for(WRONG_ANSWERS_FOR_CHANGEABLE_FILES)(
    "%s in place of %s, a file a host may change, is never kept either",
    { timeout: 120_000 },
    async ([, path, answer, refused], { context, open }) => {
      const server = await serveBuilt();
      try {
        const told = firstRefusal(context);
        let toWorker: () => void = () => {};
        const servedToWorker = new Promise<void>((served) => {
          toWorker = served;
        });
        // The page itself gets the right file: only what the worker would keep is at stake.
        await context.route(`**/${path}`, (route) => {
          if (!route.request().serviceWorker()) return route.fallback();
          toWorker();
          return route.fulfill({ status: 200, ...answer() });
        });
        const page = await open(server.url);
        await servedToWorker;
        expect(await installEnd(page)).toBe("redundant");
        expect(await told).toContain(`/${path}, refused by its ${refused}`);

        await context.unroute(`**/${path}`);
        await runClock(page, FIRST_RETRY_MS);
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        expect(await storedDigest(page, path)).toBe(digest(builtFile(path)));
      } finally {
        await closeAfter(context, server);
      }
    },
  );

  test("to the page's own request, stalled while the worker kept the built file, costs that copy nothing", async ({
    context,
    open,
    openDevice,
  }) => {
    const server = await serveBuilt();
    try {
      let toWorker: () => void = () => {};
      const servedToWorker = new Promise<void>((served) => {
        toWorker = served;
      });
      let release: () => void = () => {};
      const released = new Promise<void>((go) => {
        release = go;
      });
      let pageAsked = 0;
      await context.route(`**/${METRONOME}`, async (route) => {
        if (route.request().serviceWorker()) {
          toWorker();
          return route.fallback();
        }
        // The page's first request stalls until the worker has stored and checked the file.
        if (++pageAsked > 1) return route.fallback();
        await released;
        return route.fulfill({ status: 200, contentType: "text/html", body: LOGIN_PAGE });
      });
      const page = await open(server.url);
      // By hand: the page's request stalls during the splash, until the worker has checked.
      const splash = pastSplash(page);
      await servedToWorker;
      expect(await installEnd(page)).not.toBe("redundant");
      expect(await storedDigest(page, METRONOME)).toBe(digest(built()));
      release();
      await splash;
      // The page's copy failed to decode; its next play, at the CPR start, fetches it again,
      // once whatever the failure dropped is gone.
      await cprStartsOn(page);
      expect(pageAsked).toBe(2);
      expect(await storedDigest(page, METRONOME)).toBe(digest(built()));
      await page.close();
      await wholeCycleOffline(context, openDevice, server);
    } finally {
      await closeAfter(context, server);
    }
  }, 120_000);

  test("kept by an earlier version, is dropped once it fails to decode and fetched anew", async ({
    context,
    openDevice,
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

      await cprStarts(openDevice, server.url);
      const check = await context.newPage();
      await check.goto(server.url);
      expect(await storedDigest(check, METRONOME)).toBe(digest(built()));
      await check.close();
      await wholeCycleOffline(context, openDevice, server);
    } finally {
      await closeAfter(context, server);
    }
  }, 120_000);
});

describe("a harmless change by the host", () => {
  test("a snippet added to the page and recompressed pictures are kept, and the app runs offline", async ({
    context,
    open,
    openDevice,
  }) => {
    const server = await serveBuilt();
    try {
      const { served, toWorker } = await serveAsChangingHost(context);
      const page = await open(server.url);
      await toWorker;
      expect(await installEnd(page)).not.toBe("redundant");
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The worker keeps the host's copies, which are not the built bytes.
      for (const path of ["index.html", "assets/images/choque.png", "assets/images/eletrodo.jpg"]) {
        const hosts = served.get(path);
        if (!hosts) throw new Error(`${path} was not served`);
        expect(digest(hosts)).not.toBe(digest(builtFile(path)));
        expect(await storedDigest(page, path)).toBe(digest(hosts));
      }
      await page.close();

      const offline = await wholeCycleOffline(context, openDevice, server);
      const pictures = await offline.evaluate(() =>
        [...document.querySelectorAll("img")].map((img) => ({
          src: img.src,
          shown: img.complete && img.naturalWidth > 0,
        })),
      );
      expect(pictures.length).toBeGreaterThan(0);
      expect(pictures.filter((picture) => !picture.shown)).toEqual([]);
    } finally {
      await closeAfter(context, server);
    }
  }, 120_000);
});
