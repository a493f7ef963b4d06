// The class link as a QR code: `npm run qr -- https://aula.example.org/velmora/` prints it in
// the terminal, to scan from the laptop's screen, and writes it as an SVG picture with the
// address under it, to project or print. With --cartao, the code of the trainee card on the
// same site instead, written beside it.
//
//   node tools/classroom/qr.mjs [--cartao] <address> [--out FILE]
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import QRCode from "qrcode";
import { CARD_PAGE } from "./card_page.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** Where each code is written unless told. */
const DEFAULT_OUT = Object.freeze({ site: "docs/qr.svg", card: "docs/qr-cartao.svg" });

/**
 * The groups of an IPv6 host as the URL parser writes it (`[::ffff:7f00:1]`), or undefined
 * for any other host.
 * @param {string} hostname
 */
function ipv6Groups(hostname) {
  if (!hostname.startsWith("[")) return undefined;
  const [head = "", tail = ""] = hostname.slice(1, -1).split("::");
  /** @param {string} part */
  const groups = (part) => (part ? part.split(":").map((group) => Number.parseInt(group, 16)) : []);
  const [first, last] = [groups(head), groups(tail)];
  return [...first, ...Array(8 - first.length - last.length).fill(0), ...last];
}

/**
 * Whether a host, as the URL parser writes it (every IPv4 form in dotted decimal, IPv6
 * compressed, names in lower case), can only be reached from the computer it is typed on:
 * localhost and its subdomains, 127.x and 0.x, and IPv6's loopback, unspecified address and
 * the IPv4 ones embedded in it.
 * @param {string} hostname
 */
function onlyThisComputer(hostname) {
  if (/^(.+\.)?localhost\.?$/.test(hostname)) return true;
  const ipv4 = /^(\d+)\.\d+\.\d+\.\d+$/.exec(hostname);
  if (ipv4) return ["0", "127"].includes(ipv4[1] ?? "");
  const groups = ipv6Groups(hostname);
  if (!groups) return false;
  const [a, b, c, d, e, f = 0, g = 0] = groups;
  // ::, ::1 and ::ffff:127.0.0.1 alike: an IPv4 address, mapped or in the old compatible form.
  return [a, b, c, d, e].every((group) => group === 0) && (f === 0 || f === 0xffff)
    ? [0, 127].includes(g >> 8)
    : false;
}

/**
 * The address to hand to the class, as the phones will open it (`url.href`: spaces and tabs
 * gone, a non-ASCII host in its punycode form), or why it cannot work on the trainees' phones.
 * @param {string | undefined} text
 * @returns {{ address: string } | { problem: string }}
 */
export function classAddress(text) {
  const typed = text?.trim() ?? "";
  if (!typed)
    return {
      problem: "falta o endereço do site. Digite, por exemplo: npm run qr -- https://seu.endereco/",
    };
  let url;
  try {
    url = new URL(typed);
  } catch {
    return {
      problem: `"${typed}" não é um endereço completo: copie-o da barra de endereço do navegador, com o https:// do começo`,
    };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return {
      problem: `"${typed}" não é o endereço de um site: use o endereço que começa com https://`,
    };
  }
  if (url.username || url.password) {
    return {
      // Not repeated here: the terminal may be on the projector.
      problem:
        "o endereço traz um nome de usuário ou uma senha, que o QR code mostraria a todos: use o endereço sem eles",
    };
  }
  if (onlyThisComputer(url.hostname)) {
    return {
      problem: `"${typed}" só abre neste computador, não nos celulares: use o endereço https publicado ou o endereço de rede que o npm run sala ou o node servir.mjs mostra`,
    };
  }
  return { address: url.href };
}

/**
 * The trainee card's address on the site at `address`, which may be the site's own address,
 * with or without its last slash, or the card's.
 * @param {string} address a normalised address, as `classAddress` gives it
 */
function cardAddress(address) {
  const url = new URL(address);
  url.search = "";
  url.hash = "";
  if (url.pathname.endsWith(`/${CARD_PAGE}`)) return url.href;
  url.pathname = url.pathname.replace(/\/index\.html$/, "/").replace(/\/?$/, "/");
  return new URL(CARD_PAGE, url).href;
}

/**
 * The QR code as an SVG picture, the address written under it.
 * @param {string} address
 */
export async function qrSvg(address) {
  const code = QRCode.create(address, { errorCorrectionLevel: "M" });
  const margin = 4;
  const side = code.modules.size + 2 * margin;
  const drawn = await QRCode.toString(address, {
    type: "svg",
    errorCorrectionLevel: "M",
    margin,
    color: { dark: "#000000", light: "#ffffff" },
  });
  // The modules' paths, drawn in the picture's own units: the library's picture is `side` wide.
  const modules = drawn.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  // Small enough to fit the picture's width, large enough to be read from the back of a room.
  const fontSize = Math.min(2.6, (1.7 * side) / address.length).toFixed(2);
  const escaped = address.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side * 16}" height="${(side + 4) * 16}" viewBox="0 0 ${side} ${side + 4}">
<title>${escaped}</title>
<rect width="100%" height="100%" fill="#ffffff"/>
<g shape-rendering="crispEdges">${modules}</g>
<text x="${side / 2}" y="${side + 1.5}" font-family="sans-serif" font-size="${fontSize}" text-anchor="middle" fill="#000000">${escaped}</text>
</svg>
`;
}

/**
 * `npm run qr` with its arguments; returns the exit status.
 * @param {readonly string[]} args
 * @param {{ log(line: string): void, error(line: string): void }} say
 */
export async function runQr(args, say) {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: { out: { type: "string" }, cartao: { type: "boolean", default: false } },
    });
  } catch {
    say.error(
      "npm run qr: opção não reconhecida. Use npm run qr -- https://seu.endereco/ ou, para o cartão do aluno, npm run qr -- --cartao https://seu.endereco/",
    );
    return 1;
  }
  const { values, positionals } = parsed;
  if (positionals.length > 1) {
    say.error("npm run qr: informe um endereço só, sem espaços no meio");
    return 1;
  }
  const found = classAddress(positionals[0]);
  if ("problem" in found) {
    say.error(`npm run qr: ${found.problem}`);
    return 1;
  }
  const address = values.cartao ? cardAddress(found.address) : found.address;
  const out = values.out ?? (values.cartao ? DEFAULT_OUT.card : DEFAULT_OUT.site);
  say.log(await QRCode.toString(address, { type: "terminal", small: true }));
  say.log(values.cartao ? `Cartão do aluno: ${address}` : address);
  const file = resolve(root, out);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, await qrSvg(address));
  say.log(`\n${out}: o mesmo QR code num arquivo, para projetar ou imprimir.`);
  if (address.startsWith("http:")) {
    say.log(
      "Endereço http: o simulador funciona, mas só enquanto o computador que o disponibiliza estiver ligado e na rede. O app não pode ser instalado no celular, e a tela do celular pode escurecer e bloquear durante a RCP.",
    );
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runQr(process.argv.slice(2), {
    log: (line) => console.log(line),
    error: (line) => console.error(line),
  });
}
