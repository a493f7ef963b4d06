// Loudness and true peak of a mono signal as ITU-R BS.1770 defines them: K-weighted mean
// square over gated 400 ms blocks, and the peak of the signal oversampled four times.

/** @typedef {{ b: number[], a: number[] }} Biquad */

/**
 * The two K-weighting stages (a high shelf for the head, then a high-pass) for any sample
 * rate, derived from their analog prototypes so 24 and 32 kHz get the same curve as 48 kHz.
 * @param {number} rate
 * @returns {[Biquad, Biquad]}
 */
export function kWeightingStages(rate) {
  const shelf = (() => {
    const f0 = 1681.974450955533;
    const gainDb = 3.999843853973347;
    const q = 0.7071752369554196;
    const k = Math.tan((Math.PI * f0) / rate);
    const vh = 10 ** (gainDb / 20);
    const vb = vh ** 0.4996667741545416;
    const a0 = 1 + k / q + k * k;
    return {
      b: [
        (vh + (vb * k) / q + k * k) / a0,
        (2 * (k * k - vh)) / a0,
        (vh - (vb * k) / q + k * k) / a0,
      ],
      a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
    };
  })();
  const highPass = (() => {
    const f0 = 38.13547087602444;
    const q = 0.5003270373238773;
    const k = Math.tan((Math.PI * f0) / rate);
    const a0 = 1 + k / q + k * k;
    return { b: [1, -2, 1], a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0] };
  })();
  return [shelf, highPass];
}

/**
 * @param {ArrayLike<number>} x
 * @param {Biquad} s
 */
function biquad(x, s) {
  const y = new Float64Array(x.length);
  const [b0, b1, b2] = s.b;
  const [a1, a2] = s.a;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = b0 * x[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

/**
 * Mean square of each 400 ms block, blocks starting every 100 ms.
 * @param {ArrayLike<number>} samples
 * @param {number} rate
 */
function blockPowers(samples, rate) {
  const weighted = kWeightingStages(rate).reduce(biquad, samples);
  const length = Math.round(0.4 * rate);
  const hop = Math.round(0.1 * rate);
  const cumulative = new Float64Array(weighted.length + 1);
  for (let i = 0; i < weighted.length; i++) {
    cumulative[i + 1] = cumulative[i] + weighted[i] * weighted[i];
  }
  const powers = [];
  for (let start = 0; start + length <= weighted.length; start += hop) {
    powers.push((cumulative[start + length] - cumulative[start]) / length);
  }
  return powers;
}

/** @param {number} power */
const lufs = (power) => -0.691 + 10 * Math.log10(power);
/** @param {number[]} values */
const mean = (values) => values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * Integrated loudness in LUFS, with the absolute gate at -70 LUFS and the relative gate 10 LU
 * below the absolutely gated level; -Infinity when nothing passes the gates.
 * @param {ArrayLike<number>} samples
 * @param {number} rate
 */
export function integratedLoudness(samples, rate) {
  const loud = blockPowers(samples, rate).filter((p) => lufs(p) > -70);
  if (loud.length === 0) return Number.NEGATIVE_INFINITY;
  const threshold = lufs(mean(loud)) - 10;
  const gated = loud.filter((p) => lufs(p) > threshold);
  return lufs(mean(gated));
}

const PHASES = 4;
const HALF_TAPS = 16;

/** Windowed-sinc interpolators for the three points between samples. */
const INTERPOLATORS = Array.from({ length: PHASES - 1 }, (_, i) => {
  const fraction = (i + 1) / PHASES;
  const taps = [];
  for (let m = -HALF_TAPS + 1; m <= HALF_TAPS; m++) {
    const t = m - fraction;
    const sinc = Math.sin(Math.PI * t) / (Math.PI * t);
    // Blackman window over the filter's span keeps the ripple well below 0.1 dB.
    const w =
      0.42 +
      0.5 * Math.cos((Math.PI * t) / HALF_TAPS) +
      0.08 * Math.cos((2 * Math.PI * t) / HALF_TAPS);
    taps.push(sinc * w);
  }
  return taps;
});

/**
 * For each sample, the largest absolute value of it and of the three interpolated points
 * between it and the next sample.
 * @param {ArrayLike<number>} samples
 */
export function truePeakEnvelope(samples) {
  const n = samples.length;
  const envelope = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let peak = Math.abs(samples[i]);
    // Taps run from i-15 to i+16 around the points between sample i and i+1.
    const from = i - HALF_TAPS + 1;
    for (const taps of INTERPOLATORS) {
      let v = 0;
      for (let k = 0; k < taps.length; k++) {
        const j = from + k;
        if (j >= 0 && j < n) v += taps[k] * samples[j];
      }
      peak = Math.max(peak, Math.abs(v));
    }
    envelope[i] = peak;
  }
  return envelope;
}

/** True peak as a linear amplitude. @param {ArrayLike<number>} samples */
export function truePeakAmplitude(samples) {
  return truePeakEnvelope(samples).reduce((a, b) => Math.max(a, b), 0);
}

/** @param {ArrayLike<number>} samples */
export function truePeak(samples) {
  return 20 * Math.log10(truePeakAmplitude(samples));
}

/** @param {ArrayLike<number>} samples */
export function samplePeak(samples) {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
  return 20 * Math.log10(peak);
}
