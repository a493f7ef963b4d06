// The pace of a prompt: how fast its syllables come while the voice is speaking, and how long it
// rests between sentences. A prompt spoken faster than the device's pace is slowed by
// lengthening its sounds, vowels most, as a speaker does who slows down; the pauses stay as
// they are unless the prompt would then overrun its window.
import { isVowel, PAUSE, pauseRuns } from "./pho.mjs";
import { ENDING } from "./silence.mjs";
import { articulation } from "./voice_measures.mjs";

/** @typedef {import("./pho.mjs").Phone} Phone */

/** @param {Phone[]} phones @param {{ from: number, to: number }} run */
const runLength = (phones, { from, to }) =>
  phones.slice(from, to).reduce((sum, p) => sum + p.ms, 0);

/**
 * The pauses between a prompt's sounds; the silence after its last sound is not among them.
 * @param {Phone[]} phones
 */
export const innerPauses = (phones) => pauseRuns(phones).filter((run) => run.to < phones.length);

/**
 * @typedef {object} FitOptions
 * @property {number} maxRate syllables a second of articulation: the device's pace
 * @property {number} budget milliseconds the phones may take, pauses inside included
 * @property {number} minPause the shortest a pause may shrink to, in milliseconds
 * @property {number} [consonantShare] how much of a vowel's lengthening a consonant takes
 */

/**
 * Lengthens the sounds of a prompt spoken faster than `maxRate` until it is spoken at that
 * rate, vowels in full and consonants by `consonantShare` of it. When the prompt would then
 * take more than `budget`, its pauses shrink towards `minPause`, none below; only when that
 * is not enough does its rate rise above `maxRate`, as far as it must to fit.
 * @param {Phone[]} phones
 * @param {FitOptions} options
 */
export function fitRate(phones, { maxRate, budget, minPause, consonantShare = 0.5 }) {
  const { syllables, seconds } = articulation(phones);
  const runs = innerPauses(phones);
  const pauses = runs.map((run) => runLength(phones, run));
  let speech = Math.max(seconds * 1000, (syllables / maxRate) * 1000);
  const over = speech + pauses.reduce((a, b) => a + b, 0) - budget;
  const spare = pauses.reduce((sum, p) => sum + Math.max(0, p - minPause), 0);
  const take = Math.max(0, Math.min(over, spare));
  if (over > spare) speech -= over - spare;

  const weight = (/** @type {Phone} */ p) => (isVowel(p.name) ? 1 : consonantShare);
  const weighted = phones.reduce((sum, p) => (p.name === PAUSE ? sum : sum + p.ms * weight(p)), 0);
  const stretch = weighted > 0 ? (speech - seconds * 1000) / weighted : 0;
  // Whole milliseconds, rounded along the running total so that the total stays exact.
  let exact = 0;
  let written = 0;
  const out = phones.map((p) => {
    if (p.name === PAUSE) return { ...p };
    exact += p.ms * (1 + stretch * weight(p));
    const ms = Math.round(exact) - written;
    written += ms;
    return { ...p, ms };
  });
  runs.forEach((run, k) => {
    // The run's first phone takes the change; espeak-ng's 1 ms closing silence stays.
    const cut = spare > 0 ? (take * Math.max(0, pauses[k] - minPause)) / spare : 0;
    out[run.from].ms = Math.round(out[run.from].ms - cut);
  });
  return { phones: out, pauses: runs.map((run) => runLength(out, run)) };
}

/**
 * The device's pace: at most `maxRate` syllables a second of articulation, slower than talk, so
 * that a stressed trainee takes a prompt in; pauses between sentences shrink to fit a window,
 * but not under `minPause` milliseconds.
 */
export const DEVICE_PACE = { maxRate: 5.5, minPause: 350 };
/** Every prompt ends at least this long before its window closes (s). */
const WINDOW_MARGIN = 0.05;

/**
 * `phones` at the device's pace, fitted to a window of `limit` seconds with the prompt's ending.
 * @param {Phone[]} phones
 * @param {number} limit
 */
export const fitToWindow = (phones, limit) =>
  fitRate(phones, {
    maxRate: DEVICE_PACE.maxRate,
    budget: (limit - WINDOW_MARGIN - ENDING) * 1000,
    minPause: DEVICE_PACE.minPause,
  });

/**
 * `phones` with the end of phone `i` moved by `ms` milliseconds (later when positive), the
 * phone after it giving or taking them, so that nothing later moves; null when either would
 * be left shorter than `shortest`, or there is no phone after.
 * @param {Phone[]} phones
 * @param {number} i
 * @param {number} ms
 * @param {number} [shortest]
 */
export function movePhoneEnd(phones, i, ms, shortest = 20) {
  const next = phones[i + 1];
  if (!next || phones[i].ms + ms < shortest || next.ms - ms < shortest) return null;
  return phones.map((p, k) =>
    k === i ? { ...p, ms: p.ms + ms } : k === i + 1 ? { ...p, ms: p.ms - ms } : p,
  );
}
