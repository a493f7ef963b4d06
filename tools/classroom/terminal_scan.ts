// What a phone's camera reads from a QR code drawn in the terminal, for the tests of the tools
// that draw one.
import jsQR from "jsqr";

/** The text of the QR code in a picture, as a phone's camera reads it. */
export function scan(rgba: Uint8ClampedArray, width: number, height: number): string | undefined {
  return jsQR(rgba, width, height)?.data;
}

/**
 * The terminal's drawing as pixels: each character stands for two modules, one above the
 * other (full block both dark, upper or lower half block one of them), with a quiet zone.
 */
export function scanTerminal(text: string): string | undefined {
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
