/** @param {number[]} values */
export function median(values) {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** Nearest rank: with few samples the 95th percentile is the largest one. */
export function percentile(/** @type {number[]} */ values, /** @type {number} */ p) {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)];
}

export const ms = (/** @type {number} */ n) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : "n/a");
export const signedMs = (/** @type {number} */ n) =>
  Number.isFinite(n) ? `${n >= 0 ? "+" : ""}${n.toFixed(1)} ms` : "n/a";
export const kB = (/** @type {number} */ n) => `${(n / 1000).toFixed(1)} kB`;
export const MB = (/** @type {number} */ n) => `${(n / 1e6).toFixed(2)} MB`;
export const percent = (/** @type {number} */ n) =>
  Number.isFinite(n) ? `${(n * 100).toFixed(2)} %` : "n/a";
export const ratio = (/** @type {number} */ n) => (Number.isFinite(n) ? `${n.toFixed(2)}×` : "n/a");
export const perSecond = (/** @type {number} */ n) =>
  Number.isFinite(n) ? `${n.toFixed(1)} /s` : "n/a";

/** A markdown table; `|` inside a cell is escaped. */
export function table(/** @type {string[]} */ head, /** @type {string[][]} */ rows) {
  const cell = (/** @type {string} */ s) => s.replaceAll("|", "\\|");
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => cell(r[i]).length)));
  const line = (/** @type {string[]} */ r) =>
    `| ${r.map((c, i) => cell(c).padEnd(widths[i])).join(" | ")} |`;
  return [
    line(head),
    `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`,
    ...rows.map(line),
  ].join("\n");
}
