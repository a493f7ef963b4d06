// The melody of a prompt, in semitones about the database's own pitch, where MBROLA's voice
// sounds most like the speaker. Brazilian Portuguese, read aloud: each accent before the last
// rises onto its stressed syllable and the voice relaxes after it, the whole line drifting down
// (`HEAD`); how a phrase ends is its kind's row of `TUNES`. No change is faster than a speaker
// manages: a fall that cannot be made in time carries on into the next syllables.
import { isVoiced, PAUSE, timeline } from "./pho.mjs";

/** @typedef {import("./pho.mjs").Phone} Phone */

/**
 * What the voice does before a phrase's nucleus (its last stressed syllable), whatever kind of
 * phrase it is: levels in semitones above the drifting line.
 */
export const HEAD = {
  /** Unstressed syllables before the phrase's first accent. */
  prehead: 0,
  /** Where the voice relaxes to between accents. */
  valley: 0.5,
  /** Peak of the first accent; each later one peaks `downstep` lower, never under `floor`. */
  accent: 3.5,
  downstep: 0.5,
  floor: 2,
};

/**
 * A pitch target `at` of the way through a syllable's vowels: `st` semitones about the
 * database's pitch, or above the drifting line where `line` is set.
 * @typedef {{ at: number, st: number, line?: boolean }} Target
 */
/**
 * How one kind of phrase ends, from the syllable before its nucleus on, as espeak-ng's tune
 * tables give each kind of clause its row.
 * @typedef {object} Tune
 * @property {number} lead above the line: the unstressed syllable before the nucleus, where the
 *   nuclear movement starts from
 * @property {boolean} leadOnNucleus whether the nucleus itself starts from the lead too; it
 *   always does where nothing comes before it
 * @property {Target[]} nucleus on the nucleus, when syllables follow it
 * @property {Target[]} nucleus0 on the nucleus, when it ends the phrase
 * @property {Target[]} tail on each syllable after the nucleus but the last
 * @property {Target[]} end on the phrase's last syllable, after the nucleus
 */
/** @param {number} at @param {number} st */
const to = (at, st) => ({ at, st });
/** @param {number} at @param {number} st */
const over = (at, st) => ({ at, st, line: true });

/**
 * A statement falls from the syllable before its last stress onto it, and stays low (H+L*); the
 * one that ends a prompt falls furthest. A yes/no question rises through its last stress and
 * falls after it (L+H* L%: se-GU↑-ro↓). A phrase that goes on after a comma rises at its end.
 * @type {Record<"statement" | "final" | "question" | "continuation", Tune>}
 */
// biome-ignore format: a table, one row per kind of phrase
export const TUNES = {
  statement:    { lead: 2.5, leadOnNucleus: false, nucleus: [to(0.8, -3)],   nucleus0: [to(0.8, -3)],                tail: [to(0.8, -3)],   end: [to(0.8, -3)] },
  final:        { lead: 2.5, leadOnNucleus: false, nucleus: [to(0.8, -4.5)], nucleus0: [to(0.8, -4.5)],              tail: [to(0.8, -4.5)], end: [to(0.8, -4.5)] },
  question:     { lead: -2,  leadOnNucleus: true,  nucleus: [to(0.8, 5)],    nucleus0: [to(0.55, 5), to(0.9, -2)],   tail: [],              end: [to(0.8, -2)] },
  continuation: { lead: 0.5, leadOnNucleus: true,  nucleus: [over(0.8, 2.5)], nucleus0: [over(0.8, 2.5)],            tail: [],              end: [over(0.8, 2.5)] },
};

/** How fast the line under a phrase drifts down, in semitones a second. */
const DECLINATION = 0.5;
/** Under the 40 semitones a second a speaker manages, with room for rounding. */
const MAX_SLOPE = 36;

/** @param {import("./syllables.mjs").Phrase} phrase */
const tuneOf = (phrase) =>
  TUNES[phrase.kind === "statement" && phrase.last ? "final" : phrase.kind];

/**
 * The smallest curve at or above every target that changes by no more than `slope` semitones a
 * second: each point lifted to the highest of the others' reach. Peaks stay; a low too close to
 * a peak is met as far as the slope allows, so a fall is spread over the syllables after it.
 * @param {{ t: number, st: number }[]} points in time order, t in milliseconds
 * @param {number} slope
 */
export function limitSlope(points, slope) {
  return points.map((p) => ({
    t: p.t,
    st: Math.max(...points.map((q) => q.st - (slope * Math.abs(p.t - q.t)) / 1000)),
  }));
}

/**
 * Pitch targets for every vowel of the prompt, and the voiced edges of each phrase, replacing
 * espeak-ng's; the pauses carry the pitch on from one phrase to the next, so that MBROLA, which
 * draws straight lines between targets, has nowhere to fall back to its own pitch.
 * @param {Phone[]} phones tagged with their syllables
 * @param {{ syllables: import("./syllables.mjs").Syllable[],
 *   phrases: import("./syllables.mjs").Phrase[] }} marks
 * @param {number} reference the database's pitch, hertz
 * @returns {Phone[]}
 */
export function planPitch(phones, { syllables, phrases }, reference) {
  const times = timeline(phones);
  /** @type {Map<number, { first: number, last: number }>} */
  const spans = new Map();
  phones.forEach((p, i) => {
    if (p.syllable === undefined) return;
    const span = spans.get(p.syllable);
    if (span) span.last = i;
    else spans.set(p.syllable, { first: i, last: i });
  });
  /** A moment `f` of the way through syllable `s`'s vowels. @param {number} s @param {number} f */
  const at = (s, f) => {
    const span = spans.get(s);
    if (!span) throw new Error(`syllable "${syllables[s].text}" has no vowel`);
    const [a, b] = [times[span.first].start, times[span.last].end];
    return a + f * (b - a);
  };

  /** @type {{ t: number, st: number }[][]} */
  const planned = phrases.map((phrase) => {
    const list = phrase.syllables;
    const tune = tuneOf(phrase);
    const t0 = at(list[0], 0);
    const line = (/** @type {number} */ t) => (-DECLINATION * (t - t0)) / 1000;
    /** @type {{ t: number, st: number }[]} */
    const points = [];
    /** @param {number} s @param {Target} target */
    const put = (s, { at: f, st, line: above }) => {
      const t = at(s, f);
      points.push({ t, st: above ? line(t) + st : st });
    };

    const stressed = list.flatMap((s, k) => (syllables[s].stressed ? [k] : []));
    const nuclear = stressed.length > 0 ? stressed[stressed.length - 1] : list.length - 1;
    let accents = 0;
    list.forEach((s, k) => {
      const last = k === list.length - 1;
      if (k === nuclear - 1 && !syllables[s].stressed) put(s, over(0.5, tune.lead));
      else if (k < nuclear && syllables[s].stressed) {
        const peak = Math.max(HEAD.accent - accents * HEAD.downstep, HEAD.floor);
        accents++;
        put(s, over(0.2, HEAD.valley));
        put(s, over(0.8, peak));
      } else if (k < nuclear) put(s, over(0.5, accents === 0 ? HEAD.prehead : HEAD.valley));
      else if (k === nuclear) {
        if (tune.leadOnNucleus || nuclear === 0) put(s, over(0.2, tune.lead));
        for (const target of last ? tune.nucleus0 : tune.nucleus) put(s, target);
      } else for (const target of last ? tune.end : tune.tail) put(s, target);
    });
    return limitSlope(points, MAX_SLOPE);
  });

  return withTargets(phones, times, planned, reference);
}

/**
 * Writes the planned points into the phones that hold them, each phrase's first and last
 * voiced phone held at its nearest target, and each pause from the last target before it to
 * the first after it.
 * @param {Phone[]} phones
 * @param {{ start: number, end: number }[]} times
 * @param {{ t: number, st: number }[][]} planned per phrase, in time order
 * @param {number} reference
 * @returns {Phone[]}
 */
function withTargets(phones, times, planned, reference) {
  const hz = (/** @type {number} */ st) => reference * 2 ** (st / 12);
  const out = phones.map((p) => ({
    ...p,
    pitch: /** @type {import("./pho.mjs").PitchPoint[]} */ ([]),
  }));
  const all = planned.flat();
  /** @param {number} t */
  const holder = (t) =>
    out.findIndex((p, i) => isVoiced(p.name) && t >= times[i].start && t <= times[i].end);
  for (const points of planned) {
    if (points.length === 0) continue;
    const [first, last] = [points[0], points[points.length - 1]];
    for (const { t, st } of points) {
      const i = holder(t);
      out[i].pitch.push({ at: (100 * (t - times[i].start)) / out[i].ms, hz: hz(st) });
    }
    // The voiced phones of the phrase before its first target and after its last.
    let i = holder(first.t);
    while (i > 0 && out[i - 1].name !== PAUSE && isVoiced(out[i - 1].name)) i--;
    if (times[i].start < first.t) out[i].pitch.unshift({ at: 0, hz: hz(first.st) });
    let j = holder(last.t);
    while (j + 1 < out.length && out[j + 1].name !== PAUSE && isVoiced(out[j + 1].name)) j++;
    if (times[j].end > last.t) out[j].pitch.push({ at: 100, hz: hz(last.st) });
  }
  // Across a pause, a straight line from the last target before it to the first after it.
  out.forEach((p, i) => {
    if (p.name !== PAUSE || all.length === 0) return;
    const before = all.filter((q) => q.t <= times[i].start).pop() ?? all[0];
    const after = all.find((q) => q.t >= times[i].end) ?? all[all.length - 1];
    /** @param {number} t */
    const along = (t) =>
      after.t === before.t
        ? before.st
        : before.st + ((after.st - before.st) * (t - before.t)) / (after.t - before.t);
    p.pitch = [
      { at: 0, hz: hz(along(times[i].start)) },
      { at: 100, hz: hz(along(times[i].end)) },
    ];
  });
  for (const p of out) p.pitch.sort((a, b) => a.at - b.at);
  return out;
}
