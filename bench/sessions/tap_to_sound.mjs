import { phonePage, sleep, soundStart, tap } from "../phone.mjs";

/** @typedef {{ fromClick: number, fromPointerDown: number, fromHandler: number }} TapSample */

/**
 * A fresh phone: what the splash requests, then the first ON press and three repeated ones on
 * the pages each OFF press brings, each timed from the tap to the start of "som_1.mp3".
 * @param {import("playwright-core").Browser} browser @param {string} baseUrl
 */
export async function tapToSound(browser, baseUrl) {
  const { context, page } = await phonePage(browser);
  try {
    /** @type {string[]} */
    const requested = [];
    page.on("request", (request) => requested.push(request.url()));
    await page.goto(baseUrl);
    await page.getByRole("button", { name: "ON", exact: true }).waitFor({ timeout: 20_000 });
    // Requests that started before the device page replaced the splash.
    const splashUrls = await page.evaluate((urls) => {
      const end = window.__bench?.deviceAt ?? 0;
      const early = new Set(
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime < end)
          .map((e) => e.name),
      );
      return urls.filter((u, i) => i === 0 || early.has(u));
    }, requested);
    await sleep(300);
    /** @param {import("../phone.mjs").Tap} t @param {number} start @returns {TapSample} */
    const sample = (t, start) => ({
      fromClick: start - t.click,
      fromPointerDown: start - t.down,
      fromHandler: start - t.handled,
    });
    const first = await tap(page, "ON");
    const firstStart = await soundStart(page, "som_1.mp3", first.down);
    /** @type {TapSample[]} */
    const repeated = [];
    for (let i = 0; i < 3; i++) {
      await tap(page, "OFF");
      const again = await tap(page, "ON");
      repeated.push(sample(again, await soundStart(page, "som_1.mp3", again.down)));
    }
    return { splashUrls, first: [sample(first, firstStart)], repeated };
  } finally {
    await context.close();
  }
}
