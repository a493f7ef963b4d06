// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findDatabase, mbrolaMessages, missingVoice } from "./mbrola.mjs";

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
