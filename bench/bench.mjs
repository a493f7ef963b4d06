// Performance report of the production build on an emulated phone. It asserts nothing: it
// prints one table and writes the same figures to bench/results.json.
//
//   npm run bench                  about three minutes
//   npm run bench -- --countdown   also times a whole CPR countdown (two more minutes)
//   npm run bench -- --runs 3      fewer repetitions of the short measurements

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { availableParallelism, cpus as osCpus } from "node:os";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium_path.mjs";
import { pageProbe } from "./probe.mjs";
import {
  kB,
  MB,
  median,
  ms,
  percent,
  percentile,
  perSecond,
  ratio,
  signedMs,
  table,
} from "./report.mjs";
import { distWeight, requestedWeight, serveProductionBuild, serveReferencePage } from "./site.mjs";

const repoRoot = new URL("..", import.meta.url).pathname;
process.chdir(repoRoot);

const argv = process.argv.slice(2);
const withCountdown = argv.includes("--countdown");
const runsAt = argv.indexOf("--runs");
const RUNS = runsAt >= 0 ? Math.max(1, Number(argv[runsAt + 1]) || 5) : 5;
/** Length of one steady-cost window. */
const WINDOW_MS = 4_000;
/** A mid-range phone's core, as Lighthouse emulates it. */
const CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};
const FRAME_MS = 1000 / 60;

const POWER_ON = [
  { at: 0, file: "som_1.mp3", text: "Este é um dispositivo de teste." },
  { at: 6_000, file: "ambiente.mp3", text: "O ambiente está seguro?" },
  { at: 10_000, file: "resposta.mp3", text: "A vítima está sem resposta?" },
  { at: 14_000, file: "samu.mp3", text: "Acione o sistema de emergência." },
  { at: 19_000, file: "eletrodos.mp3", text: "Cole e conecte os eletrodos" },
];
const COUNTDOWN_END_MS = 119_000;
const EXPIRED = "The current time has expired";

const sleep = (/** @type {number} */ n) => new Promise((resolve) => setTimeout(resolve, n));

// ---- Browser ----------------------------------------------------------------------------

function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath("the benchmark"),
    args: CHROMIUM_ARGS,
  });
}

/**
 * A fresh phone (390 by 844, touch, twice the pixel density) with one page and a CDP session.
 * @param {import("playwright-core").Browser} browser
 * @param {{ cpu?: number, network?: typeof SLOW_4G, probe?: boolean }} options
 */
async function phonePage(browser, { cpu = CPU_SLOWDOWN, network, probe = true } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "pt-BR",
  });
  const page = await context.newPage();
  if (probe) await page.addInitScript(pageProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", network);
  }
  return { context, page, cdp };
}

/**
 * @typedef {{ kind: string, at: number, text: string }} TextChange
 * @typedef {{
 *   taps: { type: string, at: number, handledAt: number, name: string }[],
 *   starts: { url: string, at: number }[],
 *   texts: TextChange[],
 *   longTasks: { at: number, duration: number }[],
 *   lcp: { at: number, size: number, tag: string }[],
 *   deviceAt: number | undefined,
 * }} Probe
 */

/** @param {import("playwright-core").Page} page @returns {Promise<Probe>} */
const probeOf = (page) =>
  page.evaluate(() => /** @type {any} */ (window).__bench ?? { taps: [], starts: [], texts: [] });

/**
 * Taps a button and answers the times of its pointerdown and click events, and when the
 * page began handling the click.
 * @param {import("playwright-core").Page} page @param {string} name
 */
async function tap(page, name) {
  const before = (await probeOf(page)).taps.length;
  await page.getByRole("button", { name, exact: true }).tap();
  const found = await page.waitForFunction(
    ([name, before]) => {
      const taps = /** @type {Probe} */ (/** @type {any} */ (window).__bench).taps.slice(before);
      const click = taps.find((t) => t.type === "click" && t.name === name);
      const down = taps.find((t) => t.type === "pointerdown" && t.name === name);
      return click && { click: click.at, handled: click.handledAt, down: down?.at ?? click.at };
    },
    /** @type {[string, number]} */ ([name, before]),
    { polling: 50 },
  );
  return /** @type {{ click: number, handled: number, down: number }} */ (await found.jsonValue());
}

/** Taps a button in a page without the probe. */
const press = (/** @type {import("playwright-core").Page} */ page, /** @type {string} */ name) =>
  page.getByRole("button", { name, exact: true }).tap();

/**
 * The first start of `file` at or after `after`, waiting for it.
 * @param {import("playwright-core").Page} page @param {string} file @param {number} after
 */
async function soundStart(page, file, after, timeout = 30_000) {
  const found = await page.waitForFunction(
    ([file, after]) =>
      /** @type {Probe} */ (/** @type {any} */ (window).__bench).starts.find(
        (s) => s.url.endsWith(`/${file}`) && s.at >= after,
      )?.at,
    /** @type {[string, number]} */ ([file, after]),
    { polling: 100, timeout },
  );
  return /** @type {number} */ (await found.jsonValue());
}

/**
 * Waits until the display (or the countdown) shows a text containing `text`.
 * @param {import("playwright-core").Page} page @param {string} kind @param {string} text
 */
async function textShown(page, kind, text, timeout = 30_000) {
  const found = await page.waitForFunction(
    ([kind, text]) =>
      /** @type {Probe} */ (/** @type {any} */ (window).__bench).texts.find(
        (t) => t.kind === kind && t.text.includes(text),
      )?.at,
    [kind, text],
    { polling: 250, timeout },
  );
  return /** @type {number} */ (await found.jsonValue());
}

/**
 * Main-thread share and layout work over a window of real time, from CDP's counters.
 * @param {import("playwright-core").CDPSession} cdp
 */
async function steadyCost(cdp, windowMs = WINDOW_MS) {
  const read = async () =>
    Object.fromEntries(
      (await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]),
    );
  const a = await read();
  await sleep(windowMs);
  const b = await read();
  const seconds = b.Timestamp - a.Timestamp;
  return {
    seconds,
    busy: (b.TaskDuration - a.TaskDuration) / seconds,
    layoutsPerSecond: (b.LayoutCount - a.LayoutCount) / seconds,
    styleRecalcsPerSecond: (b.RecalcStyleCount - a.RecalcStyleCount) / seconds,
    // Shares of wall time; what is left of `busy` is mostly paint and compositing.
    script: (b.ScriptDuration - a.ScriptDuration) / seconds,
    layout: (b.LayoutDuration - a.LayoutDuration) / seconds,
    style: (b.RecalcStyleDuration - a.RecalcStyleDuration) / seconds,
  };
}

/** @param {import("playwright-core").CDPSession} cdp */
async function heap(cdp) {
  await cdp.send("HeapProfiler.enable");
  // A second pass frees what the first one's finalizers released.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { heapBytes: usedSize, domNodes: dom.nodes, listeners: dom.jsEventListeners };
}

// ---- Measurements -----------------------------------------------------------------------

/**
 * One load of the splash on a slowed phone and network: paints and long-task time up to the
 * hand-over to the device page.
 * @param {import("playwright-core").Browser} browser @param {string} url
 */
async function firstLoad(browser, url) {
  const { context, page } = await phonePage(browser, { network: SLOW_4G });
  try {
    await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    await page.waitForFunction(
      () =>
        /** @type {Probe} */ (/** @type {any} */ (window).__bench).lcp.some((e) => e.tag === "IMG"),
      undefined,
      { polling: 100, timeout: 30_000 },
    );
    // Room for a later, larger candidate; none is expected on a lone logo.
    await sleep(400);
    return await page.evaluate(() => {
      const b = /** @type {Probe} */ (/** @type {any} */ (window).__bench);
      const end = b.deviceAt ?? Number.POSITIVE_INFINITY;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
      const lcp = b.lcp.filter((e) => e.at < end).at(-1);
      const longTasks = b.longTasks.filter((t) => t.at < end);
      return {
        fcp: fcp ?? Number.NaN,
        lcp: lcp?.at ?? Number.NaN,
        lcpElement: lcp?.tag ?? "",
        longTaskMs: longTasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
        longTasks: longTasks.length,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * A fresh phone: what the splash requests, then the first ON press (nothing decoded yet)
 * and three repeated ones on the pages each OFF press brings (the prompt is decoded).
 * @param {import("playwright-core").Browser} browser @param {string} baseUrl
 */
async function tapSession(browser, baseUrl) {
  const { context, page } = await phonePage(browser);
  try {
    /** @type {string[]} */
    const requested = [];
    page.on("request", (request) => requested.push(request.url()));
    await page.goto(baseUrl);
    await page.getByRole("button", { name: "ON", exact: true }).waitFor({ timeout: 20_000 });
    // Requests that started before the device page replaced the splash.
    const splashUrls = await page.evaluate((urls) => {
      const end = /** @type {Probe} */ (/** @type {any} */ (window).__bench).deviceAt ?? 0;
      const early = new Set(
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime < end)
          .map((e) => e.name),
      );
      return urls.filter((u, i) => i === 0 || early.has(u));
    }, requested);
    await sleep(300);
    const first = await tap(page, "ON");
    const firstStart = await soundStart(page, "som_1.mp3", first.down);
    /** @param {{ click: number, handled: number, down: number }} t @param {number} start */
    const sample = (t, start) => ({
      fromClick: start - t.click,
      fromPointerDown: start - t.down,
      fromHandler: start - t.handled,
    });
    const samples = {
      first: [sample(first, firstStart)],
      /** @type {ReturnType<typeof sample>[]} */
      repeated: [],
    };
    for (let i = 0; i < 3; i++) {
      await tap(page, "OFF");
      const again = await tap(page, "ON");
      const start = await soundStart(page, "som_1.mp3", again.down);
      samples.repeated.push(sample(again, start));
    }
    return { splashUrls, ...samples };
  } finally {
    await context.close();
  }
}

/**
 * Each power-on step's text and prompt against its moment after the ON tap, counted from the
 * tap's event time and from when the page handled the click.
 * @param {Probe} probe @param {{ click: number, handled: number }} on
 */
function powerOnErrors(probe, on) {
  return POWER_ON.map((step) => {
    const text = probe.texts.find(
      (t) => t.kind === "status" && t.at >= on.click && t.text.includes(step.text),
    );
    const start = probe.starts.find((s) => s.url.endsWith(`/${step.file}`) && s.at >= on.click);
    const textAt = text?.at ?? Number.NaN;
    const soundAt = start?.at ?? Number.NaN;
    return {
      at: step.at,
      file: step.file,
      textMs: textAt - on.click - step.at,
      soundMs: soundAt - on.click - step.at,
      textFromHandlerMs: textAt - on.handled - step.at,
      soundFromHandlerMs: soundAt - on.handled - step.at,
    };
  });
}

/**
 * One device in real time: switched off, the power-on sequence, the stopwatch alone, and,
 * when `toCpr`, on through analysis and shock into the CPR countdown. The scripts run on a
 * core slowed `cpu` times; the steady-cost windows always on a slowed one.
 * @param {import("playwright-core").Browser} browser @param {string} baseUrl
 * @param {{ toCpr: boolean, countdownEnd: boolean, cpu: number }} options
 */
async function deviceSession(browser, baseUrl, { toCpr, countdownEnd, cpu }) {
  const { context, page, cdp } = await phonePage(browser, { cpu });
  const steadySlowed = async () => {
    if (cpu === CPU_SLOWDOWN) return steadyCost(cdp);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const cost = await steadyCost(cdp);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    return cost;
  };
  try {
    await page.goto(baseUrl);
    await page.getByRole("status").waitFor({ timeout: 20_000 });
    await sleep(500);
    const off = await steadySlowed();
    const on = await tap(page, "ON");
    await soundStart(page, "eletrodos.mp3", on.click, 40_000);
    await sleep(300);
    const steps = powerOnErrors(await probeOf(page), on);
    const inputDelayMs = on.handled - on.click;
    const stopwatch = await steadySlowed();
    if (!toCpr) return { cpu, off, stopwatch, inputDelayMs, steps };

    await tap(page, "Eletrodos");
    await tap(page, "Analisar ritmo cardíaco");
    await textShown(page, "status", "Choque recomendado", 30_000);
    await tap(page, "Choque");
    await textShown(page, "countdown", "00 : 01 : 5", 60_000);
    await sleep(1_000);
    const countdown = await steadySlowed();
    if (!countdownEnd) return { cpu, off, stopwatch, inputDelayMs, steps, countdown };

    const probe = await probeOf(page);
    const metronome = probe.starts.find((s) => s.url.endsWith("/metronomo.mp3"));
    const ended = await textShown(page, "countdown", EXPIRED, 150_000);
    const tempo = await soundStart(page, "tempo.mp3", ended, 30_000);
    return {
      cpu,
      off,
      stopwatch,
      inputDelayMs,
      steps,
      countdown,
      countdownEnd: {
        textMs: metronome ? ended - metronome.at - COUNTDOWN_END_MS : Number.NaN,
        soundMs: metronome ? tempo - metronome.at - COUNTDOWN_END_MS : Number.NaN,
      },
    };
  } finally {
    await context.close();
  }
}

/**
 * Heap of a fresh device page, after pages replaced through the bottom bar, after OFF presses
 * that each cover the page with a new one, and after "Início" on top of those.
 * @param {import("playwright-core").Browser} browser @param {string} baseUrl
 */
async function memorySession(browser, baseUrl, times = 30) {
  const { context, page, cdp } = await phonePage(browser, { cpu: 1, probe: false });
  const device = () => page.getByRole("status");
  try {
    await page.goto(baseUrl);
    await device().waitFor({ timeout: 20_000 });
    await sleep(500);
    const fresh = await heap(cdp);
    // The first rounds compile code and warm caches; the later half shows a leak, if any.
    const warmRounds = Math.floor(times / 2);
    /** @type {Awaited<ReturnType<typeof heap>> | undefined} */
    let warm;
    for (let i = 0; i < times; i++) {
      await press(page, "Menu");
      await page.getByRole("button", { name: "TESTAR CONHECIMENTOS" }).waitFor();
      await press(page, "Início");
      await device().waitFor();
      if (i + 1 === warmRounds) warm = await heap(cdp);
    }
    await sleep(500);
    const replaced = await heap(cdp);
    const perRound = warm
      ? (replaced.heapBytes - warm.heapBytes) / (times - warmRounds)
      : Number.NaN;
    for (let i = 0; i < times; i++) {
      await press(page, "ON");
      await press(page, "OFF");
      await page.getByRole("button", { name: "ON", exact: true }).waitFor();
    }
    await sleep(500);
    const covered = await heap(cdp);
    // The covered devices still run their stopwatches and scripts beneath the top page.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const coveredCost = await steadyCost(cdp);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await press(page, "Início");
    await device().waitFor();
    await sleep(500);
    const afterHome = await heap(cdp);
    return { times, warmRounds, fresh, warm, replaced, perRound, covered, afterHome, coveredCost };
  } finally {
    await context.close();
  }
}

// ---- Run --------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  // Read before building: the checkout may move while the bench runs.
  const measured = revision();
  const log = (/** @type {string} */ s) =>
    console.error(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${s}`);

  let browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    console.error(
      `bench: cannot start Chromium: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
  log(`Chromium ${browser.version()}; building the site`);
  const site = await serveProductionBuild();
  const reference = await serveReferencePage(`${site.outDir}/assets/images/logo1.png`);
  try {
    log(`first loads on a slowed phone and network, ${RUNS} × app and reference`);
    /** @type {Awaited<ReturnType<typeof firstLoad>>[]} */
    const appLoads = [];
    /** @type {Awaited<ReturnType<typeof firstLoad>>[]} */
    const referenceLoads = [];
    for (let i = 0; i < RUNS; i++) {
      appLoads.push(await firstLoad(browser, site.url));
      referenceLoads.push(await firstLoad(browser, reference.url));
    }

    log(`tap to sound, ${RUNS} fresh phones`);
    const taps = [];
    for (let i = 0; i < RUNS; i++) taps.push(await tapSession(browser, site.url));

    log("device in real time: power-on, stopwatch, on to the CPR countdown");
    const full = await deviceSession(browser, site.url, {
      toCpr: true,
      countdownEnd: withCountdown,
      cpu: CPU_SLOWDOWN,
    });
    log("device in real time at full speed: power-on and stopwatch");
    const short = await deviceSession(browser, site.url, {
      toCpr: false,
      countdownEnd: false,
      cpu: 1,
    });

    log("memory: 30 page replacements, 30 OFF presses");
    const memory = await memorySession(browser, site.url);

    const chromiumVersion = browser.version();
    const splash = requestedWeight(site.outDir, site.url, taps[0].splashUrls);
    const dist = distWeight(site.outDir);
    const sessions = [full, short];
    const powerOn = sessions.map((s) => ({
      cpuSlowdown: s.cpu,
      inputDelayMs: s.inputDelayMs,
      steps: s.steps,
    }));
    /** @param {"first" | "repeated"} which @param {"fromClick" | "fromHandler" | "fromPointerDown"} key */
    const tapFigures = (which, key) => {
      const samples = taps.flatMap((t) => t[which].map((s) => s[key]));
      return { p50Ms: median(samples), p95Ms: percentile(samples, 95), samples };
    };
    /** @param {(typeof appLoads)} loads */
    const loadFigures = (loads) => ({
      fcpMs: median(loads.map((l) => l.fcp)),
      lcpMs: median(loads.map((l) => l.lcp)),
      longTaskMs: median(loads.map((l) => l.longTaskMs)),
      runs: loads,
    });

    const results = {
      date: new Date().toISOString(),
      revision: measured,
      machine: { nproc: nproc(), cpu: cpus(), chromium: chromiumVersion, node: process.version },
      conditions: {
        viewport: "390×844, touch, DPR 2",
        cpuSlowdown: CPU_SLOWDOWN,
        firstLoadNetwork: {
          latencyMs: SLOW_4G.latency,
          downKbit: (SLOW_4G.downloadThroughput * 8) / 1000,
          upKbit: (SLOW_4G.uploadThroughput * 8) / 1000,
          cache: "disabled",
        },
        runs: RUNS,
        steadyWindowMs: WINDOW_MS,
      },
      weight: { splash, splashReference: reference.weight, dist },
      firstLoad: { app: loadFigures(appLoads), reference: loadFigures(referenceLoads) },
      steady: {
        off: sessions.map((s) => s.off),
        stopwatch: sessions.map((s) => s.stopwatch),
        countdown: [full.countdown],
        coveredDevices: { covered: memory.times, ...memory.coveredCost },
      },
      tapToSound: {
        firstPlay: tapFigures("first", "fromClick"),
        repeatedPlay: tapFigures("repeated", "fromClick"),
        firstPlayFromHandler: tapFigures("first", "fromHandler"),
        repeatedPlayFromHandler: tapFigures("repeated", "fromHandler"),
        firstPlayFromPointerDown: tapFigures("first", "fromPointerDown"),
        repeatedPlayFromPointerDown: tapFigures("repeated", "fromPointerDown"),
      },
      timing: {
        powerOn,
        countdownEnd: "countdownEnd" in full ? full.countdownEnd : null,
      },
      memory,
    };

    /** @param {{ busy: number }[]} windows */
    const busy = (windows) => median(windows.map((w) => w.busy));
    /** @param {{ busy: number, script: number, layout: number }[]} windows */
    const busyCell = (windows) =>
      `${percent(busy(windows))} (script ${percent(median(windows.map((w) => w.script)))}, layout ${percent(median(windows.map((w) => w.layout)))})`;
    const fl = results.firstLoad;
    const tt = results.tapToSound;
    const p50p95 = (/** @type {{ p50Ms: number, p95Ms: number }} */ f) =>
      `${ms(f.p50Ms)} / ${ms(f.p95Ms)}`;
    const heapCell = (/** @type {Awaited<ReturnType<typeof heap>>} */ h) =>
      `${MB(h.heapBytes)} (${signedKB(h.heapBytes - memory.fresh.heapBytes)}; ${h.domNodes} DOM nodes)`;
    const stopwatchWindows = results.steady.stopwatch;
    const rows = [
      [
        "Weight: splash page, gzip as served",
        `${kB(splash.served)} in ${splash.files.length} files (${splash.files.map((f) => f.path.replace(/^.*\//, "")).join(", ")})`,
        "",
      ],
      ["Weight: reference page (one HTML file, logo inlined)", kB(reference.weight.served), ""],
      [
        `Weight: ${dist.scope}, gzip as served`,
        `${kB(dist.served)} in ${dist.files} files (${kB(dist.raw)} raw)`,
        "",
      ],
      [
        "First load: first contentful paint, app / reference",
        `${ms(fl.app.fcpMs)} / ${ms(fl.reference.fcpMs)} (${ratio(fl.app.fcpMs / fl.reference.fcpMs)})`,
        "",
      ],
      [
        "First load: largest contentful paint (the logo), app / reference",
        `${ms(fl.app.lcpMs)} / ${ms(fl.reference.lcpMs)} (${ratio(fl.app.lcpMs / fl.reference.lcpMs)}, ${signedMs(fl.app.lcpMs - fl.reference.lcpMs)})`,
        `within ~${SLOW_4G.latency} ms (one round trip)`,
      ],
      [
        "First load: long-task time beyond 50 ms, app / reference",
        `${ms(fl.app.longTaskMs)} / ${ms(fl.reference.longTaskMs)}`,
        "",
      ],
      ["Steady: main thread busy, device off", busyCell(results.steady.off), ""],
      [
        "Steady: main thread busy, stopwatch running",
        busyCell(stopwatchWindows),
        "≤ 1 % of a slowed core",
      ],
      [
        "Steady: main thread busy, CPR countdown (and stopwatch)",
        busyCell(results.steady.countdown),
        "",
      ],
      [
        `Steady: main thread busy, device off on top of ${memory.times} covered switched-on devices`,
        busyCell([memory.coveredCost]),
        "",
      ],
      [
        "Steady: layouts / style recalculations, stopwatch running",
        `${perSecond(median(stopwatchWindows.map((w) => w.layoutsPerSecond)))} / ${perSecond(median(stopwatchWindows.map((w) => w.styleRecalcsPerSecond)))}`,
        "",
      ],
      [
        `Tap to sound: first play, p50 / p95 of ${tt.firstPlay.samples.length}`,
        `${p50p95(tt.firstPlay)} (from click handler: ${p50p95(tt.firstPlayFromHandler)})`,
        "",
      ],
      [
        `Tap to sound: repeated play, p50 / p95 of ${tt.repeatedPlay.samples.length}`,
        `${p50p95(tt.repeatedPlay)} (from click handler: ${p50p95(tt.repeatedPlayFromHandler)})`,
        `< ${FRAME_MS.toFixed(1)} ms (one frame)`,
      ],
      [
        "Timing: ON tap event to its click handler (included below), slowed / full-speed core",
        `${ms(full.inputDelayMs)} / ${ms(short.inputDelayMs)}`,
        "",
      ],
      ...POWER_ON.map((step, i) => [
        `Timing: step at ${step.at / 1000} s (${step.file}), text / prompt, slowed ; full-speed core`,
        `${signedMs(full.steps[i].textMs)} / ${signedMs(full.steps[i].soundMs)} ; ${signedMs(short.steps[i].textMs)} / ${signedMs(short.steps[i].soundMs)}`,
        "within 20 ms",
      ]),
      [
        "Timing: countdown end against 119 s after the metronome, text / prompt",
        results.timing.countdownEnd
          ? `${signedMs(results.timing.countdownEnd.textMs)} / ${signedMs(results.timing.countdownEnd.soundMs)}`
          : "not run (--countdown)",
        "within 20 ms",
      ],
      ["Memory: JS heap, fresh device page", heapCell(memory.fresh), ""],
      [
        `Memory: JS heap after ${memory.times}× Menu then Início`,
        `${heapCell(memory.replaced)}; ${signedKB(memory.perRound)} per round after the first ${memory.warmRounds}`,
        "near the fresh figure",
      ],
      [
        `Memory: JS heap after ${memory.times} OFF presses (covered pages stay, by design)`,
        heapCell(memory.covered),
        "",
      ],
      ["Memory: JS heap after Início on top of those", heapCell(memory.afterHome), ""],
    ];
    const out = table(["Figure", "Value", "Target"], rows);
    console.log(
      `Simulador Velmora bench, ${results.date.slice(0, 10)}: Chromium ${chromiumVersion}, ${nproc()} × ${cpus()}; phone 390×844 DPR 2, CPU ${CPU_SLOWDOWN}× slower unless noted; first load at ${SLOW_4G.latency} ms latency, 1.6/0.75 Mbit/s, no cache; medians of ${RUNS} runs unless noted\n`,
    );
    console.log(out);
    await writeFile(
      new URL("results.json", import.meta.url),
      `${JSON.stringify({ ...results, table: out }, null, 2)}\n`,
    );
    log("wrote bench/results.json");
  } finally {
    await reference.close();
    await site.close();
    await browser.close();
  }
}

const nproc = () => availableParallelism();

/** The commit measured, and whether the site's sources differ from it. */
function revision() {
  const git = (/** @type {string[]} */ args) =>
    execFileSync("git", ["--no-optional-locks", ...args], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  try {
    const commit = git(["rev-parse", "--short", "HEAD"]);
    const changed = git([
      "status",
      "--porcelain",
      "--",
      "src",
      "assets",
      "index.html",
      "vite.config.ts",
    ]);
    return { commit, sourcesChanged: changed !== "" };
  } catch {
    return { commit: "unknown", sourcesChanged: null };
  }
}

function cpus() {
  try {
    const model = /^model name\s*:\s*(.+)$/m.exec(readFileSync("/proc/cpuinfo", "utf8"));
    if (model) return model[1].trim();
  } catch {
    // Not Linux: fall back on what Node reports.
  }
  return osCpus()[0]?.model ?? "unknown CPU";
}

/** @param {number} n */
function signedKB(n) {
  return `${n >= 0 ? "+" : "−"}${kB(Math.abs(n))}`;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
