// @ts-check
// What the bench emulates and the device script it times.

/** A mid-range phone's core, as Lighthouse emulates it. */
export const CPU_SLOWDOWN = 4;

/** Lighthouse's slow 4G, over CDP (the figures are the link's, less 10 % of overhead). */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

/** Length of one steady-cost window. */
export const WINDOW_MS = 4_000;

export const FRAME_MS = 1000 / 60;

/** @typedef {{ at: number, file: string, text: string }} TimedPrompt */

/** @type {TimedPrompt[]} */
export const POWER_ON = [
  { at: 0, file: "som_1.mp3", text: "Este é um dispositivo de teste." },
  { at: 6_000, file: "ambiente.mp3", text: "O ambiente está seguro?" },
  { at: 10_000, file: "resposta.mp3", text: "A vítima está sem resposta?" },
  { at: 14_000, file: "samu.mp3", text: "Acione o sistema de emergência." },
  { at: 19_000, file: "eletrodos.mp3", text: "Cole e conecte os eletrodos" },
];

/**
 * The prompts from the ON press through the shock, each with the text it goes with. The
 * defibrillator's charge has no text of its own: it is due 3 s after the shock's text.
 * @type {{ file: string, text: string, after?: number }[]}
 */
export const WALK_PROMPTS = [
  ...POWER_ON.map(({ file, text }) => ({ file, text })),
  { file: "analisar.mp3", text: "Pressione analisar ritmo cardíaco" },
  { file: "analisando.mp3", text: "Analisando ritmo..." },
  { file: "choque.mp3", text: "Choque recomendado" },
  { file: "nao_toque.mp3", text: "Não toque a vítima" },
  { file: "desfibrilador.mp3", text: "Não toque a vítima", after: 3_000 },
  { file: "rcp.mp3", text: "Choque concluído" },
];

export const COUNTDOWN_END_MS = 119_000;
export const EXPIRED = "The current time has expired";
