import { TEXTS } from "../../src/testing/device_script.mjs";
import { SLOW_4G, WALK_PROMPTS } from "../conditions.mjs";
import { phonePage, probeOf, sleep, soundStart, tap, textShown } from "../phone.mjs";
import { slowLink } from "../slow_network.mjs";

/** @typedef {{ file: string, textAt: number, startAt: number, lagMs: number }} PromptLag */

/**
 * How late each prompt of the walk started after its text (negative: before it), from the
 * first text and the first start at or after `after`.
 * @param {Awaited<ReturnType<typeof probeOf>>} recorded @param {number} after
 * @returns {PromptLag[]}
 */
export function promptLags({ probe, starts }, after) {
  return WALK_PROMPTS.map(({ file, text, after: delay = 0 }) => {
    const shown = probe.texts.find(
      (t) => t.kind === "status" && t.at >= after && t.text.includes(text),
    );
    const start = starts.find((s) => s.url.endsWith(`/${file}`) && s.at >= after);
    const textAt = (shown?.at ?? Number.NaN) + delay;
    const startAt = start?.at ?? Number.NaN;
    return { file, textAt, startAt, lagMs: startAt - textAt };
  });
}

/**
 * A trainee's first visit over slow 4G on a phone's core, nothing cached, the service worker
 * installing and precaching on the same link: ON as soon as it shows, then the electrodes,
 * the analysis and the shock, each pressed when its prompt has started.
 * @param {import("playwright-core").Browser} browser @param {string} baseUrl
 */
export async function coldVisit(browser, baseUrl) {
  const link = await slowLink(baseUrl, SLOW_4G);
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(link.url, { timeout: 60_000 });
    await page.getByRole("button", { name: "ON", exact: true }).waitFor({ timeout: 60_000 });
    const workerAtTap = await workerState(page);
    const on = await tap(page, "ON");
    await soundStart(page, "eletrodos.mp3", on.click, 60_000);
    await tap(page, "Eletrodos");
    await soundStart(page, "analisar.mp3", on.click, 30_000);
    await tap(page, "Analisar ritmo cardíaco");
    await textShown(page, "status", TEXTS.shockAdvised, 60_000);
    await soundStart(page, "choque.mp3", on.click, 30_000);
    await tap(page, "Choque");
    await soundStart(page, "rcp.mp3", on.click, 60_000);
    await sleep(200);
    return {
      workerAtTap,
      workerAtEnd: await workerState(page),
      prompts: promptLags(await probeOf(page), on.click),
    };
  } finally {
    await context.close();
    await link.close();
  }
}

/**
 * The service worker's progress: "none", "installing" (precaching), "waiting" or "active".
 * @param {import("playwright-core").Page} page
 */
function workerState(page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return "none";
    if (registration.installing) return "installing";
    if (registration.waiting) return "waiting";
    return registration.active ? "active" : "none";
  });
}
