// `npm run sala`: builds the site and serves it from this computer to the class's phones on
// the same network, and says in Portuguese where they find it, or why it cannot start.
//
//   node tools/classroom/class_server.mjs [--porta 4173] [--rede NOME]
import { createServer } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build, preview } from "vite";
import { classAddresses, classLines } from "./class_network.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

const CLASS_PORT = 4173;

/**
 * @typedef {{ log(line: string): void, error(line: string): void }} Say
 * @typedef {{ close(): Promise<void> }} Running
 */

/**
 * Whether `port` is free on every interface, where the class server listens.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function portFree(port) {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once("error", () => answer(false));
    probe.listen({ port }, () => probe.close(() => answer(true)));
  });
}

/** @param {number} port */
const portTaken = (port) =>
  `npm run sala: a porta ${port} deste computador já está em uso, provavelmente por outra janela do terminal em que o simulador já está rodando (npm run sala, node servir.mjs ou npm start).\n` +
  "Use aquela janela, ou encerre o comando dela (Ctrl+C dentro dela) e digite npm run sala de novo.";

/**
 * How to get the QR code of `url` on paper, or another address's instead.
 * @param {string} url @param {readonly import("./class_network.mjs").ClassAddress[]} others
 */
const qrFile = (url, others) => [
  `Para ter esse QR code num arquivo que se pode projetar ou imprimir, abra outro terminal nesta mesma pasta e digite: npm run qr -- ${url}` +
    (others.some((a) => a.kind !== "virtual")
      ? " (ou, no lugar desse endereço, o de outra das redes acima)"
      : ""),
];

/**
 * Builds the site, unless told not to, and serves it on every interface of this computer.
 * @param {{ port?: number, outDir?: string, skipBuild?: boolean, chosen?: string, say: Say,
 *   addresses?: () => import("./class_network.mjs").ClassAddress[] }} options
 * @returns {Promise<Running | undefined>} the running server, or nothing when it could not start
 */
export async function startClassServer({
  port = CLASS_PORT,
  outDir,
  skipBuild = false,
  chosen,
  say,
  addresses = classAddresses,
}) {
  // Before the build, which would otherwise rewrite the files another server is serving.
  if (!(await portFree(port))) {
    say.error(portTaken(port));
    return undefined;
  }
  if (!skipBuild) {
    say.log("Gerando o site...");
    try {
      await build({ root, logLevel: "silent", mode: "production" });
    } catch (error) {
      say.error(
        `npm run sala: o site não foi gerado.\n${error instanceof Error ? error.message : error}`,
      );
      return undefined;
    }
  }
  let server;
  try {
    server = await preview({
      root,
      logLevel: "silent",
      preview: { host: true, port, strictPort: true },
      ...(outDir ? { build: { outDir } } : {}),
    });
  } catch (error) {
    if (error instanceof Error && /already in use/.test(error.message)) {
      say.error(portTaken(port));
      return undefined;
    }
    throw error;
  }
  const lines = classLines(addresses(), { port, chosen, restart: "npm run sala", more: qrFile });
  for (const line of lines) say.log(line);
  return { close: () => server.close() };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { porta: { type: "string" }, rede: { type: "string" } },
  });
  const running = await startClassServer({
    port: values.porta ? Number(values.porta) : CLASS_PORT,
    chosen: values.rede,
    say: { log: (line) => console.log(line), error: (line) => console.error(line) },
  });
  if (!running) process.exitCode = 1;
}
