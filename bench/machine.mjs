// Where the figures were taken: the commit and the machine.

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { availableParallelism, cpus as osCpus } from "node:os";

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
