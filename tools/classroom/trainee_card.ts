import { readFileSync } from "node:fs";
import { CONTROLS, DISPLAY, PANELS, TABS } from "../../src/navbar/words.js";
import { contentSecurityPolicy } from "../site/content_security_policy.js";
import { CARD_PAGE } from "./card_page.mjs";

/**
 * The trainee card: one A4 page in Portuguese with the steps of a rescue cycle in the
 * device's own words and a drawing of where its controls are. Every quoted text and every
 * control name comes from the app's own words, so the card cannot disagree with the device.
 * On paper it has two columns; on a phone's screen, one.
 */

const htmlText = (text: string) =>
  text.replace(
    /[&<>"]/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c,
  );

/** What the display panel reads, as a quote the test can find again. */
const said = (text: string) => `<q class="display" data-display>${htmlText(text)}</q>`;

/** A control by its name on the device. */
const control = (name: string) => `<b class="control" data-control>${htmlText(name)}</b>`;

const dataUrl = (path: string, type: string) =>
  `data:${type};base64,${readFileSync(path).toString("base64")}`;

export type Weight = 400 | 700;

/** Where a card finds the app's pictures and the Lato font. */
interface CardFiles {
  readonly picture: (name: string) => string;
  readonly font: (weight: Weight) => string;
}

/** A card that carries its files, to open from the disk or print: docs/. */
const CARRIED: CardFiles = {
  picture: (name) =>
    dataUrl(`assets/images/${name}`, name.endsWith(".jpg") ? "image/jpeg" : "image/png"),
  font: (weight) =>
    dataUrl(`node_modules/@fontsource/lato/files/lato-latin-${weight}-normal.woff2`, "font/woff2"),
};

const fontFaces = (files: CardFiles) =>
  ([400, 700] as const)
    .map(
      (weight) =>
        `@font-face { font-family: "Lato"; font-weight: ${weight}; src: url(${files.font(weight)}) format("woff2"); }`,
    )
    .join("\n");

const [home, menu] = TABS;

/** The steps of one cycle: what the trainee does, and what the device says meanwhile. */
const steps = [
  `<p>Toque em ${control(CONTROLS.switchOn)}. O simulador se apresenta e, uma frase após a outra,
   conduz o início do atendimento:</p>
   ${said(DISPLAY.testDevice)} ${said(DISPLAY.safe)} ${said(DISPLAY.response)} ${said(DISPLAY.call)}
   <p class="hint">Responda como numa cena real: olhe em volta, chame a vítima, peça que alguém
   ligue para o 192.</p>`,
  `${said(DISPLAY.electrodes)}
   <p>Toque em ${control(CONTROLS.electrodes)}, a imagem que aparece ao lado de
   ${control(CONTROLS.switchOff)}. O simulador pede:</p>
   ${said(DISPLAY.ready)}`,
  `<p>Toque em ${control(CONTROLS.analyse)}, o botão do coração.</p>
   ${said(DISPLAY.analysing)}
   <p class="hint">Não toque na vítima enquanto o DEA analisa.</p>`,
  `${said(DISPLAY.shockAdvised)}
   <p>Afaste todos da vítima e toque em ${control(CONTROLS.shock)}, o botão do raio.</p>
   ${said(DISPLAY.shocking)}`,
  `${said(DISPLAY.shockDone)}
   <p>Comece as compressões torácicas na hora, sem esperar o metrônomo; quando ele tocar, siga o
   ritmo dele. O painel ${htmlText(PANELS.cpr)} conta o tempo que falta.</p>`,
  `${said(DISPLAY.timeUp)}
   <p>Pare as compressões. Quando a voz terminar, toque de novo em ${control(CONTROLS.analyse)}:
   antes disso, o botão não responde.</p>`,
  `${said(DISPLAY.noShock)}
   <p>Desta vez não há choque: não toque em ${control(CONTROLS.shock)} e volte às compressões
   na hora. O metrônomo e a contagem recomeçam sozinhos.</p>`,
];

const RULES = `
@page { size: A4; margin: 11mm 12mm; }
* { box-sizing: border-box; }
html { font-family: "Lato", sans-serif; font-size: 9.9pt; line-height: 1.32; color: #1c1c1c; }
body { margin: 0; }
h1 { margin: 0; font-size: 17pt; color: #02676b; }
h2 { margin: 0 0 2mm; font-size: 11.5pt; color: #02676b; }
p { margin: 1mm 0; }
header p { margin: 1mm 0 3mm; font-size: 10.5pt; }
.columns { display: flex; gap: 7mm; align-items: flex-start; }
.steps { flex: 1 1 0; }
.steps ol { margin: 0; padding-left: 5.5mm; }
.steps li { margin-bottom: 2.6mm; padding-left: 1mm; break-inside: avoid; }
.steps li::marker { font-weight: 700; color: #02676b; font-size: 11pt; }
q.display {
  display: block; margin: 1.2mm 0; padding: 1mm 3mm;
  border-left: 2.5mm solid rgb(212, 31, 0); background: #fbecea;
  white-space: pre-line; font-weight: 700; quotes: none;
}
.hint { color: #4a4a4a; font-style: italic; }
.control { color: #02676b; }
aside { flex: 0 0 62mm; }
.device {
  background: rgb(229, 228, 226); border-radius: 5mm; padding: 3mm 3mm 0;
  display: flex; flex-direction: column; align-items: center; gap: 2mm; overflow: hidden;
}
.device .bar-top { align-self: stretch; margin: -3mm -3mm 0; padding: 2mm; text-align: center;
  background: #02676b; color: #fff; font-size: 10.5pt; }
.device .label { font-size: 8.5pt; text-align: center; }
.device .panel { width: 52mm; height: 30mm; border-radius: 5mm; background: rgb(212, 31, 0);
  color: #fff; display: grid; place-items: center; font-size: 11pt; white-space: pre-line; text-align: center; }
.device .row { display: flex; justify-content: space-around; align-items: flex-start; align-self: stretch; }
.device .part { display: flex; flex-direction: column; align-items: center; gap: 1mm; width: 18mm;
  text-align: center; font-size: 8pt; line-height: 1.15; }
.device .button { width: 15mm; height: 15mm; border-radius: 3mm; background: #fff;
  display: grid; place-items: center; box-shadow: 0 0.4mm 0.8mm rgba(0, 0, 0, 0.3); }
.device .button img { width: 11mm; height: 11mm; }
.device .electrodes { border: 0.4mm dashed #555; background: #fff; width: 17mm; height: 12mm;
  display: grid; place-items: center; }
.device .electrodes img { width: 15mm; height: 10mm; object-fit: contain; }
.device .power { background: rgb(3, 152, 158); color: #fff; font-weight: 700; padding: 1.5mm 2.5mm;
  border-radius: 1mm; box-shadow: 0 0.4mm 0.8mm rgba(0, 0, 0, 0.3); }
.device .battery { width: 17mm; height: 9mm; object-fit: contain; }
.device .cpr { font-weight: 700; font-size: 8.5pt; text-align: center; }
.device .bar-bottom { align-self: stretch; margin: 0 -3mm; display: flex; background: #02676b; color: #fff; }
.device .bar-bottom span { flex: 1; text-align: center; padding: 1.5mm; font-size: 9pt; }
.device .bar-bottom .control { color: #fff; }
aside .notes { margin-top: 3mm; }
aside .notes p { margin: 0 0 2mm; }
footer { margin-top: 3mm; padding-top: 2mm; border-top: 0.3mm solid #9a9a9a; font-size: 8.5pt; color: #4a4a4a; }
/* On a screen: margins around it, as around a sheet. */
@media screen {
  body { max-width: 210mm; margin: 0 auto; padding: 16px; }
}
/* On a phone: one column, the drawing of the device below the steps, and larger type. */
@media screen and (max-width: 640px) {
  html { font-size: 11.5pt; }
  .columns { flex-direction: column; gap: 4mm; }
  .steps, aside { flex: none; width: 100%; }
  .device { max-width: 80mm; margin: 0 auto; }
  q.display { overflow-wrap: break-word; }
}
`;

/** Where the controls are, drawn after the device's screen with its own pictures. */
const device = ({ picture }: CardFiles) => `
<div class="device">
  <div class="bar-top">Simulador Velmora</div>
  <div class="label">${htmlText(PANELS.usageTime)}</div>
  <div class="panel">${htmlText(DISPLAY.off)}</div>
  <div class="row">
    <div class="part"><span class="button"><img alt="" src="${picture("analisar.png")}"></span>${control(CONTROLS.analyse)}</div>
    <div class="part"><span class="button"><img alt="" src="${picture("choque.png")}"></span>${control(CONTROLS.shock)}</div>
  </div>
  <div class="row">
    <div class="part"><span class="electrodes"><img alt="" src="${picture("eletrodo.jpg")}"></span>${control(CONTROLS.electrodes)}<span>aparece no passo 2</span></div>
    <div class="part"><span class="power">${htmlText(CONTROLS.switchOn)}</span>liga; depois vira ${control(CONTROLS.switchOff)}</div>
    <div class="part"><img class="battery" alt="" src="${picture("bateria.png")}">bateria</div>
  </div>
  <div class="cpr">${htmlText(PANELS.cpr)}<br><span class="label">contagem da RCP, no passo 5</span></div>
  <div class="bar-bottom"><span>${control(home)}</span><span>${htmlText(menu)}</span></div>
</div>`;

/** The page, with `head` for its stylesheet. */
const page = (files: CardFiles, head: string) => `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulador Velmora: cartão do aluno</title>
${head}
</head>
<body>
<header>
  <h1>Simulador Velmora: cartão do aluno</h1>
  <p>Um ciclo de atendimento com o desfibrilador externo automático (DEA) de treinamento. O
  simulador fala e mostra cada passo no visor vermelho: faça o que ele pede. Ele não dá choque
  de verdade.</p>
</header>
<div class="columns">
  <section class="steps">
    <h2>Passo a passo</h2>
    <ol>
${steps.map((step) => `      <li>${step}</li>`).join("\n")}
    </ol>
  </section>
  <aside>
    <h2>Onde ficam os comandos</h2>
${device(files)}
    <div class="notes">
      <p>Aumente o volume do celular: o simulador fala, e o metrônomo marca o ritmo das
      compressões.</p>
      <p>Cada análise pode recomendar o choque (passo&nbsp;4) ou não (passo&nbsp;7): siga sempre o
      que o simulador disser.</p>
      <p><strong>A sua vez termina na segunda análise</strong>, depois de fazer o que o simulador
      pedir. Se o instrutor pedir mais um ciclo, siga do passo&nbsp;6.</p>
      <p>Para passar a vez ao próximo colega, toque em ${control(home)}: aparece um simulador
      novo, desligado.</p>
    </div>
  </aside>
</div>
<footer>Material de apoio ao treinamento. Não substitui um curso certificado nem as diretrizes
de ressuscitação vigentes.</footer>
</body>
</html>
`;

/** The card of docs/, which carries its pictures, font and style. */
export function traineeCard(): string {
  return page(CARRIED, `<style>\n${fontFaces(CARRIED)}${RULES}</style>`);
}

/** The stylesheet of the site's card, beside it. */
export const CARD_STYLESHEET = CARD_PAGE.replace(/\.html$/, ".css");

/**
 * The card as the site serves it beside index.html: its pictures the app's own files, its
 * style a stylesheet of its own with the app's Lato files at `fontFile`, so that it needs
 * nothing that the site's policy refuses (an inline block, a font from a data address).
 */
export function traineeCardForSite(fontFile: (weight: Weight) => string): {
  html: string;
  css: string;
} {
  const files: CardFiles = { picture: (name) => `assets/images/${name}`, font: fontFile };
  const policy = contentSecurityPolicy({ styles: [], scripts: [] });
  return {
    html: page(
      files,
      [
        `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
        `<link rel="icon" href="assets/icons/favicon.svg" type="image/svg+xml">`,
        `<link rel="icon" href="assets/icons/favicon.ico" sizes="48x48">`,
        `<link rel="stylesheet" href="${CARD_STYLESHEET}">`,
      ].join("\n"),
    ),
    css: `${fontFaces(files)}${RULES}`,
  };
}
