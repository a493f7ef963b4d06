// The table in bench/README.md is written by the bench from its results, between two markers.

import { readFile, writeFile } from "node:fs/promises";
import { conditionsLine, reportTable, rows } from "./report.mjs";

export const TABLE_START = "<!-- table: written by `npm run bench` from bench/results.json -->";
export const TABLE_END = "<!-- end of table -->";

/**
 * The last run as it reads in the README: the conditions, then the table.
 * @param {import("./report.mjs").Results} results
 */
export function tableBlock(results) {
  return `Measured ${conditionsLine(results)}\n\n${reportTable(rows(results))}`;
}

/**
 * `text` with what stands between the markers replaced by `block`; everything outside them
 * is kept byte for byte.
 * @param {string} text @param {string} block
 */
export function withTable(text, block) {
  const start = text.indexOf(TABLE_START);
  const end = text.indexOf(TABLE_END);
  if (start < 0 || end < start || text.indexOf(TABLE_START, start + 1) >= 0) {
    throw new Error(`the README needs one "${TABLE_START}" line before one "${TABLE_END}" line`);
  }
  return `${text.slice(0, start)}${TABLE_START}\n\n${block}\n\n${text.slice(end)}`;
}

/**
 * Rewrites the table of the README at `url` from `results`.
 * @param {URL} url @param {import("./report.mjs").Results} results
 */
export async function writeReadmeTable(url, results) {
  await writeFile(url, withTable(await readFile(url, "utf8"), tableBlock(results)));
}
