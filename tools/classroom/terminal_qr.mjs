// A QR code drawn in the terminal, from the qrcode package's encoder and its terminal drawing
// alone: its PNG writer stays out of the site zip's one-file server.
import encoder from "qrcode/lib/core/qrcode.js";
import smallTerminal from "qrcode/lib/renderer/terminal/terminal-small.js";

/**
 * The QR code of `text` as lines of the terminal, two modules a character, dark on light.
 * @param {string} text
 * @returns {string}
 */
export const terminalQr = (text) => smallTerminal.render(encoder.create(text, {}), {});
