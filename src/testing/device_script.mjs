// The device's script as the tests and the bench expect it: what the display reads, when, and
// which recording goes with it. The device keeps its own copy in home_page.ts; this one is
// what it is checked against, so neither is ever made from the other. Plain JavaScript, so the
// bench imports it under Node as it is.

/** Every text of the display panel, exactly, with its line breaks and leading spaces. */
export const TEXTS = Object.freeze({
  off: "Ligue o Velmora",
  testDevice: "Este é um dispositivo de teste.\n          Não provoca choque!",
  safe: "O ambiente está seguro?",
  response: "A vítima está sem resposta?",
  call: "Acione o sistema de emergência. \n                      Disque 192.",
  electrodes: "Cole e conecte os eletrodos",
  ready: "Pressione analisar ritmo cardíaco",
  analysing: "Atenção, afaste-se. \nAnalisando ritmo...",
  shockAdvised:
    "            Ritmo analisado. \n    Choque recomendado. \nPressione o botão choque.",
  noShock:
    "                  Ritmo analisado. \n       Choque não recomendado. \nReinicie as compessões torácicas.",
  shocking: "             Choque.\n Não toque a vítima.",
  shockDone: "            Choque concluído. \nRealize a RCP por 2 minutos",
  timeUp: "            Tempo finalizado. \nAnalise o ritmo novamente.",
});

/** What the CPR countdown reads once its time is up. */
export const EXPIRED = "The current time has expired";

/** What the CPR countdown reads in its first second. */
export const FIRST_COUNT = "00 : 01 : 59";

/** Length of one CPR period. */
export const CPR_MS = 120_000;

/** How long the splash shows before the switched-off device. */
export const SPLASH_MS = 3_000;

/**
 * One frame of a 60 Hz screen: the countdown starts at the first frame after the CPR start, so
 * it (and the time-up steps after it) may fall up to this much later than written.
 */
export const COUNTDOWN_FRAME_MS = 16;

/** @typedef {{ readonly role: "button" | "timer", readonly name: string }} Control */

/**
 * The controls a step can make effective, and the CPR countdown it can start, by role and
 * accessible name.
 * @type {Readonly<Record<"electrodes" | "analyse" | "shock" | "countdown", Control>>}
 */
export const CONTROLS = Object.freeze({
  electrodes: Object.freeze({ role: "button", name: "Eletrodos" }),
  analyse: Object.freeze({ role: "button", name: "Analisar ritmo cardíaco" }),
  shock: Object.freeze({ role: "button", name: "Choque" }),
  countdown: Object.freeze({ role: "timer", name: "Ressuscitação Cardiopulmonar" }),
});

/**
 * @typedef {{ readonly at: number, readonly text: string, readonly file: string }} TimedStep
 */

/**
 * One step of a sequence:
 * - `at`: its moment, in ms after what starts the sequence (a press; for the time-up steps,
 *   the CPR start);
 * - `text`: the text it puts on the display (null: the display keeps its text);
 * - `file`: the prompt it starts, if any;
 * - `waits`: the sequence goes on only once that prompt has started: its failure ends the
 *   sequence there, and a slow start moves the later steps by as much (the moments here are
 *   those of prompts that start at once);
 * - `leaves`: the control the step makes effective, or the countdown it starts. What the last
 *   step of a sequence leaves is what the device then waits for.
 * @typedef {{
 *   readonly at: number,
 *   readonly text: string | null,
 *   readonly file: string | null,
 *   readonly waits: boolean,
 *   readonly leaves: Control | null,
 * }} Step
 */

/**
 * @template {string | null} T
 * @template {string | null} F
 * @param {number} at @param {T} text @param {F} file
 * @param {{ waits?: boolean, leaves?: Control }} [more]
 * @returns {Step & { readonly text: T, readonly file: F }}
 */
const step = (at, text, file, { waits = false, leaves } = {}) =>
  Object.freeze({ at, text, file, waits, leaves: leaves ?? null });

/**
 * Power-on, from the ON press.
 * @type {readonly (Step & TimedStep)[]}
 */
export const POWER_ON = Object.freeze([
  step(0, TEXTS.testDevice, "som_1.mp3"),
  step(6_000, TEXTS.safe, "ambiente.mp3"),
  step(10_000, TEXTS.response, "resposta.mp3"),
  step(14_000, TEXTS.call, "samu.mp3"),
  step(19_000, TEXTS.electrodes, "eletrodos.mp3", { leaves: CONTROLS.electrodes }),
]);

/**
 * The electrode press, accepted once the electrodes show.
 * @type {readonly Step[]}
 */
export const ELECTRODES = Object.freeze([
  step(0, TEXTS.ready, "analisar.mp3", { leaves: CONTROLS.analyse }),
]);

/**
 * An analysis that advises a shock (a page's first, third, ...), from the analyse press.
 * @type {readonly Step[]}
 */
export const ANALYSIS_SHOCK = Object.freeze([
  step(0, TEXTS.analysing, "analisando.mp3"),
  step(10_000, TEXTS.shockAdvised, "choque.mp3", { leaves: CONTROLS.shock }),
]);

/**
 * An analysis that advises none (a page's second, fourth, ...), from the analyse press. Its
 * result arms the shock button as well, but the device goes on to CPR by itself.
 * @type {readonly Step[]}
 */
export const ANALYSIS_NO_SHOCK = Object.freeze([
  step(0, TEXTS.analysing, "analisando.mp3"),
  step(10_000, TEXTS.noShock, "naorecomendado.mp3", { leaves: CONTROLS.shock }),
  step(18_000, null, "metronomo.mp3", { waits: true, leaves: CONTROLS.countdown }),
]);

/**
 * The shock, from the shock press.
 * @type {readonly Step[]}
 */
export const SHOCK = Object.freeze([
  step(0, TEXTS.shocking, "nao_toque.mp3"),
  step(3_000, null, "desfibrilador.mp3"),
  step(13_000, TEXTS.shockDone, "rcp.mp3", { waits: true }),
  step(21_000, null, "metronomo.mp3", { waits: true, leaves: CONTROLS.countdown }),
]);

/**
 * The end of a CPR period, from the CPR start. The countdown runs from the first frame after
 * the CPR start and ends at the tick that finds less than a second left, 119 s on; so these
 * steps fall that frame later than written.
 * @type {readonly Step[]}
 */
export const TIME_UP = Object.freeze([
  step(119_000, TEXTS.timeUp, "tempo.mp3", { waits: true }),
  step(123_000, null, null, { leaves: CONTROLS.analyse }),
]);

/**
 * How long after its start a sequence comes to its last step, which leaves what the device
 * then waits for.
 * @param {readonly Step[]} steps
 */
export const lastMoment = (steps) => steps[steps.length - 1].at;

/**
 * The step of `steps` that puts `text` on the display.
 * @param {readonly Step[]} steps @param {string} text
 * @returns {Step}
 */
export function stepShowing(steps, text) {
  const found = steps.find((step) => step.text === text);
  if (!found) throw new Error(`no step shows ${JSON.stringify(text)}`);
  return found;
}

/** The CPR start (the metronome, and with it the countdown), in ms after the shock press. */
export const CPR_START = lastMoment(SHOCK);

/** Every sequence by name, in the order a rescue first runs them. */
export const SEQUENCES = Object.freeze({
  powerOn: POWER_ON,
  electrodes: ELECTRODES,
  analysisShock: ANALYSIS_SHOCK,
  shock: SHOCK,
  timeUp: TIME_UP,
  analysisNoShock: ANALYSIS_NO_SHOCK,
});

/** @typedef {keyof typeof SEQUENCES} SequenceName */

/**
 * A press the trainee makes, `at` ms after the ON press, in cycle `cycle` (0: power-on and
 * the electrodes).
 * @typedef {{ readonly at: number, readonly cycle: number, readonly press: string }} Press
 */

/**
 * A step at its moment, `at` ms after the ON press, with what the display reads after it and
 * what the CPR countdown reads within a second after it (null while there is none).
 * @typedef {{
 *   readonly at: number,
 *   readonly cycle: number,
 *   readonly sequence: SequenceName,
 *   readonly step: Step,
 *   readonly text: string,
 *   readonly countdown: string | null,
 * }} Moment
 */

/** @typedef {Press | Moment} Entry */

/** Whether the analysis of cycle `cycle` (from 1) advises a shock: the first does, then every other. */
export const alternating = (/** @type {number} */ cycle) => cycle % 2 === 1;

/**
 * A device switched on at 0 and followed through `cycles` rescue cycles, whose analyses advise
 * a shock where `shocks` says (shock advised first, then alternating, unless told): every step
 * at its moment after the ON press, and the trainee's presses among them, each `pressAfter` ms
 * after the step that leaves its control to be pressed. The countdown starts `frame` ms after
 * each CPR start. It ends at the step that allows the next analysis.
 * @param {number} cycles
 * @param {{ pressAfter?: number, frame?: number, shocks?: (cycle: number) => boolean }} [timing]
 * @returns {readonly Entry[]}
 */
export function rescueTimetable(cycles, { pressAfter = 0, frame = 0, shocks = alternating } = {}) {
  /** @type {Entry[]} */
  const entries = [];
  /** @type {string | null} */
  let countdown = null;
  /** @type {string} */
  let text = TEXTS.off;
  let cycle = 0;
  /** Adds a press of `name` at `at`, which it returns. */
  const press = (/** @type {number} */ at, /** @type {string} */ name) => {
    entries.push(Object.freeze({ at, cycle, press: name }));
    return at;
  };
  /** Adds `name`'s steps from `origin`; returns the moment of its last one. */
  const run = (/** @type {number} */ origin, /** @type {SequenceName} */ name) => {
    const steps = SEQUENCES[name];
    for (const step of steps) {
      text = step.text ?? text;
      if (name === "timeUp") countdown = EXPIRED;
      else if (step.leaves === CONTROLS.countdown) countdown = FIRST_COUNT;
      const at = origin + step.at;
      entries.push(Object.freeze({ at, cycle, sequence: name, step, text, countdown }));
    }
    return origin + steps[steps.length - 1].at;
  };
  let at = run(press(0, "ON"), "powerOn");
  at = run(press(at + pressAfter, CONTROLS.electrodes.name), "electrodes");
  for (cycle = 1; cycle <= cycles; cycle++) {
    const analysis = press(at + pressAfter, CONTROLS.analyse.name);
    if (shocks(cycle)) {
      at = run(analysis, "analysisShock");
      at = run(press(at + pressAfter, CONTROLS.shock.name), "shock");
    } else {
      at = run(analysis, "analysisNoShock");
    }
    at = run(at + frame, "timeUp");
  }
  return Object.freeze(entries);
}

/**
 * Whether `entry` is a step at its moment, not a press.
 * @param {Entry | undefined} entry
 * @returns {entry is Moment}
 */
export const isMoment = (entry) => entry !== undefined && "step" in entry;

/**
 * The moment of `entries` at which cycle `cycle`'s CPR starts: the metronome and the countdown.
 * @param {readonly Entry[]} entries @param {number} cycle
 * @returns {Moment}
 */
export function cprStart(entries, cycle) {
  const found = entries.find(
    (entry) => isMoment(entry) && entry.cycle === cycle && entry.step.leaves === CONTROLS.countdown,
  );
  if (!isMoment(found)) throw new Error(`no CPR starts in cycle ${cycle}`);
  return found;
}

/**
 * The first moment of `entries` (in cycle `cycle`, if given) whose step puts `text` on the
 * display.
 * @param {readonly Entry[]} entries @param {string} text @param {number} [cycle]
 * @returns {Moment}
 */
export function momentShowing(entries, text, cycle) {
  const found = entries.find(
    (entry) =>
      isMoment(entry) && entry.step.text === text && (cycle === undefined || entry.cycle === cycle),
  );
  if (!isMoment(found)) throw new Error(`no moment shows ${JSON.stringify(text)}`);
  return found;
}

/**
 * The first press of the control named `name` in `entries` (in cycle `cycle`, if given).
 * @param {readonly Entry[]} entries @param {string} name @param {number} [cycle]
 * @returns {Press}
 */
export function pressOf(entries, name, cycle) {
  const found = entries.find(
    (entry) =>
      "press" in entry && entry.press === name && (cycle === undefined || entry.cycle === cycle),
  );
  if (!found || !("press" in found)) throw new Error(`no press of ${name}`);
  return found;
}

/** Where `entry` stands in `entries`. @param {readonly Entry[]} entries @param {Entry} entry */
function placeOf(entries, entry) {
  const at = entries.indexOf(entry);
  if (at < 0) throw new Error("the timetable does not hold that moment");
  return at;
}

/**
 * The moments and presses of `entries` up to and including `last`, one of them.
 * @param {readonly Entry[]} entries @param {Entry} last
 * @returns {readonly Entry[]}
 */
export const momentsUntil = (entries, last) => entries.slice(0, placeOf(entries, last) + 1);

/**
 * The moments and presses of `entries` before `next`, one of them.
 * @param {readonly Entry[]} entries @param {Entry} next
 * @returns {readonly Entry[]}
 */
export const momentsBefore = (entries, next) => entries.slice(0, placeOf(entries, next));

/**
 * The moments and presses of `entries` after `first`, one of them.
 * @param {readonly Entry[]} entries @param {Entry} first
 * @returns {readonly Entry[]}
 */
export const momentsAfter = (entries, first) => entries.slice(placeOf(entries, first) + 1);

/**
 * The run of the sequence that `moment` is a step of, in its cycle: the press that starts it,
 * where one does, and its steps.
 * @param {readonly Entry[]} entries @param {Moment} moment
 * @returns {{ run: readonly Entry[], steps: readonly Moment[] }}
 */
export function sequenceRun(entries, moment) {
  const ours = (/** @type {Entry} */ entry) =>
    isMoment(entry) && entry.sequence === moment.sequence && entry.cycle === moment.cycle;
  const steps = entries.filter(ours).filter(isMoment);
  const before = momentsBefore(entries, steps[0]).at(-1);
  const press = before && "press" in before ? [before] : [];
  return { run: Object.freeze([...press, ...steps]), steps: Object.freeze(steps) };
}

/**
 * The prompts `entries` start, in order.
 * @param {readonly Entry[]} entries
 * @returns {string[]}
 */
export function filesOf(entries) {
  return entries.flatMap((entry) => ("step" in entry && entry.step.file ? [entry.step.file] : []));
}

/**
 * Takes a device through `entries` of a timetable whose presses come `slack` ms after their
 * steps: runs its clock to each press and makes it, and to `slack` ms after each step, which
 * it hands to `check`; a check that returns false ends the walk. With `early`, each step is
 * also handed to it `lead` ms before it falls, unless the walk is past that moment already.
 * The device's clock (read by `now`) stands at the moment `start` of the timetable, by default
 * that of its first entry.
 * @param {readonly Entry[]} entries
 * @param {{
 *   slack: number,
 *   lead?: number,
 *   start?: number,
 *   now: () => number | Promise<number>,
 *   run: (ms: number) => unknown,
 *   press: (name: string) => unknown,
 *   check?: (moment: Moment) => unknown,
 *   early?: (moment: Moment) => unknown,
 * }} device
 */
export async function walkTimetable(entries, device) {
  const { slack, lead = slack, start = entries[0]?.at ?? 0, now, run, press } = device;
  const origin = (await now()) - start;
  /** @param {number} at */
  const runTo = async (at) => {
    const ms = at - ((await now()) - origin);
    if (ms < 0) throw new Error(`the device's clock ran ${-ms} ms past ${at} ms`);
    if (ms > 0) await run(ms);
  };
  for (const entry of entries) {
    if ("press" in entry) {
      await runTo(entry.at);
      await press(entry.press);
      continue;
    }
    if (device.early && entry.at - lead > (await now()) - origin) {
      await runTo(entry.at - lead);
      await device.early(entry);
    }
    await runTo(entry.at + slack);
    if ((await device.check?.(entry)) === false) return;
  }
}

/**
 * The fourteen recordings of assets/sounds, in the order two rescue cycles (shock advised,
 * then not) first start them.
 * @type {readonly string[]}
 */
export const PROMPTS = Object.freeze([...new Set(filesOf(rescueTimetable(2)))]);

/**
 * What a first rescue cycle plays, in order: power-on, electrodes, a shock-advised analysis,
 * the shock, CPR and time up.
 * @type {readonly string[]}
 */
export const SHOCK_CYCLE_PROMPTS = Object.freeze(filesOf(rescueTimetable(1)));

/**
 * The prompts a script waits for: a failure ends the script, their load time moves the steps
 * after them.
 * @type {ReadonlySet<string>}
 */
export const WAITED_PROMPTS = new Set(
  Object.values(SEQUENCES).flatMap((steps) =>
    steps.flatMap((step) => (step.waits && step.file ? [step.file] : [])),
  ),
);
