// A slowed phone page with the bench's probe, and the moves and readings every session uses.

import { setTimeout as sleep } from "node:timers/promises";
import { observeWebAudio, phoneContext } from "../tools/harness/browser_harness.mjs";
import { CPU_SLOWDOWN, WINDOW_MS } from "./conditions.mjs";
import { pageProbe } from "./probe.mjs";

export { sleep };

/**
 * @typedef {import("playwright-core").Browser} Browser
 * @typedef {import("playwright-core").Page} Page
 * @typedef {import("playwright-core").CDPSession} CDPSession
 * @typedef {import("./probe.mjs").Probe} Probe
 * @typedef {import("../tools/harness/browser_harness.mjs").SoundStart} SoundStart
 * @typedef {{ offline: boolean, latency: number, downloadThroughput: number, uploadThroughput: number }} Network
 */

/**
 * A fresh phone with one page and a CDP session: the core slowed `cpu` times, the network
 * emulated when asked (with the HTTP cache off), the probe installed unless `probe` is false.
 * @param {Browser} browser
 * @param {{ cpu?: number, network?: Network, probe?: boolean, serviceWorkers?: "allow" | "block" }} [options]
 */
export async function phonePage(
  browser,
  { cpu = CPU_SLOWDOWN, network, probe = true, serviceWorkers = "allow" } = {},
) {
  const context = await phoneContext(browser, { serviceWorkers });
  const page = await context.newPage();
  if (probe) {
    await observeWebAudio(page, "performance");
    await page.addInitScript(pageProbe);
  }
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
 * What the probe has recorded so far.
 * @param {Page} page
 * @returns {Promise<{ probe: Probe, starts: SoundStart[] }>}
 */
export const probeOf = (page) =>
  page.evaluate(() => ({
    probe: window.__bench ?? {
      taps: [],
      texts: [],
      longTasks: [],
      lcp: [],
      deviceAt: undefined,
    },
    starts: window.__audioProbe?.starts ?? [],
  }));

/** @typedef {{ click: number, handled: number, down: number }} Tap */

/**
 * Taps a button and answers the times of its pointerdown and click events, and when the
 * page began handling the click.
 * @param {Page} page @param {string} name
 * @returns {Promise<Tap>}
 */
export async function tap(page, name) {
  const before = (await probeOf(page)).probe.taps.length;
  await page.getByRole("button", { name, exact: true }).tap();
  const found = await page.waitForFunction(
    ([name, before]) => {
      const taps = window.__bench?.taps.slice(before) ?? [];
      const click = taps.find((t) => t.type === "click" && t.name === name);
      const down = taps.find((t) => t.type === "pointerdown" && t.name === name);
      return click && { click: click.at, handled: click.handledAt, down: down?.at ?? click.at };
    },
    /** @type {[string, number]} */ ([name, before]),
    { polling: 50 },
  );
  return /** @type {Tap} */ (await found.jsonValue());
}

/** Taps a button in a page without the probe. */
export const press = (/** @type {Page} */ page, /** @type {string} */ name) =>
  page.getByRole("button", { name, exact: true }).tap();

/**
 * The first start of `file` at or after `after`, waiting for it.
 * @param {Page} page @param {string} file @param {number} after
 */
export async function soundStart(page, file, after, timeout = 30_000) {
  const found = await page.waitForFunction(
    ([file, after]) =>
      window.__audioProbe?.starts.find((s) => s.url.endsWith(`/${file}`) && s.at >= after)?.at,
    /** @type {[string, number]} */ ([file, after]),
    { polling: 100, timeout },
  );
  return /** @type {number} */ (await found.jsonValue());
}

/**
 * Waits until the display ("status") or the countdown shows a text containing `text`.
 * @param {Page} page @param {"status" | "countdown"} kind @param {string} text
 */
export async function textShown(page, kind, text, timeout = 30_000) {
  const found = await page.waitForFunction(
    ([kind, text]) =>
      window.__bench?.texts.find((t) => t.kind === kind && t.text.includes(text))?.at,
    [kind, text],
    { polling: 250, timeout },
  );
  return /** @type {number} */ (await found.jsonValue());
}

/**
 * @typedef {{
 *   seconds: number, busy: number, layoutsPerSecond: number, styleRecalcsPerSecond: number,
 *   script: number, layout: number, style: number,
 * }} SteadyCost
 */

/**
 * Main-thread share and layout work over a window of real time, from CDP's counters.
 * @param {CDPSession} cdp
 * @returns {Promise<SteadyCost>}
 */
export async function steadyCost(cdp, windowMs = WINDOW_MS) {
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

/**
 * The steady cost on a core slowed as a phone's, whatever the session's own slowdown.
 * @param {CDPSession} cdp @param {number} cpu the session's slowdown, restored afterwards
 */
export async function steadyCostSlowed(cdp, cpu) {
  if (cpu === CPU_SLOWDOWN) return steadyCost(cdp);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  try {
    return await steadyCost(cdp);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  }
}

/**
 * @typedef {{ heapBytes: number, domNodes: number, listeners: number }} Heap
 */

/** @param {CDPSession} cdp @returns {Promise<Heap>} */
export async function heap(cdp) {
  await cdp.send("HeapProfiler.enable");
  // A second pass frees what the first one's finalizers released.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { heapBytes: usedSize, domNodes: dom.nodes, listeners: dom.jsEventListeners };
}
