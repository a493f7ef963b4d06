// Silence that is silent. MBROLA's pauses are cut from the speaker's recordings and hold the
// room's noise; the phones say where they are, so the generator can put digital silence there.
// Every prompt ends in it too.
import { pauseRuns, timeline } from "./pho.mjs";

/** A pause's first seconds let the sound before it decay; its last lead into the next (s). */
export const PAUSE_FADES = { fadeOut: 0.02, fadeIn: 0.01 };
/** The trim stops on the last fricative mid-waveform; a short fade ends every prompt softly (s). */
const FADE_OUT = 0.015;
/**
 * Digital silence after the final fade: MP3's frames smear the fade's noise over about a
 * granule (18 ms at 32 kHz), so the last milliseconds decode silent only past it (s).
 */
const TAIL_SILENCE = 0.03;
/** What the ending adds to the phones' length: the last pause's fade and the silence (s). */
export const ENDING = PAUSE_FADES.fadeOut + TAIL_SILENCE;

/** Stops whose closure is silence; the burst follows their join. */
const VOICELESS_STOPS = new Set(["p", "t", "k"]);

/**
 * Zeroes every pause of `phones` in `samples` (MBROLA's output, whose timing the phones give
 * exactly), a run of pauses as one: a raised-cosine fade over its first `fadeOut` seconds lets
 * the sound before it decay, one over its last `fadeIn` seconds leads into the next sound, and
 * between them nothing. A voiceless stop after a pause begins with its closure, the recording's
 * silence up to the join with the diphone that holds its burst: the pause runs on through it.
 * A pause at the end fades out and stays silent to the last sample.
 * @template {Float32Array | Float64Array} T
 * @param {T} samples changed in place, and returned
 * @param {number} rate
 * @param {import("./pho.mjs").Phone[]} phones
 * @param {(number | null)[]} joins where MBROLA joins inside each phone (ms), from `joinTimes`
 * @param {{ fadeOut: number, fadeIn: number }} fades seconds
 * @returns {T}
 */
export function silencePauses(samples, rate, phones, joins, { fadeOut, fadeIn }) {
  const times = timeline(phones);
  const at = (/** @type {number} */ ms) => Math.min(samples.length, Math.round((ms / 1000) * rate));
  for (const run of pauseRuns(phones)) {
    const next = run.to;
    const closure = VOICELESS_STOPS.has(phones[next]?.name) ? joins[next] : null;
    const from = at(times[run.from].start);
    const to = next < phones.length ? at(closure ?? times[next - 1].end) : samples.length;
    const out = Math.min(Math.round(fadeOut * rate), to - from);
    const into = next < phones.length ? Math.min(Math.round(fadeIn * rate), to - from - out) : 0;
    for (let k = 0; k < out; k++)
      samples[from + k] *= Math.cos((Math.PI / 2) * ((k + 1) / out)) ** 2;
    samples.fill(0, from + out, to - into);
    for (let k = 0; k < into; k++)
      samples[to - into + k] *= Math.sin((Math.PI / 2) * (k / into)) ** 2;
  }
  return samples;
}

/**
 * `x` ended by a raised-cosine fade over its last `FADE_OUT` seconds (in place), followed by
 * `TAIL_SILENCE` of digital silence.
 * @param {Float32Array} x
 * @param {number} rate
 */
export function withSilentEnd(x, rate) {
  const n = Math.round(FADE_OUT * rate);
  for (let i = 0; i < n; i++) x[x.length - 1 - i] *= Math.sin((Math.PI / 2) * (i / n)) ** 2;
  const out = new Float32Array(x.length + Math.round(TAIL_SILENCE * rate));
  out.set(x);
  return out;
}
