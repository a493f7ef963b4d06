// @vitest-environment node
import { describe, expect, it } from "vitest";
import { parsePho, timeline } from "./pho.mjs";
import { limitSlope, planPitch, TUNES } from "./pitch_plan.mjs";
import { alignSyllables } from "./syllables.mjs";
import { lowVoicedShare, pitchSlopes, pitchTrack, semitones } from "./voice_measures.mjs";

const REFERENCE = 228.57;

describe("limitSlope", () => {
  it("keeps every peak and lifts what cannot be reached in time", () => {
    // A 6 st fall in 100 ms, at 36 st/s, can only reach 3.6 st down.
    const out = limitSlope(
      [
        { t: 0, st: 0 },
        { t: 100, st: 3 },
        { t: 200, st: -3 },
        { t: 600, st: -3 },
      ],
      36,
    );
    expect(out.map((p) => p.st)).toEqual([0, 3, 3 - 3.6, -3]);
    for (let i = 1; i < out.length; i++)
      expect(
        Math.abs(out[i].st - out[i - 1].st) / ((out[i].t - out[i - 1].t) / 1000),
      ).toBeLessThanOrEqual(36 + 1e-9);
  });

  it("leaves a curve that is slow enough as it is", () => {
    const slow = [
      { t: 0, st: 0 },
      { t: 500, st: 2 },
      { t: 1000, st: -2 },
    ];
    expect(limitSlope(slow, 36)).toEqual(slow);
  });
});

/** espeak-ng 1.51's phones (mb-br4, 125 words a minute) for the phrases, without their pitch. */
const QUESTION =
  "u 47 an 65 b 85 i 47 en 71 t 157 y 85 e 44 s2 115 t 65 a 83 s 129 e 67 g 85 u 93 r 85 w 68 _ 514";
const STATEMENT =
  "d 85 i 77 s2 115 k 124 y 85 un 50 n 85 oo 78 v 85 i 55 d 85 o 94 y 63 s2 182 _ 514";
/** The same for a statement with five accents before its last stress. */
const LONG =
  "rr 111 e 63 a 52 l 85 i 96 z 85 y 85 a 56 ee 75 rr 95 y 23 s 129 e 72 p 116 e 72 p 104 " +
  "o 53 r2 85 d 85 o 68 y 46 s2 129 m 85 i 64 n 85 u 86 t 90 w 36 s2 182 _ 514 _ 1";
const pho = (list: string) => list.replace(/(\S+) (\d+) ?/g, "$1\t$2\n");

/** The plan for `phones` and the pitch at the middle of each syllable, in semitones. */
function planned(list: string, marked: string) {
  const marks = alignSyllables(parsePho(pho(list)), marked);
  const phones = planPitch(marks.phones, marks, REFERENCE);
  const times = timeline(phones);
  const track = pitchTrack(phones).flatMap((p) => p.points);
  const at = (t: number) => {
    const after = track.findIndex((p) => p.t >= t);
    if (after <= 0) return track[Math.max(after, 0)].hz;
    const [a, b] = [track[after - 1], track[after]];
    return b.t === a.t ? b.hz : a.hz + ((b.hz - a.hz) * (t - a.t)) / (b.t - a.t);
  };
  /** Pitch `f` of the way through syllable `s`'s vowels, in semitones about the reference. */
  const syllable = (s: number, f: number) => {
    const own = phones.flatMap((p, i) => (p.syllable === s ? [i] : []));
    const [from, to] = [times[own[0]].start, times[own[own.length - 1]].end];
    return semitones(REFERENCE, at(from + f * (to - from)));
  };
  return { phones, syllable };
}

describe("planPitch", () => {
  const question = planned(QUESTION, "o am-bi-EN-te es-TÁ se-GU-ro?");
  const statement = planned(STATEMENT, "DIS-que UM NO-ve DOIS.");

  it("gives a yes/no question its rise on the last stress and its fall after (se-GU↑-ro↓)", () => {
    const { syllable } = question;
    const [se, gu, ro] = [7, 8, 9];
    // Too big a rise for the vowel alone: it starts on the g and goes on through the u.
    expect(syllable(gu, 0.8)).toBeGreaterThan(syllable(se, 0.9) + 4);
    expect(syllable(gu, 0.8) - syllable(gu, 0.2)).toBeGreaterThan(1.5);
    expect(syllable(ro, 0.8)).toBeLessThan(syllable(gu, 0.8) - 4);
    // The peak of the rise is the phrase's highest point.
    for (let s = 0; s < 10; s++) expect(syllable(s, 0.5)).toBeLessThanOrEqual(syllable(gu, 0.8));
  });

  it("lets a statement fall from the syllable before its last stress onto it", () => {
    const { syllable } = statement;
    const [ve, dois] = [4, 5];
    expect(syllable(ve, 0.5)).toBeGreaterThan(syllable(dois, 0.9) + 5);
    expect(syllable(dois, 0.9)).toBeCloseTo(TUNES.final.nucleus0[0].st, 1);
    // The earlier stresses rise over the syllables around them.
    expect(syllable(0, 0.8)).toBeGreaterThan(syllable(1, 0.5) + 1);
    expect(syllable(2, 0.8)).toBeGreaterThan(syllable(1, 0.5) + 1);
  });

  it.each([
    ["a question", question],
    ["a statement", statement],
  ])("keeps %s's changes slow and its voice above the buzzy low", (_case, { phones }) => {
    expect(pitchSlopes(phones).fast).toBe(0);
    const { share, lowest, highest } = lowVoicedShare(phones, REFERENCE, 5);
    expect(share).toBe(0);
    // Not flat: at least 6 semitones between its lowest and highest voiced pitch.
    expect(semitones(lowest, highest)).toBeGreaterThan(6);
  });

  it("steps each later accent down, but lets none sink into the valleys around it", () => {
    const { syllable } = planned(LONG, "re-a-LI-ze a ER-re CÊ PÊ por DOIS mi-NU-tos.");
    const [li, er, ce, pe, dois] = [2, 5, 7, 8, 10];
    const accents = [li, er, ce, pe, dois];
    const peaks = accents.map((s) => syllable(s, 0.8));
    for (let k = 1; k < peaks.length; k++) expect(peaks[k]).toBeLessThan(peaks[k - 1]);
    // Even the fifth rises from its valley by 1.5 st, less the line's drift within the syllable.
    for (const s of accents) expect(syllable(s, 0.8) - syllable(s, 0.2)).toBeGreaterThan(1.4);
  });

  it("leaves no voiced phone of a phrase to MBROLA's own pitch", () => {
    const { phones } = statement;
    // The first voiced phone (the d) starts on a target, the last voiced one ends on one, and
    // the pause after carries the last pitch on.
    expect(phones[0].pitch.map((p) => p.at)).toEqual([0]);
    expect(phones[0].pitch[0].hz).toBe(phones[1].pitch[0].hz);
    const y = phones[phones.length - 3];
    expect(y.pitch[y.pitch.length - 1].at).toBe(100);
    const pause = phones[phones.length - 1];
    expect(pause.pitch.map((p) => Math.round(p.hz))).toEqual([
      Math.round(y.pitch[y.pitch.length - 1].hz),
      Math.round(y.pitch[y.pitch.length - 1].hz),
    ]);
  });

  it("raises a phrase that goes on after a comma at its end", () => {
    const { syllable } = planned("a 72 t 90 en 54 s 129 @ 145 w 96 _ 257", "a-ten-ÇÃO,");
    expect(syllable(2, 0.8) - syllable(2, 0.2)).toBeGreaterThan(1.5);
  });
});
