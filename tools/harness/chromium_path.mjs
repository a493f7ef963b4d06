import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser.
 * @param {string} purpose what needs it, for the message when none is found
 * @returns {string}
 */
export function chromiumPath(purpose) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // Try the next name.
    }
  }
  throw new Error(
    `No Chromium found for ${purpose}: install Debian's \`chromium\` (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.`,
  );
}

/**
 * Flags for a quiet Chromium on a closed network: no background fetches, no update checks.
 * @type {readonly string[]}
 */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--autoplay-policy=user-gesture-required",
];
