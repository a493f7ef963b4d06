import "./attempt_summary.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { CONTROLS } from "../navbar/words.js";
import type { AttemptSummary, Delay } from "./attempt_log.js";

/**
 * The summary a trainee reads after switching the device off: each of their delays in
 * seconds with one decimal, the device's own waits named as the device's, the presses it
 * ignored, and one line of coaching per delay. Its own panel, under the device: it never
 * covers the display or a control, and never changes what the device shows.
 */

const seconds = new Intl.NumberFormat("pt-BR", {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** A time as the trainee reads it ("2,4 s"); the exact seconds stay in the element's value. */
export function formatSeconds(ms: number): string {
  return `${seconds.format(ms / 1000)} s`;
}

/** The words of the summary: its titles, each delay's label and its coaching. */
export const SUMMARY_WORDS = Object.freeze({
  title: "Resumo da última tentativa",
  intro:
    "Quanto tempo você levou para atender a cada pedido do aparelho. As esperas do próprio aparelho não contam contra você.",
  nothingMeasured: "A tentativa terminou antes de você atender ao primeiro pedido do aparelho.",
  electrodes: {
    label: `De “Cole e conecte os eletrodos” ao toque em ${CONTROLS.electrodes}`,
    coaching: "Cole os eletrodos assim que o aparelho pedir: sem eles, não há análise nem choque.",
  },
  analyse: {
    label: `Dos eletrodos colados ao toque em ${CONTROLS.analyse}`,
    coaching: "Com os eletrodos colados, peça logo a análise e afaste todos da vítima.",
  },
  shock: {
    label: `De “Choque recomendado” ao toque em ${CONTROLS.shock}`,
    coaching:
      "Toque em Choque logo após a recomendação, com todos afastados, e volte às compressões assim que aparecer “Choque concluído”, sem esperar o metrônomo.",
  },
  analyseAgain: {
    label: `De “Tempo finalizado” ao toque em ${CONTROLS.analyse}`,
    deviceWait: (wait: string) =>
      `Sem contar os ${wait} em que o próprio aparelho ainda não libera o botão.`,
    coaching:
      "Ao fim dos 2 minutos, peça a nova análise sem demora: cada segundo sem compressões conta.",
  },
  firstShock: {
    label: "Do ON ao primeiro choque",
    deviceWait: (wait: string) => `Desse tempo, ${wait} são do roteiro do próprio aparelho.`,
    coaching:
      "Numa parada cardíaca, cada minuto sem choque diminui a chance de sobrevivência: ligue o DEA e siga os comandos sem hesitar.",
  },
  ignored: {
    label: "Toques que o aparelho ignorou (botão ainda não liberado)",
    none: "nenhum",
    coaching: "Espere o aparelho liberar cada botão: um toque antes da hora não vale.",
  },
  unadvised: {
    label: `Toques em ${CONTROLS.shock} sem “Choque recomendado”`,
    coaching:
      "Só toque em Choque quando o aparelho disser “Choque recomendado”; depois de “Choque não recomendado”, volte às compressões na hora.",
  },
});

/** A measured time: the text in seconds, the whole milliseconds as its machine-readable value. */
const time = (ms: number) =>
  html`<data class="summary-time" value=${Math.round(ms)}>${formatSeconds(ms)}</data>`;

/** One row: what was measured, its value, any note, and its line of coaching. */
function row(
  name: string,
  label: string,
  value: TemplateResult | string,
  coaching: string | undefined,
  note?: string,
): TemplateResult {
  return html`<div class="summary-row" data-measure=${name}>
    <dt class="summary-label">${label}</dt>
    <dd class="summary-value">${value}</dd>
    ${note ? html`<dd class="summary-note">${note}</dd>` : nothing}
    ${coaching ? html`<dd class="summary-coaching">${coaching}</dd>` : nothing}
  </div>`;
}

/** Several measures of one kind, in the order they came. */
const times = (values: readonly number[]) =>
  html`${values.map((ms, i) => html`${i > 0 ? " · " : ""}${time(ms)}`)}`;

function ignoredPresses({ ignored }: AttemptSummary): TemplateResult {
  const counts = [
    [CONTROLS.analyse, ignored.analyse],
    [CONTROLS.shock, ignored.shock],
  ] as const;
  const some = counts.filter(([, count]) => count > 0);
  const value = some.length
    ? html`${some.map(
        ([name, count], i) =>
          html`${i > 0 ? " · " : ""}${name}: <data class="summary-count" data-control=${name} value=${count}>${count}</data>`,
      )}`
    : SUMMARY_WORDS.ignored.none;
  return row(
    "ignored",
    SUMMARY_WORDS.ignored.label,
    value,
    some.length ? SUMMARY_WORDS.ignored.coaching : undefined,
  );
}

/** The first device wait among `delays`: the time-up's hold is the same 4 s every time. */
const deviceWaitOf = (delays: readonly Delay[]) => formatSeconds(delays[0]?.device ?? 0);

/** The panel for `summary`. */
export function attemptSummary(summary: AttemptSummary): TemplateResult {
  const words = SUMMARY_WORDS;
  const measured = [
    summary.electrodes !== undefined &&
      row(
        "electrodes",
        words.electrodes.label,
        time(summary.electrodes),
        words.electrodes.coaching,
      ),
    summary.analyse !== undefined &&
      row("analyse", words.analyse.label, time(summary.analyse), words.analyse.coaching),
    summary.shocks.length > 0 &&
      row("shock", words.shock.label, times(summary.shocks), words.shock.coaching),
    summary.analysesAgain.length > 0 &&
      row(
        "analyseAgain",
        words.analyseAgain.label,
        times(summary.analysesAgain.map(({ trainee }) => trainee)),
        words.analyseAgain.coaching,
        words.analyseAgain.deviceWait(deviceWaitOf(summary.analysesAgain)),
      ),
    summary.firstShock &&
      row(
        "firstShock",
        words.firstShock.label,
        time(summary.firstShock.total),
        words.firstShock.coaching,
        words.firstShock.deviceWait(formatSeconds(summary.firstShock.device)),
      ),
  ].filter((part): part is TemplateResult => part !== false && part !== undefined);
  return html`<section class="attempt-summary" aria-label=${words.title}>
    <h2 class="summary-title">${words.title}</h2>
    <p class="summary-intro">${measured.length ? words.intro : words.nothingMeasured}</p>
    <dl class="summary-list">
      ${measured}
      ${ignoredPresses(summary)}
      ${
        summary.unadvisedShocks > 0
          ? row(
              "unadvised",
              words.unadvised.label,
              html`<data class="summary-count" value=${summary.unadvisedShocks}>${summary.unadvisedShocks}</data>`,
              words.unadvised.coaching,
            )
          : nothing
      }
    </dl>
  </section>`;
}
