// The hand-written SVG drawings in tools/assets/images, read so that one can be placed inside
// another.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const SVG_DIR = join(dirname(fileURLToPath(import.meta.url)), "images");

/**
 * A drawing's text, its viewBox and the markup inside its `<svg>` element.
 * @param {string} name
 */
export function readDrawing(name) {
  const text = readFileSync(join(SVG_DIR, `${name}.svg`), "utf8");
  const open = /<svg\b[^>]*>/.exec(text);
  const viewBox = open && /viewBox="([^"]+)"/.exec(open[0])?.[1];
  if (!open || !viewBox) throw new Error(`${name}.svg needs a viewBox`);
  const inner = text.slice(open.index + open[0].length, text.lastIndexOf("</svg>"));
  return { text, viewBox, inner };
}

/**
 * Drawn markup placed at `x`, `y` and sized `w` by `h` units of the drawing around it.
 * @param {{ viewBox: string, inner: string }} drawing
 * @param {{ x: number, y: number, w: number, h: number }} box
 */
export const placed = ({ viewBox, inner }, { x, y, w, h }) =>
  `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${viewBox}">${inner}</svg>`;
