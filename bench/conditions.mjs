// @ts-check
// What the bench emulates and the device script it times.

import {
  CPR_MS,
  EXPIRED,
  POWER_ON as SCRIPT_POWER_ON,
  TEXTS,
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
 * The prompts from the ON press through the shock, each with the text it goes with. The
 * defibrillator's charge has no text of its own: it is due 3 s after the shock's text.
 * @type {{ file: string, text: string, after?: number }[]}
 */
export const WALK_PROMPTS = [
  ...POWER_ON.map(({ file, text }) => ({ file, text })),
  { file: "analisar.mp3", text: TEXTS.ready },
  { file: "analisando.mp3", text: TEXTS.analysing },
  { file: "choque.mp3", text: TEXTS.shockAdvised },
  { file: "nao_toque.mp3", text: TEXTS.shocking },
  { file: "desfibrilador.mp3", text: TEXTS.shocking, after: 3_000 },
  { file: "rcp.mp3", text: TEXTS.shockDone },
];

/** The countdown runs from the metronome's start, the CPR start, for the whole period. */
export const COUNTDOWN_END_MS = CPR_MS;
export { EXPIRED };
