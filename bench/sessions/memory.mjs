import { CPU_SLOWDOWN } from "../conditions.mjs";
import { heap, phonePage, press, sleep, steadyCost } from "../phone.mjs";

/**
 * Heap of a fresh device page, after pages replaced through the bottom bar, after OFF presses
 * that each cover the page with a new one, and after "Início" on top of those; and the cost of
 * the covered devices beneath the top page.
 * @param {import("playwright-core").Browser} browser @param {string} baseUrl
 */
export async function memory(browser, baseUrl, times = 30) {
  const { context, page, cdp } = await phonePage(browser, { cpu: 1, probe: false });
  const device = () => page.getByRole("status");
  try {
    await page.goto(baseUrl);
    await device().waitFor({ timeout: 20_000 });
    await sleep(500);
    const fresh = await heap(cdp);
    // The first rounds compile code and warm caches; the later half shows a leak, if any.
    const warmRounds = Math.floor(times / 2);
    /** @type {import("../phone.mjs").Heap | undefined} */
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
