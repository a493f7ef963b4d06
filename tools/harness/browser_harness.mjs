// The one way the browser tests and the bench drive the app: Debian's Chromium, an emulated
// phone, the production build served by Vite's preview server, and Web Audio observed from
// inside the page.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium_path.mjs";

/**
 * Starts Debian's Chromium with `extraArgs` after the quiet flags every run has; `purpose`
 * names the caller in the message when none is found. With `minimumFontSize`, as a trainee may
 * set in the browser's settings, no page it shows draws a text smaller: no flag sets that, so
 * the browser then runs on a profile of its own, made with that setting and removed when the
 * browser goes.
 * @param {string} [purpose] @param {readonly string[]} [extraArgs]
 * @param {{ minimumFontSize?: number }} [settings]
 * @returns {Promise<import("playwright-core").Browser>}
 */
export async function launchChromium(purpose = "the browser tests", extraArgs = [], settings = {}) {
  const options = { executablePath: chromiumPath(purpose), args: [...CHROMIUM_ARGS, ...extraArgs] };
  if (!settings.minimumFontSize) return chromium.launch(options);
  const profile = await mkdtemp(join(tmpdir(), "velmora-profile-"));
  await mkdir(join(profile, "Default"));
  const preferences = { webkit: { webprefs: { minimum_font_size: settings.minimumFontSize } } };
  await writeFile(join(profile, "Default", "Preferences"), JSON.stringify(preferences));
  const browser = (await chromium.launchPersistentContext(profile, options)).browser();
  if (!browser) throw new Error("Chromium started without a browser to make contexts");
  // The browser may still be writing its profile as it goes: the removal retries a while.
  browser.on(
    "disconnected",
    () => void rm(profile, { recursive: true, force: true, maxRetries: 20 }),
  );
  return browser;
}

/** A phone: 390 by 844, touch, at twice the pixel density, in Brazilian Portuguese. */
export const PHONE = Object.freeze({
  viewport: Object.freeze({ width: 390, height: 844 }),
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "pt-BR",
});

/**
 * @param {import("playwright-core").Browser} browser
 * @param {import("playwright-core").BrowserContextOptions} [options] on top of the phone's own
 */
export function phoneContext(browser, options = {}) {
  return browser.newContext({ ...PHONE, viewport: { ...PHONE.viewport }, ...options });
}

/**
 * Builds the production site into dist/, unless VELMORA_PREBUILT says that `npm test` built
 * it already for the suites it runs side by side, which must not rebuild it under each other.
 */
export async function buildProductionSite() {
  if (process.env.VELMORA_PREBUILT === "1") return;
  // Under the test runner NODE_ENV says "test", which would build development bundles; a
  // shell may set anything. The site is always measured and tested as it ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", mode: "production" });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Serves the built site in dist/ on a free port, as `npm start` does.
 * @returns {Promise<{ url: string, outDir: string, close(): Promise<void> }>}
 */
export async function serveBuiltSite() {
  const server = await preview({
    preview: { port: 0, strictPort: false, host: "127.0.0.1" },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server has no address");
  const outDir = resolve(server.config.root, server.config.build.outDir);
  return { url, outDir, close: () => server.close() };
}

/** Builds the production site and serves it. */
export async function serveProductionBuild() {
  await buildProductionSite();
  return serveBuiltSite();
}

/**
 * @typedef {{ url: string, at: number }} SoundStart
 * @typedef {SoundStart & { runningAfter: number | null }} ProbedStart
 * @typedef {{ starts: ProbedStart[], stops: SoundStart[], loading: number, settled: string[] }} AudioProbe
 * @typedef {"date" | "performance"} ProbeClock
 */

/**
 * Installed in the page before its own scripts (Playwright sends its source text, and the
 * engine suite's server serves it as a file, so it must stay self-contained). Records which
 * file every Web Audio source starts and stops, and when: a fetched body is tied to its URL,
 * the decoded buffer to the body, and a started source to its buffer. A start also notes how
 * many real milliseconds its context took to run from then: 0 if it ran already, null while
 * it has not. `clock` "date" reads Date.now(), which follows a fake page clock; "performance"
 * reads performance.now(), the time base of event.timeStamp.
 * @param {ProbeClock} clock
 */
export function webAudioProbe(clock) {
  const now = clock === "date" ? () => Date.now() : () => performance.now();
  // A fake clock installed after this takes over performance.now; this keeps real time.
  const realNow = performance.now.bind(performance);
  /** @type {WeakMap<ArrayBuffer, string>} */
  const bodies = new WeakMap();
  /** @type {WeakMap<AudioBuffer, string>} */
  const buffers = new WeakMap();
  /** @type {AudioProbe} */
  // A sound counts as loading from its fetch until its decoding ends; `settled` lists the
  // address of every load that has ended, decoded or failed.
  const probe = { starts: [], stops: [], loading: 0, settled: [] };
  window.__audioProbe = probe;
  /** @type {WeakSet<Response>} */
  const loads = new WeakSet();
  const realFetch = window.fetch;
  /** @param {string} url */
  const settle = (url) => {
    probe.loading--;
    probe.settled.push(new URL(url, location.href).pathname);
  };
  window.fetch = async (...args) => {
    const [input] = args;
    const asked = input instanceof Request ? input.url : String(input);
    // The app fetches other files too (a look at its worker's script), which no decode ends.
    if (!/\.mp3$/i.test(new URL(asked, location.href).pathname)) return realFetch(...args);
    probe.loading++;
    /** @type {Response} */
    let response;
    try {
      response = await realFetch(...args);
    } catch (error) {
      settle(asked);
      throw error;
    }
    if (response.ok) loads.add(response);
    else settle(asked);
    return response;
  };
  const realArrayBuffer = Response.prototype.arrayBuffer;
  /** @this {Response} */
  Response.prototype.arrayBuffer = async function () {
    try {
      const body = await realArrayBuffer.call(this);
      if (loads.has(this)) bodies.set(body, new URL(this.url).pathname);
      return body;
    } catch (error) {
      if (loads.has(this)) settle(this.url);
      throw error;
    }
  };
  const realDecode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = /** @type {typeof realDecode} */ (
    /** @this {BaseAudioContext} @param {ArrayBuffer} body */
    async function (body) {
      const url = bodies.get(body);
      try {
        const buffer = await realDecode.call(this, body);
        buffers.set(buffer, url ?? "?");
        return buffer;
      } finally {
        if (url) settle(url);
      }
    }
  );
  /** @type {Set<BaseAudioContext>} */
  const contexts = new Set();
  window.__audioContexts = contexts;
  const realStart = AudioBufferSourceNode.prototype.start;
  /** @this {AudioBufferSourceNode} @param {Parameters<typeof realStart>} args */
  AudioBufferSourceNode.prototype.start = function (...args) {
    const context = this.context;
    contexts.add(context);
    /** @type {ProbedStart} */
    const start = {
      url: (this.buffer && buffers.get(this.buffer)) ?? "?",
      at: now(),
      runningAfter: context.state === "running" ? 0 : null,
    };
    probe.starts.push(start);
    if (start.runningAfter === null) {
      // A context resumed in the same tap may start running just after the source starts.
      const since = realNow();
      const running = () => {
        if (context.state !== "running") return;
        start.runningAfter = Math.round(realNow() - since);
        context.removeEventListener("statechange", running);
      };
      context.addEventListener("statechange", running);
    }
    return realStart.apply(this, args);
  };
  const realStop = AudioScheduledSourceNode.prototype.stop;
  /** @this {AudioScheduledSourceNode} @param {Parameters<typeof realStop>} args */
  AudioScheduledSourceNode.prototype.stop = function (...args) {
    const buffer = this instanceof AudioBufferSourceNode ? this.buffer : null;
    probe.stops.push({ url: (buffer && buffers.get(buffer)) ?? "?", at: now() });
    return realStop.apply(this, args);
  };
}

/**
 * Observes Web Audio in every document the page loads from now on.
 * @param {import("playwright-core").Page} page @param {ProbeClock} clock
 */
export function observeWebAudio(page, clock) {
  return page.addInitScript(webAudioProbe, clock);
}

/**
 * Every sound started so far, in order.
 * @param {import("playwright-core").Page} page
 * @returns {Promise<SoundStart[]>}
 */
export function soundStarts(page) {
  return page.evaluate(() => window.__audioProbe?.starts ?? []);
}

/**
 * Waits until every one of `files` has been fetched and decoded or has failed, and nothing
 * else is loading: the app loads them all during the splash.
 * @param {import("playwright-core").Page} page @param {readonly string[]} files
 */
export async function soundsSettled(page, files) {
  await page.waitForFunction(
    (files) => {
      const probe = window.__audioProbe;
      if (!probe || probe.loading > 0) return false;
      const settled = new Set(probe.settled.map((path) => path.split("/").pop()));
      return files.every((file) => settled.has(file));
    },
    files,
    { polling: 20 },
  );
}

/**
 * Whether a sound is being fetched or decoded.
 * @param {import("playwright-core").Page} page
 */
export function soundsLoading(page) {
  return page.evaluate(() => (window.__audioProbe?.loading ?? 0) > 0);
}
