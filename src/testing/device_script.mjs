// @ts-check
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

/**
 * @typedef {{ readonly at: number, readonly text: string, readonly file: string }} TimedStep
 */

/**
 * The power-on sequence: each step's moment after the ON press, its text and its prompt.
 * @type {readonly TimedStep[]}
 */
export const POWER_ON = Object.freeze([
  { at: 0, text: TEXTS.testDevice, file: "som_1.mp3" },
  { at: 6_000, text: TEXTS.safe, file: "ambiente.mp3" },
  { at: 10_000, text: TEXTS.response, file: "resposta.mp3" },
  { at: 14_000, text: TEXTS.call, file: "samu.mp3" },
  { at: 19_000, text: TEXTS.electrodes, file: "eletrodos.mp3" },
]);

/**
 * The fourteen recordings of assets/sounds, in the order two rescue cycles (shock advised,
 * then not) first start them.
 * @type {readonly string[]}
 */
export const PROMPTS = Object.freeze([
  ...POWER_ON.map((step) => step.file),
  "analisar.mp3",
  "analisando.mp3",
  "choque.mp3",
  "nao_toque.mp3",
  "desfibrilador.mp3",
  "rcp.mp3",
  "metronomo.mp3",
  "tempo.mp3",
  "naorecomendado.mp3",
]);

/**
 * What a first rescue cycle plays, in order: power-on, electrodes, a shock-advised analysis,
 * the shock, CPR and time up.
 * @type {readonly string[]}
 */
export const SHOCK_CYCLE_PROMPTS = Object.freeze(
  PROMPTS.filter((file) => file !== "naorecomendado.mp3"),
);

/**
 * The prompts a script waits for: a failure ends the script, their load time moves the steps
 * after them.
 * @type {ReadonlySet<string>}
 */
export const WAITED_PROMPTS = new Set(["rcp.mp3", "metronomo.mp3", "tempo.mp3"]);

/** Length of one CPR period. */
export const CPR_MS = 120_000;
