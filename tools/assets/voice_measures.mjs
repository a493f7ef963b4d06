// What can be measured of a spoken prompt without listening to it: its pitch movements and
// range and its pace, from the phones MBROLA is given; the smoothness of MBROLA's joins, from
// what it returns; and its DC offset and how silently it ends, from the finished file.
import { isNucleus, isVoiced, PAUSE, phrases, STOPS, timeline } from "./pho.mjs";

/** @typedef {import("./pho.mjs").Phone} Phone */

/** A pitch change faster than this is heard as a jump, not as speech (semitones a second). */
export const MAX_PITCH_SLOPE = 40;
/**
 * MBROLA moves to a new pitch from one period to the next: two targets at one moment make a
 * jump over about a period, so a segment is taken as lasting at least this long (ms).
 */
const SHORTEST_SEGMENT = 5;

/** @param {number} a @param {number} b hertz */
export const semitones = (a, b) => 12 * Math.log2(b / a);

/**
 * Syllables a second of articulation: the syllable nuclei (see `isNucleus`) over the time the
 * voice is speaking, every phone but the pauses.
 * @param {Phone[]} phones
 */
export function articulation(phones) {
  let syllables = 0;
  let ms = 0;
  phones.forEach((p, i) => {
    if (p.name === PAUSE) return;
    ms += p.ms;
    if (isNucleus(phones, i)) syllables++;
  });
  return { syllables, seconds: ms / 1000, rate: ms > 0 ? (1000 * syllables) / ms : 0 };
}

/**
 * The pitch MBROLA is asked for, phrase by phrase: each phrase's targets in time order
 * (milliseconds from the prompt's start), straight lines between them in hertz as MBROLA draws
 * them. What lies across a pause is silent and belongs to no phrase.
 * @param {Phone[]} phones
 */
export function pitchTrack(phones) {
  const times = timeline(phones);
  return phrases(phones).map(({ from, to }) => {
    const points = [];
    for (let i = from; i < to; i++)
      for (const q of phones[i].pitch)
        points.push({ t: times[i].start + (q.at / 100) * phones[i].ms, hz: q.hz });
    return { start: times[from].start, end: times[to - 1].end, points };
  });
}

/**
 * The pitch of a phrase's track at `t`: straight between targets, held before the first and
 * after the last.
 * @param {{ t: number, hz: number }[]} points
 * @param {number} t
 */
function pitchAt(points, t) {
  if (t <= points[0].t) return points[0].hz;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    if (t <= b.t) return b.t === a.t ? b.hz : a.hz + ((b.hz - a.hz) * (t - a.t)) / (b.t - a.t);
  }
  return points[points.length - 1].hz;
}

/**
 * The steepest pitch change between two successive targets of a phrase, in semitones a second,
 * and how many such segments are faster than `MAX_PITCH_SLOPE`.
 * @param {Phone[]} phones
 */
export function pitchSlopes(phones) {
  let steepest = 0;
  let fast = 0;
  for (const { points } of pitchTrack(phones))
    for (let i = 1; i < points.length; i++) {
      const ms = Math.max(SHORTEST_SEGMENT, points[i].t - points[i - 1].t);
      const slope = Math.abs(semitones(points[i - 1].hz, points[i].hz)) / (ms / 1000);
      if (slope > MAX_PITCH_SLOPE) fast++;
      if (slope > steepest) steepest = slope;
    }
  return { steepest, fast };
}

/**
 * The share of voiced time (vowels and voiced consonants) whose pitch lies `below` semitones
 * or more under `reference` hertz, the database's own pitch; and the lowest and highest pitch
 * asked for while voiced.
 * @param {Phone[]} phones
 * @param {number} reference
 * @param {number} [below]
 */
export function lowVoicedShare(phones, reference, below = 5) {
  const times = timeline(phones);
  const floor = reference * 2 ** (-below / 12);
  let voiced = 0;
  let low = 0;
  let lowest = Number.POSITIVE_INFINITY;
  let highest = 0;
  for (const { start, end, points } of pitchTrack(phones)) {
    if (points.length === 0) continue;
    phones.forEach((p, i) => {
      if (!isVoiced(p.name) || times[i].start < start || times[i].end > end) return;
      // One sample a millisecond, at its middle.
      for (let t = times[i].start + 0.5; t < times[i].end; t++) {
        const hz = pitchAt(points, t);
        voiced++;
        if (hz <= floor) low++;
        lowest = Math.min(lowest, hz);
        highest = Math.max(highest, hz);
      }
    });
  }
  return { share: voiced > 0 ? low / voiced : 0, lowest, highest };
}

// ---------- joins ----------

/** In place, radix 2. @param {Float64Array} re @param {Float64Array} im */
function fft(re, im) {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const step = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len)
      for (let k = 0; k < len / 2; k++) {
        const [c, s] = [Math.cos(step * k), Math.sin(step * k)];
        const [a, b] = [i + k, i + k + len / 2];
        const xr = re[b] * c - im[b] * s;
        const xi = re[b] * s + im[b] * c;
        [re[b], im[b]] = [re[a] - xr, im[a] - xi];
        re[a] += xr;
        im[a] += xi;
      }
  }
}

/**
 * Frames of up to 16 ms either side of a join, shorter where the phone ends sooner (but not
 * under 8 ms), so that they hold the phone alone and not its neighbours' transitions; the
 * spectrum over 20 mel bands from 100 Hz to 7 kHz.
 */
const FRAME_MS = 16;
const SHORTEST_FRAME_MS = 8;
/** Kept clear of the phone's edges, where the next sound may already begin (ms). */
const EDGE_MS = 6;
const BANDS = 20;
const LOW_HZ = 100;
const HIGH_HZ = 7000;
/** Quieter bands count as this level (dB under full scale), so near-silence compares as equal. */
const FLOOR_DB = -70;

/** Band levels of frames at `rate`, every length padded to one transform. @param {number} rate */
function spectrumFor(rate) {
  const size = 2 ** Math.ceil(Math.log2((FRAME_MS / 1000) * rate));
  const mel = (/** @type {number} */ f) => 2595 * Math.log10(1 + f / 700);
  const edges = Array.from({ length: BANDS + 1 }, (_, b) => {
    const m = mel(LOW_HZ) + ((mel(HIGH_HZ) - mel(LOW_HZ)) * b) / BANDS;
    return 700 * (10 ** (m / 2595) - 1);
  });
  const bandOf = Int32Array.from({ length: size / 2 + 1 }, (_, k) => {
    const f = (k * rate) / size;
    return edges.findIndex((e, b) => b < BANDS && f >= e && f < edges[b + 1]);
  });
  /**
   * Band levels in dB of the `length` samples from `from`, under a Hann window; white noise of
   * variance v reads 10 log v in every band, whatever the length.
   * @param {ArrayLike<number>} x
   * @param {number} from
   * @param {number} length
   */
  return (x, from, length) => {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    let power = 0;
    for (let i = 0; i < length; i++) {
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / length);
      re[i] = (x[from + i] ?? 0) * w;
      power += w * w;
    }
    fft(re, im);
    const sum = new Float64Array(BANDS);
    const count = new Float64Array(BANDS);
    for (let k = 0; k <= size / 2; k++) {
      const b = bandOf[k];
      if (b < 0) continue;
      sum[b] += (re[k] ** 2 + im[k] ** 2) / power;
      count[b]++;
    }
    return Array.from(sum, (v, b) =>
      Math.max(FLOOR_DB, 10 * Math.log10(Math.max(v / count[b], 1e-30))),
    );
  };
}

/**
 * How much MBROLA's joins change the sound. At each join (inside every phone but pauses and
 * stops, whose joins lie in their closure), the spectral step across it: the root mean square,
 * over the bands, of the difference in dB between the frames just before and just after it.
 * Against it, the same step within the phone, one frame before and one after the join where
 * the phone is long enough, else the prompt's median step within sounds. `jump` is their
 * difference.
 * @param {ArrayLike<number>} samples MBROLA's output
 * @param {number} rate its sample rate
 * @param {Phone[]} phones what it was given
 * @param {(number | null)[]} joins where it joined, from `joinTimes`
 */
export function joinJumps(samples, rate, phones, joins) {
  const spectrum = spectrumFor(rate);
  const times = timeline(phones);
  const toSample = (/** @type {number} */ ms) => Math.round((ms / 1000) * rate);
  /** @param {number} at sample @param {number} n frame length */
  const step = (at, n) => {
    const [a, b] = [spectrum(samples, at - n, n), spectrum(samples, at, n)];
    return Math.sqrt(a.reduce((sum, v, i) => sum + (v - b[i]) ** 2, 0) / a.length);
  };
  /** @type {{ phone: number, at: number, across: number, local: number[] }[]} */
  const rows = [];
  /** @type {number[]} */
  const within = [];
  phones.forEach((p, i) => {
    const join = joins[i];
    if (join === null || p.name === PAUSE || STOPS.has(p.name)) return;
    const room = Math.min(join - times[i].start, times[i].end - join) - EDGE_MS;
    const ms = Math.min(FRAME_MS, room);
    if (ms < SHORTEST_FRAME_MS) return;
    const n = toSample(ms);
    const at = toSample(join);
    const local = [at - 2 * n, at + 2 * n]
      .filter(
        (c) =>
          c - n >= toSample(times[i].start + EDGE_MS) && c + n <= toSample(times[i].end - EDGE_MS),
      )
      .map((c) => step(c, n));
    within.push(...local);
    rows.push({ phone: i, at: join, across: step(at, n), local });
  });
  const sorted = [...within].sort((a, b) => a - b);
  const median = sorted.length > 0 ? sorted[Math.floor(sorted.length / 2)] : 0;
  return rows.map(({ phone, at, across, local }) => {
    const reference = local.length > 0 ? local.reduce((a, b) => a + b) / local.length : median;
    return { phone, at, across, within: reference, jump: across - reference };
  });
}

// ---------- the finished file ----------

/** @param {number} v */
const dbfs = (v) => 20 * Math.log10(Math.max(Math.abs(v), 1e-10));

/** The mean of the samples, in dBFS. @param {ArrayLike<number>} samples */
export function dcOffset(samples) {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i];
  return dbfs(sum / samples.length);
}

/**
 * The level of the last `ms` milliseconds, root mean square in dBFS.
 * @param {ArrayLike<number>} samples
 * @param {number} rate
 * @param {number} [ms]
 */
export function tailLevel(samples, rate, ms = 5) {
  const n = Math.min(samples.length, Math.round((ms / 1000) * rate));
  let sum = 0;
  for (let i = samples.length - n; i < samples.length; i++) sum += samples[i] ** 2;
  return dbfs(Math.sqrt(sum / n));
}
