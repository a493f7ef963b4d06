import { SLOW_4G } from "../conditions.mjs";
import { phonePage, sleep } from "../phone.mjs";

/**
 * @typedef {{ file: string, raw: number, served: number }} LoadedFile
 * @typedef {{ fcp: number, lcp: number, lcpElement: string, longTaskMs: number, longTasks: number, beforeLoad: LoadedFile[] }} FirstLoad
 */

/**
 * One load of a page on a slowed phone and network, with nothing cached: its paints, its
 * long-task time up to the hand-over to the device page, and the files it asked for before its
 * load event (the page itself first), each by its bytes as decoded and as they came.
 * @param {import("playwright-core").Browser} browser @param {string} url
 * @returns {Promise<FirstLoad>}
 */
export async function firstLoad(browser, url) {
  const { context, page } = await phonePage(browser, { network: SLOW_4G });
  try {
    await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    await page
      .waitForFunction(() => (window.__bench?.lcp.length ?? 0) > 0, undefined, {
        polling: 100,
        timeout: 30_000,
      })
      .catch(() => {
        // No candidate at all: the figure reads n/a rather than stopping the bench.
      });
    // Room for a later, larger candidate; none is expected on a lone logo.
    await sleep(400);
    return await page.evaluate(() => {
      const b = window.__bench;
      if (!b) throw new Error("the bench probe is missing");
      const end = b.deviceAt ?? Number.POSITIVE_INFINITY;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
      const lcp = b.lcp.filter((e) => e.at < end).at(-1);
      const longTasks = b.longTasks.filter((t) => t.at < end);
      const [nav] = /** @type {PerformanceNavigationTiming[]} */ (
        performance.getEntriesByType("navigation")
      );
      const asked = /** @type {PerformanceResourceTiming[]} */ ([
        nav,
        ...performance.getEntriesByType("resource"),
      ]).filter((e) => e.startTime < nav.loadEventStart && !e.name.startsWith("data:"));
      return {
        fcp: fcp ?? Number.NaN,
        lcp: lcp?.at ?? Number.NaN,
        lcpElement: lcp?.tag ?? "",
        longTaskMs: longTasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
        longTasks: longTasks.length,
        beforeLoad: asked.map((e) => ({
          file: new URL(e.name).pathname.split("/").pop() || "index.html",
          raw: e.decodedBodySize,
          served: e.encodedBodySize,
        })),
      };
    });
  } finally {
    await context.close();
  }
}
