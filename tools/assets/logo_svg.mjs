// The splash logo as one SVG document: the emblem above the word mark, on a 350-unit square.
// The generator rasterizes it into assets/images/logo1.png; the built page draws it as is.
import { placed, readDrawing } from "./drawings.mjs";

/**
 * One drawing from tools/assets/images, placed at `x`, `y` and sized `w` by `h` units.
 * @param {string} name
 * @param {number} x
 * @param {number} y
 * @param {number} w
 * @param {number} h
 */
function nested(name, x, y, w, h) {
  const { viewBox, inner } = readDrawing(name);
  const bare = inner
    // Neither is drawn; the page carries the drawing in its own bytes.
    .replace(/<!--[\s\S]*?-->|<title>[\s\S]*?<\/title>/g, "")
    .replace(/\s+/g, " ")
    .replace(/> </g, "><")
    .trim();
  return placed({ viewBox, inner: bare }, { x, y, w, h });
}

/** @returns {string} */
export function logoSvg() {
  // The word mark is 332x72 units.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 350 350">` +
    nested("emblem", 72, 33, 206, 206) +
    nested("wordmark", 60, 267, 230, 230 * (72 / 332)) +
    "</svg>"
  );
}
