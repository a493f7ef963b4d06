// Where the figures were taken: the commit, the machine, and how busy it was meanwhile.

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { availableParallelism, loadavg, cpus as osCpus } from "node:os";

/**
 * The 1-min load average above which the machine counts as busy during a measurement, before
 * or after it: half its cores. Other work then competes with the browser for them, and what
 * is timed reads slower than the app is.
 */
export const busyLoad = () => availableParallelism() / 2;

/**
 * The 1-min load average before and after one measurement.
 * @typedef {{ before: number, after: number }} Load
 */

/**
 * Runs `work`, noting the machine's 1-min load average before and after it in `loads[name]`.
 * @template {string} N @template T
 * @param {Partial<Record<N, Load>>} loads @param {N} name @param {() => Promise<T>} work
 * @returns {Promise<T>}
 */
export async function noteLoad(loads, name, work) {
  const before = loadavg()[0];
  try {
    return await work();
  } finally {
    loads[name] = { before, after: loadavg()[0] };
  }
}

/** The commit measured, and whether the site's sources differ from it. */
export function revision() {
  const git = (/** @type {string[]} */ args) =>
    execFileSync("git", ["--no-optional-locks", ...args], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  try {
    const commit = git(["rev-parse", "--short", "HEAD"]);
    const changed = git([
      "status",
      "--porcelain",
      "--",
      "src",
      "assets",
      "index.html",
      "vite.config.ts",
    ]);
    return { commit, sourcesChanged: changed !== "" };
  } catch {
    return { commit: "unknown", sourcesChanged: null };
  }
}

/** @param {string} chromium the browser's version */
export function machine(chromium) {
  return { nproc: availableParallelism(), cpu: cpuModel(), chromium, node: process.version };
}

function cpuModel() {
  try {
    const model = /^model name\s*:\s*(.+)$/m.exec(readFileSync("/proc/cpuinfo", "utf8"));
    if (model) return model[1].trim();
  } catch {
    // Not Linux: fall back on what Node reports.
  }
  return osCpus()[0]?.model ?? "unknown CPU";
}
