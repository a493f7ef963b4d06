// The figures a prompt's voice is held to, gathered from the measures for any voice engine: how
// steep and how low its pitch goes, how fast it speaks and how rough its joins are; with their
// limits, and the line that prints them.
import { PAUSE } from "./pho.mjs";
import { DEVICE_PACE } from "./rate_fit.mjs";
import {
  articulation,
  joinJumps,
  lowVoicedShare,
  MAX_PITCH_SLOPE,
  pitchSlopes,
  semitones,
} from "./voice_measures.mjs";

/** @typedef {import("./pho.mjs").Phone} Phone */

// This far under the database's pitch MBROLA's voice turns buzzy: at most this share of a
// prompt's voiced time may lie there.
export const LOW_SEMITONES = 5;
const MAX_LOW_SHARE = 0.1;
// A join whose spectral step exceeds the step within its sound by more than this is heard.
const MAX_JOIN_JUMP = 8;

/**
 * The figures of a prompt's voice, from the phones the engine was given and what it made of them.
 * @param {Phone[]} phones
 * @param {Float32Array} samples the engine's output
 * @param {number} rate its sample rate
 * @param {number} reference the voice's own pitch, hertz
 * @param {(number | null)[]} joins where the engine joined its units inside each phone
 * @param {string[]} accepted joins the voice offers no smoother way to make
 */
export function voiceFigures(phones, samples, rate, reference, joins, accepted) {
  const jumps = joinJumps(samples, rate, phones, joins).map((j) => {
    const where = [
      phones[j.phone - 1]?.name ?? PAUSE,
      phones[j.phone].name,
      phones[j.phone + 1]?.name ?? PAUSE,
    ];
    return { ...j, where: where.join(" "), accepted: accepted.includes(where.join(" ")) };
  });
  return {
    slopes: pitchSlopes(phones),
    low: lowVoicedShare(phones, reference, LOW_SEMITONES),
    articulation: articulation(phones),
    join: jumps.reduce((a, b) => (b.jump > a.jump ? b : a), jumps[0]),
    joinsMeasured: jumps.length,
    roughJoins: jumps.filter((j) => j.jump > MAX_JOIN_JUMP && !j.accepted),
  };
}

/**
 * @typedef {ReturnType<typeof voiceFigures>} VoiceFigures
 * @typedef {{ figures: VoiceFigures, pauses: number[] }} Figured a spoken prompt's figures and
 *   its pauses (ms)
 */

/**
 * Where a prompt's voice is outside the limits its figures are held to.
 * @param {Figured} spoken
 */
export function voiceProblems({ figures, pauses }) {
  const problems = [];
  const { slopes, low, articulation: pace, roughJoins } = figures;
  if (slopes.fast > 0) problems.push(`${slopes.fast} pitch changes over ${MAX_PITCH_SLOPE} st/s`);
  if (low.share > MAX_LOW_SHARE)
    problems.push(`${percent(low.share)} of voiced time ${LOW_SEMITONES} st under the database`);
  // Faster than the pace only where the window left no pause to shorten.
  if (pace.rate > DEVICE_PACE.maxRate + 0.01 && pauses.some((p) => p > DEVICE_PACE.minPause + 1))
    problems.push(`${pace.rate.toFixed(2)} syllables/s`);
  for (const j of roughJoins) problems.push(`join ${j.jump.toFixed(1)} dB at ${j.where}`);
  return problems;
}

/** @param {number} share */
const percent = (share) => `${(100 * share).toFixed(0)} %`;

/**
 * One line of a prompt's voice figures.
 * @param {Figured} spoken
 */
export function figuresLine({ figures, pauses }) {
  const { slopes, low, articulation: pace, join, joinsMeasured } = figures;
  const range = semitones(low.lowest, low.highest);
  return (
    `pitch: steepest ${slopes.steepest.toFixed(0)} st/s (${slopes.fast} over ${MAX_PITCH_SLOPE}), ` +
    `${percent(low.share)} low, ${low.lowest.toFixed(0)}-${low.highest.toFixed(0)} Hz ` +
    `(${range.toFixed(1)} st); ${pace.rate.toFixed(2)} syllables/s (${pace.syllables} in ` +
    `${pace.seconds.toFixed(2)} s)${pauses.length ? `, pauses ${pauses.join(", ")} ms` : ""}; ` +
    `strongest of ${joinsMeasured} joins ${join.jump.toFixed(1)} dB (${join.across.toFixed(1)} across, ` +
    `${join.within.toFixed(1)} within) at ${join.where}${join.accepted ? ", accepted" : ""}`
  );
}
