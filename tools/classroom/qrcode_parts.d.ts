// The two modules of the qrcode package that terminal_qr.mjs takes, which its own types leave out.
declare module "qrcode/lib/core/qrcode.js" {
  import type { QRCode, QRCodeOptions } from "qrcode";

  const encoder: { create(text: string, options: QRCodeOptions): QRCode };
  export default encoder;
}
declare module "qrcode/lib/renderer/terminal/terminal-small.js" {
  import type { QRCode } from "qrcode";

  const renderer: { render(code: QRCode, options: { inverse?: boolean }): string };
  export default renderer;
}
