// A look-ahead limiter that keeps the true peak under a ceiling with gain changes slow enough
// not to be heard as distortion.
import { truePeakEnvelope } from "./loudness.mjs";

/**
 * @param {ArrayLike<number>} samples
 * @param {number} rate
 * @param {number} ceilingDb true-peak ceiling in dBTP
 * @param {{lookahead?: number, release?: number}} [timing] seconds
 */
export function limitPeaks(samples, rate, ceilingDb, { lookahead = 0.004, release = 0.08 } = {}) {
  const n = samples.length;
  const ceiling = 10 ** (ceilingDb / 20);
  const envelope = truePeakEnvelope(samples);
  // The points between two samples depend on both, so each sample answers for both sides.
  const needed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const peak = Math.max(envelope[i], i > 0 ? envelope[i - 1] : 0);
    needed[i] = peak > ceiling ? ceiling / peak : 1;
  }
  const reach = Math.max(1, Math.round(lookahead * rate));
  const half = Math.floor(reach / 2);
  // Smallest gain needed within `reach` either side, then a slow return towards unity: every
  // value stays at or under what each sample within `reach` needs.
  const held = new Float64Array(n);
  const recover = 1 - Math.exp(-1 / (release * rate));
  let previous = 1;
  for (let i = 0; i < n; i++) {
    let g = 1;
    for (let j = Math.max(0, i - reach); j <= Math.min(n - 1, i + reach); j++) {
      g = Math.min(g, needed[j]);
    }
    previous = Math.min(g, previous + (1 - previous) * recover);
    held[i] = previous;
  }
  // A moving average over at most `reach` samples ramps the gain instead of stepping it, and
  // cannot rise above the held gain of the peak it is centred on.
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let j = i - half; j <= i + half; j++) sum += held[Math.min(n - 1, Math.max(0, j))];
    out[i] = samples[i] * (sum / (2 * half + 1));
  }
  return out;
}
