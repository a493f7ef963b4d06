// The programs the generator hands its work to (espeak-ng, MBROLA, sox, LAME), each run to its
// end, and the raw float samples sox and the generator pass each other.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

/** A program the generator needs is not installed. */
export class MissingProgram extends Error {
  /** @param {string} program */
  constructor(program) {
    super(`${program} not found`);
    this.program = program;
  }
}

/** Runs a program to its end; its output and its messages. @param {string} cmd @param {string[]} argv */
export function exec(cmd, argv) {
  const done = spawnSync(cmd, argv, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  const err = /** @type {NodeJS.ErrnoException | undefined} */ (done.error);
  if (err?.code === "ENOENT") throw new MissingProgram(cmd);
  if (err || done.status !== 0)
    throw new Error(`${cmd} ${argv.join(" ")} failed:\n${done.stderr || err?.message}`);
  return { stdout: done.stdout, stderr: done.stderr };
}

/** @param {string} cmd @param {string[]} argv */
export const run = (cmd, argv) => exec(cmd, argv).stdout;

// -R seeds sox's random generators (dither, noise) so reruns give identical files.
/** @param {string[]} argv */
export const sox = (...argv) => run("sox", ["-R", ...argv]);

/**
 * Splits a command-line fragment, to keep long sox effect chains readable.
 * @param {string} text
 */
export const words = (text) => text.trim().split(/\s+/);

/**
 * sox's options for mono 32-bit float samples without a header, read back with `readFloats`.
 * @param {number} rate
 */
export const FLOAT = (rate) => words(`-r ${rate} -c 1 -e floating-point -b 32 -t raw`);
/** @param {string} file */
export const readFloats = (file) => new Float32Array(new Uint8Array(readFileSync(file)).buffer);
