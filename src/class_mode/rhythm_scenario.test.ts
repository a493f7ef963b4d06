import { describe, expect, it } from "vitest";
import { seededRandom } from "../testing/seeded_random.js";
import type { ScenarioName } from "./class_link.js";
import { type Rhythm, rhythmScenario } from "./rhythm_scenario.js";

/** The first `count` results of `name`, each from the one before, as a device runs them. */
function results(name: ScenarioName, count: number, draw = seededRandom(7)): Rhythm[] {
  const scenario = rhythmScenario(name, draw);
  const out: Rhythm[] = [scenario.first()];
  while (out.length < count) out.push(scenario.after(out[out.length - 1]));
  return out;
}

describe("a device's scenario", () => {
  it.for([
    ["padrao", [1, 2, 1, 2, 1, 2]],
    ["sem-choque-primeiro", [2, 1, 2, 1, 2, 1]],
    ["sempre-choque", [1, 1, 1, 1, 1, 1]],
    ["nunca-choque", [2, 2, 2, 2, 2, 2]],
  ] as const)("%s gives %j", ([name, expected]) => {
    expect(results(name, 6)).toEqual(expected);
  });

  it("draws each result of sorteio as it comes, shock below one half", () => {
    const draws = [0.49, 0.5, 0.01, 0.99, 0.2, 0.7];
    const given = [...draws];
    expect(results("sorteio", 6, () => given.shift() ?? Number.NaN)).toEqual([1, 2, 1, 2, 1, 2]);
    expect(given).toEqual([]);
    // Seeded: the same seed draws the same class again.
    expect(results("sorteio", 8, seededRandom(42))).toEqual(
      results("sorteio", 8, seededRandom(42)),
    );
  });

  it("gives shock and no shock with equal chance in sorteio", () => {
    const drawn = results("sorteio", 20_000, seededRandom(2026));
    const shocks = drawn.filter((result) => result === 1).length / drawn.length;
    expect(shocks).toBeGreaterThan(0.48);
    expect(shocks).toBeLessThan(0.52);
    // Nor does one result follow the other more often than chance.
    const repeats = drawn.slice(1).filter((result, i) => result === drawn[i]).length;
    expect(repeats / (drawn.length - 1)).toBeGreaterThan(0.48);
    expect(repeats / (drawn.length - 1)).toBeLessThan(0.52);
  });
});
