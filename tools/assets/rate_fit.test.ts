// @vitest-environment node
import { describe, expect, it } from "vitest";
import { parsePho } from "./pho.mjs";
import { fitRate, innerPauses } from "./rate_fit.mjs";
import { articulation } from "./voice_measures.mjs";

// Two sentences of 4 syllables each, 600 ms of speech apiece (6.67 syllables a second), a
// 500 ms pause between them and espeak-ng's closing 1 ms silence after each.
const sentence = "t\t100\na\t50\nk\t100\ni\t50\nm\t100\no\t50\nn\t100\ny\t50\n";
const phones = parsePho(`${sentence}_\t500\n_\t1\n${sentence}_\t500\n_\t1\n`);
const total = (p: typeof phones) => {
  const last = p.length - 2; // the trailing pause is not the prompt's
  return p.slice(0, last).reduce((sum, q) => sum + q.ms, 0);
};

describe("fitRate", () => {
  it("slows a fast prompt to the pace by lengthening its sounds, vowels most", () => {
    const { phones: out, pauses } = fitRate(phones, {
      maxRate: 5,
      budget: 10_000,
      minPause: 350,
    });
    expect(articulation(out).rate).toBeCloseTo(5, 1);
    expect(pauses).toEqual([501]);
    const [t, a] = [out[0].ms / 100, out[1].ms / 50];
    expect(a).toBeGreaterThan(t);
    // Consonants take half the vowels' lengthening.
    expect(t - 1).toBeCloseTo((a - 1) / 2, 1);
  });

  it("leaves a prompt already at or under the pace as it is", () => {
    const { phones: out } = fitRate(phones, { maxRate: 8, budget: 10_000, minPause: 350 });
    expect(out).toEqual(phones);
  });

  it.each([
    // The pace needs 1600 ms of speech; with the 501 ms pause the prompt takes 2101 ms.
    ["fits as it is", 2101, [501], 5],
    // 50 ms over: the pause gives it up.
    ["shortens its pause", 2051, [451], 5],
    // The pause cannot go under 350 ms; the rest is found by speaking faster.
    ["speaks faster only past the shortest pause", 1850, [350], 8 / 1.499],
  ])("to fit its budget, %s", (_case, budget, pauses, rate) => {
    const out = fitRate(phones, { maxRate: 5, budget, minPause: 350 });
    expect(out.pauses).toEqual(pauses);
    expect(articulation(out.phones).rate).toBeCloseTo(rate, 1);
    expect(total(out.phones)).toBeLessThanOrEqual(budget + 1);
  });

  it("finds the pauses between sounds, not the one after the last", () => {
    expect(innerPauses(phones)).toEqual([{ from: 8, to: 10 }]);
    expect(innerPauses(parsePho("a\t50\n"))).toEqual([]);
  });
});
