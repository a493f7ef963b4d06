import { TEXTS } from "../../src/testing/device_script.mjs";
import { COUNTDOWN_END_MS, EXPIRED, POWER_ON } from "../conditions.mjs";
import {
  phonePage,
  probeOf,
  sleep,
  soundStart,
  steadyCostSlowed,
  tap,
  textShown,
} from "../phone.mjs";

/**
 * @typedef {{
 *   at: number, file: string, textMs: number, soundMs: number,
 *   textFromHandlerMs: number, soundFromHandlerMs: number,
 * }} StepError
 */

/**
 * Each power-on step's text and prompt against its moment after the ON tap, counted from the
 * tap's event time and from when the page handled the click.
 * @param {Awaited<ReturnType<typeof probeOf>>} recorded
 * @param {{ click: number, handled: number }} on
 * @returns {StepError[]}
 */
export function powerOnErrors({ probe, starts }, on) {
  return POWER_ON.map((step) => {
    const text = probe.texts.find(
      (t) => t.kind === "status" && t.at >= on.click && t.text.includes(step.text),
    );
    const start = starts.find((s) => s.url.endsWith(`/${step.file}`) && s.at >= on.click);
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
 * when `toCpr`, on through analysis and shock into the CPR countdown (to its end when
 * `countdownEnd`). The scripts run on a core slowed `cpu` times; the steady-cost windows
 * always on a phone's.
 * @param {import("playwright-core").Browser} browser @param {string} baseUrl
 * @param {{ toCpr: boolean, countdownEnd: boolean, cpu: number }} options
 */
export async function deviceInRealTime(browser, baseUrl, { toCpr, countdownEnd, cpu }) {
  const { context, page, cdp } = await phonePage(browser, { cpu });
  try {
    await page.goto(baseUrl);
    await page.getByRole("status").waitFor({ timeout: 20_000 });
    await sleep(500);
    const off = await steadyCostSlowed(cdp, cpu);
    const on = await tap(page, "ON");
    await soundStart(page, "eletrodos.mp3", on.click, 40_000);
    await sleep(300);
    const steps = powerOnErrors(await probeOf(page), on);
    const inputDelayMs = on.handled - on.click;
    const stopwatch = await steadyCostSlowed(cdp, cpu);
    const powerOn = { cpu, off, stopwatch, inputDelayMs, steps };
    if (!toCpr) return { ...powerOn, countdown: undefined, countdownEnd: undefined };

    await tap(page, "Eletrodos");
    await tap(page, "Analisar ritmo cardíaco");
    await textShown(page, "status", TEXTS.shockAdvised, 30_000);
    await tap(page, "Choque");
    await textShown(page, "countdown", "00 : 01 : 5", 60_000);
    await sleep(1_000);
    const countdown = await steadyCostSlowed(cdp, cpu);
    if (!countdownEnd) return { ...powerOn, countdown, countdownEnd: undefined };

    const metronome = (await probeOf(page)).starts.find((s) => s.url.endsWith("/metronomo.mp3"));
    const ended = await textShown(page, "countdown", EXPIRED, 150_000);
    const tempo = await soundStart(page, "tempo.mp3", ended, 30_000);
    return {
      ...powerOn,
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
