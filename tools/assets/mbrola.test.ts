// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findDatabase, mbrolaMessages, missingVoice, withNasalGlides } from "./mbrola.mjs";

describe("missingVoice", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "velmora-mbrola-"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** A machine with `program` (an executable file or a plain one) and `database` laid out so. */
  function machine(program: "executable" | "plain" | "none", database: string | null) {
    const bin = join(root, "bin");
    mkdirSync(bin);
    if (program !== "none") {
      writeFileSync(join(bin, "mbrola"), "#!/bin/sh\n");
      chmodSync(join(bin, "mbrola"), program === "executable" ? 0o755 : 0o644);
    }
    const dir = join(root, "mbrola");
    mkdirSync(dir);
    if (database) {
      mkdirSync(dirname(join(dir, database)), { recursive: true });
      writeFileSync(join(dir, database), "");
    }
    // A folder of the database's name is not the database.
    mkdirSync(join(dir, "br4"), { recursive: true });
    return { path: [join(root, "empty"), bin].join(delimiter), dir };
  }

  it.each([
    ["br4/br4", "executable", "br4/br4"],
    ["voices/br4", "executable", "voices/br4"],
  ] as const)("finds the program and the database at %s", (_where, program, database) => {
    const where = machine(program, database);
    expect(missingVoice("mb-br4", where)).toBeNull();
    expect(findDatabase("mb-br4", where.dir)).toBe(join(where.dir, database));
  });

  it.each([
    ["no program", "none", "br4/br4", ["apt-get install -y mbrola\n", "contrib"]],
    ["a program that cannot run", "plain", "br4/br4", ["apt-get install -y mbrola\n"]],
    ["no database", "executable", null, ["apt-get install -y mbrola-br4\n", "non-free"]],
    ["another voice's database", "executable", "br2/br2", ["install -y mbrola-br4\n"]],
    ["neither", "none", null, ["apt-get install -y mbrola mbrola-br4\n"]],
  ] as const)("with %s, says what to install", (_case, program, database, says) => {
    const message = missingVoice("mb-br4", machine(program, database));
    expect(message).not.toBeNull();
    for (const text of says) expect(message).toContain(text);
    // The apt line a stock Debian machine lacks.
    expect(message).toContain("Components: main contrib non-free");
  });
});

describe("mbrolaMessages", () => {
  it("tells unknown diphones from other messages", () => {
    // As mbrola 3.3 writes them with -e.
    const stderr =
      "Warning: k-t unknown, replaced with _-_\nSaturation on d-o\n" +
      "Warning: om-y unknown, replaced with _-_\n";
    expect(mbrolaMessages(stderr)).toEqual({
      unknown: ["k-t", "om-y"],
      other: ["Saturation on d-o"],
    });
    expect(mbrolaMessages("")).toEqual({ unknown: [], other: [] });
  });
});

describe("withNasalGlides", () => {
  // espeak-ng 1.51's --pho for "não" with mb-br4: the glide is missing.
  const nao = "n\t65\n@\t154\t 0 190 80 200 100 200\n_\t301\n_\t1\n";
  const phones = (pho: string) =>
    pho
      .split("\n")
      .filter(Boolean)
      .map((line) => line.split(/\s+/).map(Number.parseFloat));

  it("follows a lone @ with w, keeping its length and its pitch contour", () => {
    const [n, vowel, glide, ...rest] = phones(withNasalGlides("mb-br4", nao));
    expect([n, ...rest]).toEqual(phones(nao).filter((_, i) => i !== 1));
    expect(vowel[1] + glide[1]).toBe(154);
    expect(vowel[1]).toBeGreaterThan(glide[1]);
    // 190 Hz at the start, 200 Hz from 80% of the diphthong on, straight between: 197.5 Hz
    // where the vowel hands over to the glide, in whole hertz as espeak-ng writes them.
    const vowelEnd = vowel[vowel.length - 1];
    expect(vowel.slice(2, 4)).toEqual([0, 190]);
    expect(vowel.slice(-2)).toEqual([100, 198]);
    expect(glide.slice(2, 4)).toEqual([0, vowelEnd]);
    expect(glide.slice(-2)).toEqual([100, 200]);
  });

  it.each([
    ["a voice whose table has the glide", "mb-br2", nao],
    ["an @ already followed by w", "mb-br4", "s\t72\n@\t92\t 0 190 100 182\nw\t62\n"],
  ])("leaves %s alone", (_case, voice, pho) => {
    expect(withNasalGlides(voice, pho)).toBe(pho);
  });
});
