// @vitest-environment node
import { describe, expect, it } from "vitest";
import { integratedLoudness, kWeightingStages, samplePeak, truePeak } from "./loudness.mjs";

/**
 * Concatenated sine segments: [seconds, dBFS amplitude (-Infinity for silence)]. `ramp` fades
 * the whole in and out, since an abrupt edge rings above the sine's amplitude.
 */
function tone(rate: number, freq: number, segments: [number, number][], phase = 0, ramp = 0) {
  const total = segments.reduce((n, [s]) => n + Math.round(s * rate), 0);
  const out = new Float64Array(total);
  let i = 0;
  for (const [seconds, db] of segments) {
    const amp = 10 ** (db / 20);
    for (const end = i + Math.round(seconds * rate); i < end; i++) {
      out[i] = amp * Math.sin((2 * Math.PI * freq * i) / rate + phase);
    }
  }
  const edge = Math.round(ramp * rate);
  for (let j = 0; j < edge; j++) {
    const g = Math.sin((Math.PI / 2) * (j / edge)) ** 2;
    out[j] *= g;
    out[total - 1 - j] *= g;
  }
  return out;
}

describe("integratedLoudness", () => {
  // A full-scale 997 Hz sine reads -3.01 LUFS at every rate: K-weighting is flat there.
  it.each([48000, 44100, 32000, 24000])("a full-scale 997 Hz sine at %i Hz", (rate) => {
    expect(integratedLoudness(tone(rate, 997, [[5, 0]]), rate)).toBeCloseTo(-3.01, 1);
  });

  // Expected values count the 400 ms blocks: a 10 s segment has 97 blocks of its own, and
  // the 3 blocks across a joint hold 3/4, 1/2 and 1/4 of each side's power.
  it.each([
    ["-20 dBFS", [[6, -20]], -23.01],
    // The silent blocks fall under the absolute gate: 97 + 1.5 of the tone's power over 100
    // blocks, where ungated it would read 3 dB lower.
    [
      "-20 dBFS, then silence",
      [
        [10, -20],
        [10, Number.NEGATIVE_INFINITY],
      ],
      -23.01 - 0.066,
    ],
    // The part 20 dB down falls under the relative gate (10 LU under the -26 of all blocks);
    // the joint's blocks do not.
    [
      "-20 dBFS, then -40",
      [
        [10, -20],
        [10, -40],
      ],
      -23.01 + 10 * Math.log10(98.515 / 100),
    ],
    // A part 10 dB down passes that gate and pulls the mean down.
    [
      "-20 dBFS, then -30",
      [
        [10, -20],
        [10, -30],
      ],
      -23.01 + 10 * Math.log10(108.35 / 197),
    ],
  ] as [string, [number, number][], number][])("%s", (_name, segments, expected) => {
    expect(integratedLoudness(tone(48000, 997, segments), 48000)).toBeCloseTo(expected, 1);
  });

  it("weighs as the K-curve, the same at every rate", () => {
    const relative = (rate: number, freq: number) =>
      integratedLoudness(tone(rate, freq, [[3, -20]]), rate) -
      integratedLoudness(tone(rate, 997, [[3, -20]]), rate);
    // The head's shelf lifts highs by a few dB; the high-pass cuts deep lows.
    for (const rate of [48000, 32000, 24000]) {
      expect(relative(rate, 8000)).toBeGreaterThan(3);
      expect(relative(rate, 8000)).toBeLessThan(4);
      expect(relative(rate, 60)).toBeLessThan(-3);
      expect(relative(rate, 20)).toBeLessThan(-12);
    }
    for (const freq of [60, 2000, 8000]) {
      expect(relative(24000, freq)).toBeCloseTo(relative(48000, freq), 1);
    }
  });

  it("gives -Infinity for silence and for less than one block", () => {
    expect(integratedLoudness(new Float64Array(48000), 48000)).toBe(Number.NEGATIVE_INFINITY);
    expect(integratedLoudness(tone(48000, 997, [[0.3, 0]]), 48000)).toBe(Number.NEGATIVE_INFINITY);
  });

  it("matches the published 48 kHz filter coefficients", () => {
    const [shelf, highPass] = kWeightingStages(48000);
    expect(shelf.b[0]).toBeCloseTo(1.53512485958697, 8);
    expect(shelf.b[1]).toBeCloseTo(-2.69169618940638, 8);
    expect(shelf.b[2]).toBeCloseTo(1.19839281085285, 8);
    expect(shelf.a[0]).toBeCloseTo(-1.69065929318241, 8);
    expect(shelf.a[1]).toBeCloseTo(0.73248077421585, 8);
    expect(highPass.a[0]).toBeCloseTo(-1.99004745483398, 8);
    expect(highPass.a[1]).toBeCloseTo(0.99007225036621, 8);
  });
});

describe("truePeak", () => {
  it("finds the crest between samples that the samples miss", () => {
    // A quarter-rate sine sampled 45 degrees off its crests: every sample is at -3.01 dBFS.
    const x = tone(32000, 8000, [[0.5, 0]], Math.PI / 4, 0.02);
    expect(samplePeak(x)).toBeCloseTo(-3.01, 1);
    expect(truePeak(x)).toBeCloseTo(0, 1);
  });

  it.each([
    [997, -1],
    [3000, -6],
  ])("equals the amplitude of a %i Hz sine at %i dBFS", (freq, db) => {
    const x = tone(24000, freq, [[0.5, db]], 0.3, 0.02);
    expect(truePeak(x)).toBeCloseTo(db, 1);
    expect(truePeak(x)).toBeGreaterThanOrEqual(samplePeak(x));
  });

  it("sees a lone full-scale sample's ringing as no higher than the sample", () => {
    const x = new Float64Array(1000);
    x[500] = 1;
    expect(truePeak(x)).toBeCloseTo(0, 6);
  });
});
