import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * Every file below `dir`, at any depth, as paths that start with `dir`.
 * @param {string} dir
 * @returns {string[]}
 */
export function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
