// @vitest-environment node
// `npm run typecheck` is only worth what it reaches: a script left out of the program, or
// read without being checked, keeps types that nothing holds it to.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
/** What the tree holds that is not ours: installed packages, build output (the site zip's folder
 * too), test leftovers. */
const NOT_OURS = new Set(["node_modules", "dist", "test-results", "simulador-velmora-site"]);
const SCRIPT = /\.(ts|mts|cts|js|mjs|cjs)$/;

/** Every script in the tree, as paths from the root. */
function scripts(dir = ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith(".") || NOT_OURS.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return SCRIPT.test(entry.name) ? [path] : [];
  });
}

function program() {
  const file = join(ROOT, "tsconfig.json");
  const { config, error } = ts.readConfigFile(file, ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, "\n"));
  return ts.parseJsonConfigFileContent(config, ts.sys, ROOT, undefined, file);
}

describe("npm run typecheck", () => {
  const { fileNames, options } = program();
  const all = scripts();

  it("reaches every script in the tree", () => {
    // A declaration beside a script takes its place in the program, so what is read is asked
    // of the program, not of the configuration's file list. Parsing it all takes a few
    // seconds on a busy machine.
    const read = new Set(
      ts
        .createProgram(fileNames, options)
        .getSourceFiles()
        .map((source) => resolve(source.fileName)),
    );
    expect(all.length).toBeGreaterThan(0);
    expect(all.filter((path) => !read.has(path))).toEqual([]);
  }, 30_000);

  it("checks the JavaScript it reaches, and no file opts out", () => {
    // `checkJs` checks every script, so no file carries a header of its own to opt in.
    const javascript = all.filter((path) => /\.(js|mjs|cjs)$/.test(path));
    expect(javascript.length).toBeGreaterThan(0);
    expect(options.checkJs).toBe(true);
    const optedOut = all.filter((path) =>
      /^\s*\/\/\s*@ts-nocheck\b/m.test(readFileSync(path, "utf8")),
    );
    expect(optedOut).toEqual([]);
  });
});
