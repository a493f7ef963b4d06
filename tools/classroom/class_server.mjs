// `npm run sala`: builds the site and serves it from this computer to the class's phones on
// the same network, and says in Portuguese where they find it, or why it cannot start.
//
//   node tools/classroom/class_server.mjs [--porta 4173]
import { createServer } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import QRCode from "qrcode";
import { build, preview } from "vite";
import { INSTRUCTOR_PAGE } from "./instructor_page.mjs";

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
  `npm run sala: a porta ${port} deste computador já está em uso, provavelmente por outra janela do terminal em que o simulador já está rodando (npm run sala ou npm start).\n` +
  "Use aquela janela, ou encerre o comando dela (Ctrl+C dentro dela) e digite npm run sala de novo.";

/**
 * What the instructor reads once the server runs: where the phones open the app, how to show
 * that address to the class, and where the class link with the class's choices is made.
 * @param {readonly string[]} addresses the server's addresses on the networks it is on
 * @returns {Promise<string[]>}
 */
export async function classLines(addresses) {
  if (addresses.length === 0) {
    return [
      "Este computador não está em nenhuma rede: os celulares não têm como acessá-lo.",
      "Conecte-o ao Wi-Fi da sala, pressione Ctrl+C para encerrar e digite npm run sala de novo.",
    ];
  }
  const [only] = addresses;
  return [
    "O simulador está disponível na rede da sala. Nos celulares, conectados à mesma rede Wi-Fi que este computador, abra:",
    ...addresses.map((address) => `  ${address}`),
    ...(addresses.length > 1
      ? [
          "Há mais de um endereço: use o da rede Wi-Fi em que estão os celulares.",
          "Para o QR code dele, abra outro terminal nesta mesma pasta e digite npm run qr -- seguido desse endereço.",
          `Para o modo de aula (os resultados das análises e o resumo para o aluno), abra neste computador esse endereço seguido de ${INSTRUCTOR_PAGE}: a página mostra o link e o QR code da turma.`,
        ]
      : [
          await QRCode.toString(only ?? "", { type: "terminal", small: true }),
          `Para ter esse QR code num arquivo que se pode projetar ou imprimir, abra outro terminal nesta mesma pasta e digite: npm run qr -- ${only}`,
          `Para o modo de aula (os resultados das análises e o resumo para o aluno), abra neste computador ${only}${INSTRUCTOR_PAGE}: a página mostra o link e o QR code da turma.`,
        ]),
    "Deixe esta janela aberta durante toda a aula. Para encerrar, pressione Ctrl+C.",
  ];
}

/**
 * Builds the site, unless told not to, and serves it on every interface of this computer.
 * @param {{ port?: number, outDir?: string, skipBuild?: boolean, say: Say }} options
 * @returns {Promise<Running | undefined>} the running server, or nothing when it could not start
 */
export async function startClassServer({ port = CLASS_PORT, outDir, skipBuild = false, say }) {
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
  for (const line of await classLines(server.resolvedUrls?.network ?? [])) say.log(line);
  return { close: () => server.close() };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { porta: { type: "string" } } });
  const running = await startClassServer({
    port: values.porta ? Number(values.porta) : CLASS_PORT,
    say: { log: (line) => console.log(line), error: (line) => console.error(line) },
  });
  if (!running) process.exitCode = 1;
}
