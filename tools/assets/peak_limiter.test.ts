// @vitest-environment node
import { describe, expect, it } from "vitest";
import { truePeak } from "./loudness.mjs";
import { limitPeaks } from "./peak_limiter.mjs";

const RATE = 32000;

/** A 7.9 kHz tone at `quiet` with a 30 ms burst at `loud` (dB amplitudes) in its middle. */
function burst(quiet: number, loud: number) {
  const x = new Float64Array(RATE);
  for (let i = 0; i < x.length; i++) {
    const db = i >= 16000 && i < 16960 ? loud : quiet;
    // A partial at a non-integer fraction of the rate puts crests between samples.
    x[i] = 10 ** (db / 20) * Math.sin((2 * Math.PI * 7919 * i) / RATE + 0.4);
  }
  return x;
}

describe("limitPeaks", () => {
  it("brings crests between samples under the ceiling", () => {
    const x = burst(-12, 3);
    expect(truePeak(x)).toBeGreaterThan(2.9);
    expect(truePeak(limitPeaks(x, RATE, -1))).toBeLessThanOrEqual(-1 + 0.05);
  });

  it("leaves a signal under the ceiling untouched", () => {
    const x = burst(-12, -3);
    expect(Array.from(limitPeaks(x, RATE, -1))).toEqual(Array.from(x));
  });

  it("turns down only around the burst, and recovers after it", () => {
    const y = limitPeaks(burst(-12, 3), RATE, -1);
    // The amplitude of the tone, from its mean square.
    const level = (from: number, to: number) => {
      let sum = 0;
      for (let i = from; i < to; i++) sum += y[i] * y[i];
      return 10 * Math.log10((2 * sum) / (to - from));
    };
    // Well before the burst (more than the look-ahead) nothing changes.
    expect(level(8000, 15000)).toBeCloseTo(-12, 1);
    // Inside it the gain holds the crests at the ceiling, not far below.
    expect(level(16300, 16700)).toBeGreaterThan(-1.5);
    // 0.4 s after it the release has let the tone back to its level.
    expect(level(30000, 31000)).toBeCloseTo(-12, 1);
  });

  it("ramps the gain rather than stepping it", () => {
    const x = burst(-12, 3);
    const y = limitPeaks(x, RATE, -1);
    let largestStep = 0;
    let previous = 1;
    for (let i = 15000; i < 18000; i++) {
      if (Math.abs(x[i]) < 0.05) continue;
      const gain = y[i] / x[i];
      largestStep = Math.max(largestStep, Math.abs(gain - previous));
      previous = gain;
    }
    // 4 dB of reduction spread over the 4 ms look-ahead, not in one sample.
    expect(largestStep).toBeLessThan(0.02);
  });
});
