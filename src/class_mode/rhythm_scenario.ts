import type { ScenarioName } from "./class_link.js";

/** An analysis's result as the device's `nextRhythm` holds it: 1 shock advised, 2 not. */
export type Rhythm = 1 | 2;

const SHOCKABLE: Rhythm = 1;
const NOT_SHOCKABLE: Rhythm = 2;

const swapped = (result: Rhythm): Rhythm => (result === SHOCKABLE ? NOT_SHOCKABLE : SHOCKABLE);

/**
 * Which result each analysis of one device gives. A device makes its own at set-up, so a
 * fresh one (OFF, Início) starts its scenario anew.
 */
export interface RhythmScenario {
  /** The result of the device's first analysis. */
  first(): Rhythm;
  /** The result of the analysis that follows one that gave `result`. */
  after(result: Rhythm): Rhythm;
}

/** The scenario `name`; `draw` gives numbers in [0, 1) with equal chance, for "sorteio". */
export function rhythmScenario(name: ScenarioName, draw: () => number): RhythmScenario {
  const drawn = (): Rhythm => (draw() < 0.5 ? SHOCKABLE : NOT_SHOCKABLE);
  switch (name) {
    case "padrao":
      return { first: () => SHOCKABLE, after: swapped };
    case "sem-choque-primeiro":
      return { first: () => NOT_SHOCKABLE, after: swapped };
    case "sempre-choque":
      return { first: () => SHOCKABLE, after: () => SHOCKABLE };
    case "nunca-choque":
      return { first: () => NOT_SHOCKABLE, after: () => NOT_SHOCKABLE };
    case "sorteio":
      return { first: drawn, after: drawn };
  }
}
