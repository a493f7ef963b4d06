/**
 * The class link: what the instructor chose for the class, carried in the query of the
 * address the trainees open, in short Portuguese words an instructor can read in the link.
 * The instructor's page writes it and the device reads it at start-up, both from here.
 *
 *   ?cenario=sorteio&resumo=sim
 */

/** How the device picks each analysis's result. */
export type ScenarioName =
  /** Shock advised at the first analysis, then alternating: the device as it always is. */
  | "padrao"
  /** No shock at the first analysis, then alternating. */
  | "sem-choque-primeiro"
  | "sempre-choque"
  | "nunca-choque"
  /** Each result drawn at its analysis, shock or not with equal chance. */
  | "sorteio";

/** Every scenario, the usual one first. */
export const SCENARIOS: readonly ScenarioName[] = Object.freeze([
  "padrao",
  "sem-choque-primeiro",
  "sempre-choque",
  "nunca-choque",
  "sorteio",
]);

export interface ClassChoices {
  readonly scenario: ScenarioName;
  /** Whether the trainee sees how their taps went, after switching the device off. */
  readonly summary: boolean;
}

/** What a link without choices gives, and what any choice the device cannot read falls back to. */
export const USUAL_DEVICE: ClassChoices = Object.freeze({ scenario: "padrao", summary: false });

/** The names of the link's parameters. */
export const PARAMETERS = Object.freeze({ scenario: "cenario", summary: "resumo" });

/** The one value of `resumo` that turns the summary on. */
const SUMMARY_ON = "sim";

/**
 * The one value a parameter was given, as typed in any case and without spaces around it;
 * undefined when it is missing, or given twice with different values (which one was meant?).
 */
function oneValue(query: URLSearchParams, name: string): string | undefined {
  const values = new Set(query.getAll(name).map((value) => value.trim().toLowerCase()));
  return values.size === 1 ? [...values][0] : undefined;
}

const isScenario = (value: string | undefined): value is ScenarioName =>
  SCENARIOS.includes(value as ScenarioName);

/**
 * The choices a class link's query carries (`location.search`, with or without its "?").
 * Each choice it cannot read is the usual device's, quietly: a trainee who edits the link can
 * at worst pick another scenario.
 */
export function classChoicesFrom(search: string): ClassChoices {
  const query = new URLSearchParams(search);
  const scenario = oneValue(query, PARAMETERS.scenario);
  return Object.freeze({
    scenario: isScenario(scenario) ? scenario : USUAL_DEVICE.scenario,
    summary: oneValue(query, PARAMETERS.summary) === SUMMARY_ON,
  });
}

/**
 * The class link for `choices` on the site whose start address is `start`: the plain address
 * for the usual device, and only the choices that differ from it otherwise.
 */
export function classLink(start: string, choices: ClassChoices): string {
  const url = new URL(start);
  url.hash = "";
  const query = new URLSearchParams();
  if (choices.scenario !== USUAL_DEVICE.scenario) query.set(PARAMETERS.scenario, choices.scenario);
  if (choices.summary) query.set(PARAMETERS.summary, SUMMARY_ON);
  url.search = query.toString();
  return url.href;
}
