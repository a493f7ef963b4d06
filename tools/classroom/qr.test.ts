// @vitest-environment node
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { runQr } from "./qr.mjs";
import { scan, scanTerminal } from "./terminal_scan.js";

const dir = mkdtempSync(join(tmpdir(), "velmora-qr-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `npm run qr` run in this process, with what it prints. */
async function qr(...args: string[]) {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const status = await runQr(args, {
    log: (line) => stdout.push(line),
    error: (line) => stderr.push(line),
  });
  return { status, stdout: stdout.join("\n"), stderr: stderr.join("\n") };
}

/** A file in the test's folder for the picture of `address`. */
const outFor = (address: string) => join(dir, `${encodeURIComponent(address)}.svg`);

/** The SVG as pixels, as a browser or a printer draws it. */
async function scanSvg(file: string): Promise<string | undefined> {
  const { data, info } = await sharp(readFileSync(file))
    .flatten({ background: "#ffffff" })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return scan(new Uint8ClampedArray(data), info.width, info.height);
}

describe("npm run qr", () => {
  it.for([
    ["https://aula.example.org/velmora/", "https://aula.example.org/velmora/"],
    ["http://192.168.0.12:4173", "http://192.168.0.12:4173/"],
    [
      "https://cursos.example.org/simulador/?turma=3B&dia=2026-03-10#inicio",
      "https://cursos.example.org/simulador/?turma=3B&dia=2026-03-10#inicio",
    ],
    // Pasted with stray blanks around it.
    [" \thttps://aula.example.org/velmora/ \t", "https://aula.example.org/velmora/"],
    // A phone asks for the host in its ASCII form; the code carries that form.
    ["https://simulação.example.org/velmora/", "https://xn--simulao-2wa9a.example.org/velmora/"],
    // Looks local, but the class's phones reach it.
    ["http://10.0.0.127:4173/", "http://10.0.0.127:4173/"],
    ["http://[::ffff:192.168.0.12]:4173/", "http://[::ffff:c0a8:c]:4173/"],
    ["https://localhost.example.org/", "https://localhost.example.org/"],
  ])(
    "writes a QR code of %j that reads back as %s, on screen and in the SVG",
    async ([typed, address]) => {
      const out = outFor(typed);
      const run = await qr(typed, "--out", out);
      expect(run.status, run.stderr).toBe(0);
      expect(scanTerminal(run.stdout)).toBe(address);
      expect(await scanSvg(out)).toBe(address);
      // The address is written under the code too, for whoever cannot scan it.
      expect(readFileSync(out, "utf8")).toContain(`>${address.replace(/&/g, "&#38;")}</text>`);
    },
  );

  it.for([
    [
      "https://escola.example.org/velmora/",
      "https://escola.example.org/velmora/cartao-do-aluno.html",
    ],
    // The site's address without its last slash still names its folder.
    ["https://turma.github.io/velmora", "https://turma.github.io/velmora/cartao-do-aluno.html"],
    [
      "https://escola.example.org/velmora/index.html?turma=3B",
      "https://escola.example.org/velmora/cartao-do-aluno.html",
    ],
    [
      "https://escola.example.org/velmora/cartao-do-aluno.html",
      "https://escola.example.org/velmora/cartao-do-aluno.html",
    ],
    ["http://192.168.0.12:4173", "http://192.168.0.12:4173/cartao-do-aluno.html"],
  ])("with --cartao, makes the code of the trainee card on the site %s", async ([site, card]) => {
    const out = outFor(`cartao ${site}`);
    const run = await qr("--cartao", site, "--out", out);
    expect(run.status, run.stderr).toBe(0);
    expect(scanTerminal(run.stdout)).toBe(card);
    expect(await scanSvg(out)).toBe(card);
  });

  it.for([
    ["no address", ""],
    ["a bare host name", "aula.example.org"],
    ["another kind of address", "ftp://aula.example.org/"],
    ["a user name and password", "https://prof:segredo@aula.example.org/velmora/"],
    ["a user name alone", "https://prof@aula.example.org/velmora/"],
    ["a password alone", "https://:segredo@aula.example.org/velmora/"],
    ...[
      "http://localhost:4173/",
      "http://LOCALHOST.:4173/",
      "http://sala.localhost:4173/",
      "http://127.0.0.1:4173/",
      "http://127.1.2.3:4173/",
      "http://2130706433:4173/",
      "http://0.0.0.0:4173/",
      "http://[::1]:4173/",
      "http://[::]:4173/",
      "http://[::ffff:127.0.0.1]:4173/",
      "http://[::ffff:0.0.0.0]:4173/",
    ].map((address) => ["an address only this computer reaches", address]),
  ])("refuses %s (%s), and writes nothing", async ([, address]) => {
    const out = outFor(`refused ${address}`);
    const run = await qr(address, "--out", out);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^npm run qr: \S/);
    expect(run.stdout).toBe("");
    expect(existsSync(out)).toBe(false);
    // A password is never shown, not even in the refusal.
    expect(run.stderr).not.toContain("segredo");
  });

  it("writes a picture that the project's own lint passes", async () => {
    const out = outFor("lint");
    expect((await qr("https://aula.example.org/velmora/", "--out", out)).status).toBe(0);
    const lint = spawnSync("npx", ["biome", "lint", out], { encoding: "utf8", timeout: 60_000 });
    expect(lint.status, lint.stdout + lint.stderr).toBe(0);
  }, 60_000); // npx and Biome start, on a machine that may be busy with other suites.

  it("runs from npm as the README has it", () => {
    const out = outFor("npm");
    const run = spawnSync(
      "npm",
      ["run", "--silent", "qr", "--", "https://aula.example.org/velmora/", "--out", out],
      { encoding: "utf8", timeout: 60_000 },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(scanTerminal(run.stdout)).toBe("https://aula.example.org/velmora/");
    expect(existsSync(out)).toBe(true);
  }, 60_000); // A whole npm and Node start, on a machine that may be busy with other suites.
});
