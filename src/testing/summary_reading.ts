// What an attempt summary says, read from its panel as the trainee sees it. Self-contained, so
// that a browser test can run it inside the page as it is.

/** A figure of the summary: its exact value and the text that shows it. */
export interface SummaryFigure {
  readonly value: number;
  readonly text: string | null;
}

/**
 * The summary shown in `root` (the whole document unless given), null when none shows: for
 * each measure, by its row's `data-measure`, its times and counts and its note; and the
 * ignored presses, by control.
 */
export function readSummary(root: ParentNode = document) {
  const panel = [...root.querySelectorAll<HTMLElement>(".attempt-summary")].find((shown) =>
    shown.checkVisibility(),
  );
  if (!panel) return null;
  const rows = [...panel.querySelectorAll<HTMLElement>("[data-measure]")];
  const byMeasure = <T>(read: (row: HTMLElement) => T): Record<string, T> =>
    Object.fromEntries(rows.map((row) => [row.dataset.measure, read(row)]));
  const figures = (row: Element, selector: string): SummaryFigure[] =>
    [...row.querySelectorAll(selector)].map((data) => ({
      value: Number(data.getAttribute("value")),
      text: data.textContent,
    }));
  return {
    times: byMeasure((row) => figures(row, "data.summary-time")),
    counts: byMeasure((row) => figures(row, "data.summary-count")),
    notes: byMeasure((row) => row.querySelector(".summary-note")?.textContent),
    ignored: Object.fromEntries(
      [...panel.querySelectorAll<HTMLElement>("[data-control]")].map((data): [string, number] => [
        data.dataset.control ?? "",
        Number(data.getAttribute("value")),
      ]),
    ),
  };
}
