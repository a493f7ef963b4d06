// The site zip's own server, `servir.mjs` at its root: with nothing installed but Node.js, it
// serves the unpacked site from this computer to the class's phones on the same network, with
// the types and headers a host gives it (the site's own `_headers`), the device's page addresses
// sent to the app as `_redirects` says, and says in Portuguese where the phones find it, or
// why it cannot start. The zip's build bundles it, QR encoder included, into that one file.
//
//   node servir.mjs [--porta 4173] [--rede NOME]
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { dirname, extname, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { classAddresses, classLines } from "./class_network.mjs";
import { headersFor, parseHeaders, parseRedirects, redirectFor } from "./host_rules.mjs";

/** The port of `npm run sala` and `npm start`, which the guide names. */
export const CLASS_PORT = 4173;

/** What the instructor types to start this server again. */
const COMMAND = "node servir.mjs";

/** The site's types, as deploy/nginx.conf gives them. */
const TYPES = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".txt": "text/plain; charset=utf-8",
  ".zip": "application/zip",
});

/** @param {string} path */
const typeOf = (path) =>
  TYPES[/** @type {keyof typeof TYPES} */ (extname(path).toLowerCase())] ??
  "application/octet-stream";

/**
 * @typedef {{ log(line: string): void, error(line: string): void }} Say
 * @typedef {{ port: number, close(): Promise<void> }} Running
 * @typedef {{ status: number, headers: Record<string, string>, body?: Buffer }} Answer
 */

/** @param {string} file */
async function readIfFile(file) {
  try {
    return (await stat(file)).isFile() ? await readFile(file) : undefined;
  } catch {
    return undefined;
  }
}

/** @param {string} file */
async function isFolder(file) {
  try {
    return (await stat(file)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The path a request asks for, decoded, or undefined for one no file can have: undecodable,
 * with a NUL or a backslash, or climbing out of the site by a `..` segment.
 * @param {string} target the request's target, as the client sent it
 */
function requestedPath(target) {
  if (!target.startsWith("/")) return undefined;
  let decoded;
  try {
    // The path alone: a target such as "//host/x" names no other host here.
    decoded = decodeURIComponent(new URL(`http://site${target}`).pathname);
  } catch {
    return undefined;
  }
  if (/[\0\\]/.test(decoded) || decoded.split("/").includes("..")) return undefined;
  return decoded;
}

/**
 * Answers requests for the site in `root` as a static host reading its `_headers` and
 * `_redirects` would: a file where there is one, a folder's index.html at its address with its
 * slash, a redirect or rewrite where a rule says so, and the site's 404.html otherwise.
 * @param {string} root
 */
export async function siteAnswerer(root) {
  const text = async (/** @type {string} */ name) =>
    (await readIfFile(resolve(root, name)))?.toString("utf8") ?? "";
  const headerRules = parseHeaders(await text("_headers"));
  const redirectRules = parseRedirects(await text("_redirects"));

  /** @param {string} path @param {number} status @param {Buffer} body @returns {Answer} */
  const withHeaders = (path, status, body, type = typeOf(path)) => {
    const headers = Object.fromEntries(headersFor(headerRules, path));
    // A missing file may come later: never kept, whatever its address's rules say.
    const caching = status === 200 ? headers["cache-control"] : undefined;
    return {
      status,
      headers: { ...headers, "cache-control": caching ?? "no-cache", "content-type": type },
      body,
    };
  };

  /** The file at `path`, a folder's index.html for a path ending in "/". @param {string} path */
  const fileAt = async (path) => {
    const file = resolve(root, `.${path.endsWith("/") ? `${path}index.html` : path}`);
    const inside = relative(root, file);
    if (inside.startsWith("..") || inside.split(sep).includes("..")) return undefined;
    const body = await readIfFile(file);
    return body && { body, type: typeOf(file) };
  };

  /** @param {string} target @returns {Promise<Answer>} */
  return async (target) => {
    const path = requestedPath(target);
    if (path === undefined) return { status: 400, headers: { "content-type": TYPES[".txt"] } };
    const found = await fileAt(path);
    const rule = redirectFor(redirectRules, path, found !== undefined);
    if (rule && (rule.status === 301 || rule.status === 302)) {
      return { status: rule.status, headers: { location: rule.to, "cache-control": "no-cache" } };
    }
    if (rule && rule.status === 200) {
      const rewritten = await fileAt(rule.to);
      if (rewritten) return withHeaders(path, 200, rewritten.body, rewritten.type);
    }
    if (found) return withHeaders(path, 200, found.body, found.type);
    if (!path.endsWith("/") && (await isFolder(resolve(root, `.${path}`)))) {
      return { status: 301, headers: { location: `${path}/`, "cache-control": "no-cache" } };
    }
    const missing = await readIfFile(resolve(root, "404.html"));
    return missing
      ? withHeaders(path, 404, missing, TYPES[".html"])
      : { status: 404, headers: { "content-type": TYPES[".txt"] } };
  };
}

/** @param {number} port */
const portTaken = (port) =>
  `${COMMAND}: a porta ${port} deste computador já está em uso, provavelmente por outra janela do terminal em que o simulador já está rodando.\n` +
  `Use aquela janela, ou encerre o comando dela (Ctrl+C dentro dela) e digite ${COMMAND} de novo. ` +
  `Para usar outra porta, digite, por exemplo: ${COMMAND} --porta 4174`;

/**
 * Serves the site in `root` on every interface of this computer, on `port`, and tells the
 * instructor where; says why not instead, when it cannot.
 * @param {{ root: string, port?: number, chosen?: string, say: Say,
 *   addresses?: () => import("./class_network.mjs").ClassAddress[] }} options
 * @returns {Promise<Running | undefined>}
 */
export async function startLightServer({
  root,
  port = CLASS_PORT,
  chosen,
  say,
  addresses = classAddresses,
}) {
  if (!(await readIfFile(resolve(root, "index.html")))) {
    say.error(
      `${COMMAND}: não há um index.html ao lado deste arquivo. Descompacte o arquivo simulador-velmora-site.zip inteiro e rode o ${COMMAND} de dentro da pasta que aparecer.`,
    );
    return undefined;
  }
  const answer = await siteAnswerer(root);
  const server = createServer(async (request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    const { status, headers, body } = await answer(request.url ?? "/");
    response.writeHead(status, { ...headers, "content-length": body?.byteLength ?? 0 });
    response.end(request.method === "HEAD" ? undefined : body);
  });
  const listening = await new Promise((settled) => {
    server.once("error", (error) => settled(error));
    server.listen({ port }, () => settled(undefined));
  });
  if (listening) {
    const code = /** @type {NodeJS.ErrnoException} */ (listening).code;
    say.error(
      code === "EADDRINUSE"
        ? portTaken(port)
        : code === "EACCES"
          ? `${COMMAND}: este computador não deixa usar a porta ${port}. Use outra; digite, por exemplo: ${COMMAND} --porta 8080`
          : `${COMMAND}: o servidor não conseguiu iniciar (${code ?? listening}).`,
    );
    return undefined;
  }
  const address = server.address();
  const actual = typeof address === "object" && address ? address.port : port;
  const lines = classLines(addresses(), {
    port: actual,
    chosen,
    restart: COMMAND,
    more: (_, others) => {
      const other = others.find((a) => a.kind !== "virtual");
      return other
        ? [
            `Para o QR code de outra das redes acima, pressione Ctrl+C e digite ${COMMAND} --rede seguido do nome dela entre aspas, como: ${COMMAND} --rede "${other.name}"`,
          ]
        : [];
    },
  });
  for (const line of lines) say.log(line);
  return {
    port: actual,
    close: () =>
      new Promise((closed) => {
        server.close(() => closed(undefined));
        server.closeAllConnections();
      }),
  };
}

/**
 * `node servir.mjs` with its arguments: serves the folder the script is in.
 * @param {readonly string[]} args @param {Say} say
 */
export async function runLightServer(args, say, root = dirname(fileURLToPath(import.meta.url))) {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { porta: { type: "string" }, rede: { type: "string" } },
    }));
  } catch {
    say.error(
      `${COMMAND}: opção não reconhecida. Use ${COMMAND}, ou ${COMMAND} --porta 4174 para outra porta, ou ${COMMAND} --rede "Wi-Fi" para o QR code de outra rede.`,
    );
    return undefined;
  }
  const port = values.porta === undefined ? CLASS_PORT : Number(values.porta);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    say.error(`${COMMAND}: "${values.porta}" não é uma porta. Use um número, como 4174.`);
    return undefined;
  }
  return startLightServer({ root, port, chosen: values.rede, say });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const running = await runLightServer(process.argv.slice(2), {
    log: (line) => console.log(line),
    error: (line) => console.error(line),
  });
  if (!running) process.exitCode = 1;
}
