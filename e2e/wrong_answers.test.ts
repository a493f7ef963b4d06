import { readFileSync } from "node:fs";
import type { BrowserContext, Page, Route } from "playwright-core";
import sharp from "sharp";
import { describe, expect } from "vitest";
import { cprStart } from "../src/testing/device_script.mjs";
import { FIRST_RETRY_MS } from "../src/toolkit/offline.js";
import { serveBuiltSite as serveBuilt } from "../tools/harness/browser_harness.mjs";
import { firstVisit, test } from "./browser.js";
import {
  digest,
  firstRefusal,
  installEnd,
  type OpenDevice,
  stored,
  wholeCycleOffline,
} from "./host_visits.js";
import { countdownOf, pastSplash, runClock, sounds, workerInstalled } from "./kit/device.js";
import { LOOK_AFTER, RESCUE } from "./kit/timing.js";
import { rescueWalk } from "./kit/walk.js";

/** The file whose wrong copy would keep CPR from starting, or silence it 15 s in. */
const METRONOME = "assets/sounds/metronomo.mp3";

const builtFile = (path: string) => readFileSync(`dist/${path}`);
const built = () => builtFile(METRONOME);

const LOGIN_PAGE = "<!doctype html><title>Wi-Fi</title><p>Entre com seu usuário</p>";

/** What a wrong answer carries. */
type Answer = () => { contentType: string; body: string | Buffer };

const loginPage: Answer = () => ({ contentType: "text/html", body: LOGIN_PAGE });

/**
 * What a school's Wi-Fi, a proxy or an overloaded host may answer instead of a file, to whom,
 * and the check that refuses it and why, as the worker tells it: to every request, for a file
 * checked by its hash (the browser refuses it as it fetches, and the worker has nothing of its
 * own to tell); to the worker alone, for the files a host may lawfully change, which are
 * checked by their kind (the page itself gets the right file: only what the worker would keep
 * is at stake).
 */
const WRONG_ANSWERS: readonly (readonly [
  what: string,
  path: string,
  to: "every request" | "the worker",
  answer: Answer,
  refused: string | null,
])[] = [
  ["a login page with status 200", METRONOME, "every request", loginPage, null],
  [
    "a body cut short",
    METRONOME,
    "every request",
    () => ({ contentType: "audio/mpeg", body: built().subarray(0, 40_000) }),
    null,
  ],
  ["a login page", "index.html", "the worker", loginPage, "page check: names no"],
  [
    "a page cut short",
    "index.html",
    "the worker",
    () => {
      const page = builtFile("index.html").toString("utf8");
      return { contentType: "text/html", body: page.slice(0, page.indexOf("<body>")) };
    },
    "page check: names no",
  ],
  [
    "a login page",
    "assets/images/choque.png",
    "the worker",
    loginPage,
    "png check: served as text/html, not as an image",
  ],
  [
    "a picture cut short",
    "assets/images/eletrodo.jpg",
    "the worker",
    () => {
      const picture = builtFile("assets/images/eletrodo.jpg");
      return { contentType: "image/jpeg", body: picture.subarray(0, picture.length - 200) };
    },
    "jpeg check: not a whole jpeg picture",
  ],
];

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
  const askedByWorker = moment();
  const changeable = (url: URL) => /(\/|\.html|\.png|\.jpg)$/.test(url.pathname);
  await context.route(changeable, async (route: Route) => {
    if (route.request().serviceWorker()) askedByWorker.tell();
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
  return { served, toWorker: askedByWorker.told };
}

/** The SHA-256 of what the offline copy holds for `path`, or "none". */
const storedDigest = async (page: Page, path: string): Promise<string> => {
  const bytes = await stored(page, path);
  return bytes ? digest(bytes) : "none";
};

/** A moment that a route handler tells of, and that the test waits for. */
function moment(): { told: Promise<void>; tell: () => void } {
  let tell: () => void = () => {};
  const told = new Promise<void>((resolve) => {
    tell = resolve;
  });
  return { told, tell };
}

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
  expect(await countdownOf(page)).toMatch(/^00 : 01 : 5[89]$/);
  expect((await sounds(page)).map((s) => s.file)).toContain("metronomo.mp3");
}

/**
 * A fresh host of the built site for `visit`, given its address; then, with the host gone
 * and no network, a whole rescue cycle with every prompt on a new page, which `offline` looks
 * at last. The phone's pages close before their host: a page still loading its recordings
 * would otherwise meet a closed port and report it as an error.
 */
async function visitThenOffline(
  context: BrowserContext,
  openDevice: OpenDevice,
  visit: (url: string) => Promise<void>,
  offline: (page: Page) => Promise<void> = async () => {},
): Promise<void> {
  const server = await serveBuilt();
  try {
    await visit(server.url);
    await offline(await wholeCycleOffline(context, openDevice, server));
  } finally {
    await Promise.all(context.pages().map((page) => page.close()));
    await server.close();
  }
}

describe("a wrong answer from the network", () => {
  test.for(WRONG_ANSWERS)(
    "%s in place of %s, answered to %s during the installing visit, is never kept",
    { timeout: 120_000 },
    async ([, path, to, answer, refused], { context, open, openDevice }) => {
      await visitThenOffline(context, openDevice, async (url) => {
        const told = refused === null ? null : firstRefusal(context);
        const servedToWorker = moment();
        await context.route(`**/${path}`, (route) => {
          if (route.request().serviceWorker()) servedToWorker.tell();
          else if (to === "the worker") return route.fallback();
          return route.fulfill({ status: 200, ...answer() });
        });
        const page = await open(url);
        await servedToWorker.told;
        // The install fails rather than keep it...
        expect(await installEnd(page)).toBe("redundant");
        if (told) expect(await told).toContain(`/${path}, refused by its ${refused}`);

        // ...and the app's next try, with the host healthy again, keeps the built file.
        await context.unroute(`**/${path}`);
        await runClock(page, FIRST_RETRY_MS);
        await workerInstalled(page);
        expect(await storedDigest(page, path)).toBe(digest(builtFile(path)));
        await page.close();
        await cprStarts(openDevice, url);
      });
    },
  );

  test("to the page's own request, stalled while the worker kept the built file, costs that copy nothing", async ({
    context,
    open,
    openDevice,
  }) => {
    await visitThenOffline(context, openDevice, async (url) => {
      const servedToWorker = moment();
      const released = moment();
      let pageAsked = 0;
      await context.route(`**/${METRONOME}`, async (route) => {
        if (route.request().serviceWorker()) {
          servedToWorker.tell();
          return route.fallback();
        }
        // The page's first request stalls until the worker has stored and checked the file.
        if (++pageAsked > 1) return route.fallback();
        await released.told;
        return route.fulfill({ status: 200, contentType: "text/html", body: LOGIN_PAGE });
      });
      const page = await open(url);
      // By hand: the page's request stalls during the splash, until the worker has checked.
      const splash = pastSplash(page);
      await servedToWorker.told;
      expect(await installEnd(page)).not.toBe("redundant");
      expect(await storedDigest(page, METRONOME)).toBe(digest(built()));
      released.tell();
      await splash;
      // The page's copy failed to decode; its next play, at the CPR start, fetches it again,
      // once whatever the failure dropped is gone.
      await cprStartsOn(page);
      expect(pageAsked).toBe(2);
      expect(await storedDigest(page, METRONOME)).toBe(digest(built()));
      await page.close();
    });
  }, 120_000);

  test("kept by an earlier version, is dropped once it fails to decode and fetched anew", async ({
    context,
    openDevice,
  }) => {
    await visitThenOffline(context, openDevice, async (url) => {
      const first = await firstVisit(context, url);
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

      await cprStarts(openDevice, url);
      const check = await context.newPage();
      await check.goto(url);
      expect(await storedDigest(check, METRONOME)).toBe(digest(built()));
      await check.close();
    });
  }, 120_000);
});

describe("a harmless change by the host", () => {
  test("a snippet added to the page and recompressed pictures are kept, and the app runs offline", async ({
    context,
    open,
    openDevice,
  }) => {
    const visit = async (url: string) => {
      const { served, toWorker } = await serveAsChangingHost(context);
      const page = await open(url);
      await toWorker;
      expect(await installEnd(page)).not.toBe("redundant");
      await workerInstalled(page);
      // The worker keeps the host's copies, which are not the built bytes.
      for (const path of ["index.html", "assets/images/choque.png", "assets/images/eletrodo.jpg"]) {
        const hosts = served.get(path);
        if (!hosts) throw new Error(`${path} was not served`);
        expect(digest(hosts)).not.toBe(digest(builtFile(path)));
        expect(await storedDigest(page, path)).toBe(digest(hosts));
      }
      await page.close();
    };
    await visitThenOffline(context, openDevice, visit, async (offline) => {
      const pictures = await offline.evaluate(() =>
        [...document.querySelectorAll("img")].map((img) => ({
          src: img.src,
          shown: img.complete && img.naturalWidth > 0,
        })),
      );
      expect(pictures.length).toBeGreaterThan(0);
      expect(pictures.filter((picture) => !picture.shown)).toEqual([]);
    });
  }, 120_000);
});
