// @vitest-environment node
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";

const dir = mkdtempSync(join(tmpdir(), "velmora-qr-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `npm run qr -- address`, as the README has it, writing its picture into the test's folder. */
function qr(address: string, out: string) {
  return spawnSync("npm", ["run", "--silent", "qr", "--", address, "--out", out], {
    encoding: "utf8",
  });
}

/** What a phone's camera reads from a picture: the text of the QR code in it. */
function scan(rgba: Uint8ClampedArray, width: number, height: number): string | undefined {
  return jsQR(rgba, width, height)?.data;
}

/** The SVG as pixels, as a browser or a printer draws it. */
async function scanSvg(file: string): Promise<string | undefined> {
  const { data, info } = await sharp(readFileSync(file))
    .flatten({ background: "#ffffff" })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return scan(new Uint8ClampedArray(data), info.width, info.height);
}

/**
 * The terminal's drawing as pixels: each character stands for two modules, one above the
 * other (full block both dark, upper or lower half block one of them), with a quiet zone.
 */
function scanTerminal(text: string): string | undefined {
  const rows = text
    .split("\n")
    // The drawing's lines: dark on light, the last one being all quiet zone.
    .filter((line) => line.startsWith("\u001b[47m\u001b[30m "))
    .map((line) => [...line.replaceAll("\u001b", "").replace(/\[\d+m/g, "")])
    .flatMap((chars) => [
      chars.map((c) => c === "█" || c === "▀"),
      chars.map((c) => c === "█" || c === "▄"),
    ]);
  const scale = 4;
  const quiet = 4;
  const width = ((rows[0]?.length ?? 0) + 2 * quiet) * scale;
  const height = (rows.length + 2 * quiet) * scale;
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const [y, row] of rows.entries()) {
    for (const [x, dark] of row.entries()) {
      if (!dark) continue;
      for (let dy = 0; dy < scale; dy++) {
        const at = (((y + quiet) * scale + dy) * width + (x + quiet) * scale) * 4;
        for (let dx = 0; dx < scale; dx++) rgba.fill(0, at + dx * 4, at + dx * 4 + 3);
      }
    }
  }
  return scan(rgba, width, height);
}

describe("npm run qr", () => {
  it.for([
    "https://aula.example.org/velmora/",
    "http://192.168.0.12:4173",
    "https://cursos.example.org/simulador/?turma=3B&dia=2026-03-10#inicio",
  ])(
    "writes a QR code of %s that reads back as the address, on screen and in the SVG",
    async (address) => {
      const out = join(dir, `${encodeURIComponent(address)}.svg`);
      const run = qr(address, out);
      expect(run.status, run.stderr).toBe(0);
      expect(scanTerminal(run.stdout)).toBe(address);
      expect(await scanSvg(out)).toBe(address);
      // The address is written under the code too, for whoever cannot scan it.
      expect(readFileSync(out, "utf8")).toContain(`>${address.replace(/&/g, "&#38;")}</text>`);
    },
  );

  it.for([
    ["no address", ""],
    ["an address only this computer reaches", "http://localhost:4173/"],
    ["a bare host name", "aula.example.org"],
    ["another kind of address", "ftp://aula.example.org/"],
  ])("refuses %s, and writes nothing", ([, address]) => {
    const out = join(dir, `refused-${encodeURIComponent(address)}.svg`);
    const run = qr(address, out);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^npm run qr: /);
    expect(existsSync(out)).toBe(false);
  });
});
