import { SLOW_4G } from "../conditions.mjs";
import { phonePage, sleep } from "../phone.mjs";

/**
 * @typedef {{ fcp: number, lcp: number, lcpElement: string, longTaskMs: number, longTasks: number }} FirstLoad
 */

/**
 * One load of a page on a slowed phone and network, with nothing cached: its paints, and its
 * long-task time up to the hand-over to the device page.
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
