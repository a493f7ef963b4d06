/**
 * The words a trainee meets on the simulator page: every text of the device's display panel,
 * exactly, with its line breaks and leading spaces, and the names of its controls, panels and
 * bottom-bar items. The instructor's trainee card quotes them from here, so the two never
 * disagree.
 */

export const DISPLAY = Object.freeze({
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

/** The device's buttons, by the names a screen reader gives them; power by its caption. */
export const CONTROLS = Object.freeze({
  switchOn: "ON",
  switchOff: "OFF",
  electrodes: "Eletrodos",
  analyse: "Analisar ritmo cardíaco",
  shock: "Choque",
});

/** The titles of the usage-time and CPR countdown panels. */
export const PANELS = Object.freeze({
  usageTime: "Tempo de uso",
  cpr: "Ressuscitação Cardiopulmonar",
});

/** The bottom bar's items, in their order. */
export const TABS = Object.freeze(["Início", "Menu", "Ajuda"] as const);
