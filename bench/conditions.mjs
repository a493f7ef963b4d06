// What the bench emulates and the device script it times.

import {
  EXPIRED,
  rescueTimetable,
  POWER_ON as SCRIPT_POWER_ON,
  TIME_UP,
} from "../src/testing/device_script.mjs";

/** A mid-range phone's core, as Lighthouse emulates it. */
export const CPU_SLOWDOWN = 4;

/** Lighthouse's slow 4G, over CDP (the figures are the link's, less 10 % of overhead). */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

/** Length of one steady-cost window. */
export const WINDOW_MS = 4_000;

export const FRAME_MS = 1000 / 60;

/** @typedef {import("../src/testing/device_script.mjs").TimedStep} TimedPrompt */

/** @type {readonly TimedPrompt[]} */
export const POWER_ON = SCRIPT_POWER_ON;

/**
 * The prompts from the ON press through the shock's "rcp.mp3", each with the text it goes with.
 * The defibrillator's charge has no text of its own: it is due `after` ms after the text it
 * keeps.
 * @type {{ file: string, text: string, after?: number }[]}
 */
export const WALK_PROMPTS = walkPrompts();

function walkPrompts() {
  const walk = rescueTimetable(1);
  const prompts = [];
  let shownAt = 0;
  for (const entry of walk.slice(0, walk.findIndex((e) => "step" in e && e.step.waits) + 1)) {
    if (!("step" in entry)) continue;
    if (entry.step.text !== null) shownAt = entry.at;
    const { file } = entry.step;
    const after = entry.at - shownAt;
    if (file !== null) prompts.push({ file, text: entry.text, ...(after > 0 ? { after } : {}) });
  }
  return prompts;
}

/** When the countdown ends, after the CPR start that began it. */
export const COUNTDOWN_END_MS = TIME_UP[0].at;
export { EXPIRED };
