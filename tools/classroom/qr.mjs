// @ts-check
// The class link as a QR code: `npm run qr -- https://aula.example.org/velmora/` prints it in
// the terminal, to scan from the laptop's screen, and writes it as an SVG picture with the
// address under it, to project or print.
//
//   node tools/classroom/qr.mjs <address> [--out docs/qr.svg]
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import QRCode from "qrcode";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * The address to hand to the class, or why it cannot work on the trainees' phones.
 * @param {string | undefined} text
 * @returns {{ address: string } | { problem: string }}
 */
export function classAddress(text) {
  if (!text) return { problem: "diga o endereço: npm run qr -- https://seu.endereco/" };
  let url;
  try {
    url = new URL(text);
  } catch {
    return { problem: `"${text}" não é um endereço completo (comece com https://)` };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return { problem: `"${text}" não é um endereço da web (comece com https://)` };
  }
  if (/^(localhost|127\.|\[::1\])/.test(url.host)) {
    return {
      problem: `"${text}" só abre neste computador: use o endereço IP do notebook na rede da turma, ou o endereço https publicado`,
    };
  }
  return { address: text };
}

/**
 * The QR code as an SVG picture, the address written under it.
 * @param {string} address
 */
export async function qrSvg(address) {
  const code = QRCode.create(address, { errorCorrectionLevel: "M" });
  const margin = 4;
  const side = code.modules.size + 2 * margin;
  const modules = await QRCode.toString(address, {
    type: "svg",
    errorCorrectionLevel: "M",
    margin,
    color: { dark: "#000000", light: "#ffffff" },
  });
  const inner = modules.replace(/^<svg /, `<svg x="0" y="0" width="${side}" height="${side}" `);
  // Small enough to fit the picture's width, large enough to be read from the back of a room.
  const fontSize = Math.min(2.6, (1.7 * side) / address.length).toFixed(2);
  const escaped = address.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side * 16}" height="${(side + 4) * 16}" viewBox="0 0 ${side} ${side + 4}">
<title>${escaped}</title>
<rect width="100%" height="100%" fill="#ffffff"/>
${inner}
<text x="${side / 2}" y="${side + 1.5}" font-family="sans-serif" font-size="${fontSize}" text-anchor="middle" fill="#000000">${escaped}</text>
</svg>
`;
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { out: { type: "string", default: "docs/qr.svg" } },
  });
  const found = classAddress(positionals[0]);
  if ("problem" in found) {
    console.error(`npm run qr: ${found.problem}`);
    process.exitCode = 1;
    return;
  }
  const { address } = found;
  console.log(await QRCode.toString(address, { type: "terminal", small: true }));
  console.log(address);
  const out = resolve(root, values.out);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, await qrSvg(address));
  console.log(`\n${values.out}: o mesmo código, para projetar ou imprimir`);
  if (address.startsWith("http:")) {
    console.log(
      "Sem https, o app roda, mas não funciona sem rede, não se instala e a tela pode apagar durante a RCP.",
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
