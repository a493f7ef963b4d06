// The built site in one piece, for a host that takes files and builds nothing (Netlify Drop, a
// release download) and for the laptop route with nothing installed but Node.js: every file of
// dist/ at its own path, Netlify's _redirects at the root beside _headers, and the site's own
// server, servir.mjs, with a LEIA-ME.txt that says how to start it. `node
// tools/classroom/site_zip.mjs` writes it into the current folder as simulador-velmora-site.zip,
// unpacked beside it as simulador-velmora-site/, and the zip into dist/ too, where the
// published site serves it from its root.

import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { zipSync } from "fflate";
import { filesUnder } from "../site/files_under.mjs";

/** What the workflow publishes: the zip, and the same files as a folder. */
export const SITE_NAME = "simulador-velmora-site";

/** The zip's name, and its address on the published site, from the site's root. */
export const SITE_ZIP = `${SITE_NAME}.zip`;

/** The site's own server, at the zip's root, and the note beside it. */
export const LIGHT_SERVER = "servir.mjs";
export const README_NOTE = "LEIA-ME.txt";

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = resolve(here, "../..");

/** Files that are compressed already, stored as they are. */
const COMPRESSED = /\.(mp3|png|jpe?g|ico|woff2?|zip)$/;

/** @param {ReadonlyMap<string, Uint8Array>} files */
const sorted = (files) => new Map([...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/**
 * The site's files by their paths in it: dist/'s, and `_redirects` from `redirects`. The
 * zip that an earlier run left in dist/ is not one of them: the zip never holds itself.
 * @param {string} [dist] @param {string} [redirects]
 * @returns {Map<string, Uint8Array>}
 */
export function siteFiles(dist = "dist", redirects = "deploy/_redirects") {
  const files = new Map(
    filesUnder(dist)
      .map((file) => relative(dist, file).split(sep).join("/"))
      .filter((name) => name !== SITE_ZIP)
      .map((name) => [name, readFileSync(join(dist, name))]),
  );
  if (files.has("_redirects")) throw new Error(`${dist} has a _redirects of its own`);
  files.set("_redirects", readFileSync(redirects));
  return sorted(files);
}

/** The licence texts of the packages bundled into the server, as they ship them. */
function bundledLicences() {
  const require = createRequire(join(projectRoot, "package.json"));
  return [
    ["qrcode", "license"],
    ["dijkstrajs", "LICENSE.md"],
  ].map(([name, file]) => {
    const manifest = require.resolve(`${name}/package.json`);
    const { version } = JSON.parse(readFileSync(manifest, "utf8"));
    const text = readFileSync(join(dirname(manifest), String(file)), "utf8")
      .replaceAll("```", "")
      .replaceAll("*/", "* /")
      .trim();
    return `${name} ${version}:\n\n${text}`;
  });
}

/**
 * light_server.mjs, beside this file, as one script with no imports but Node's own, its QR
 * encoder bundled in with its licence.
 * @returns {Promise<Uint8Array>}
 */
export async function lightServerScript() {
  const { build } = await import("vite");
  const built = await build({
    configFile: false,
    logLevel: "silent",
    root: projectRoot,
    publicDir: false,
    build: {
      write: false,
      ssr: join(here, "light_server.mjs"),
      target: "node18",
      minify: false,
      rollupOptions: {
        output: {
          format: "es",
          entryFileNames: LIGHT_SERVER,
          banner: [
            `// ${LIGHT_SERVER}: o servidor do Simulador Velmora para a rede da sala. Na pasta do site: node ${LIGHT_SERVER}`,
            "// Built from tools/classroom/light_server.mjs, with the qrcode package's QR encoder",
            "// and the dijkstrajs package inside, under their licences:",
            `/*\n${bundledLicences().join("\n\n")}\n*/`,
          ].join("\n"),
        },
      },
    },
    ssr: { noExternal: true, target: "node" },
  });
  const outputs = (Array.isArray(built) ? built : [built]).flatMap((result) =>
    "output" in result ? result.output : [],
  );
  const script = outputs.find((chunk) => chunk.fileName === LIGHT_SERVER);
  if (script?.type !== "chunk") throw new Error(`no ${LIGHT_SERVER} in the server's bundle`);
  return new TextEncoder().encode(script.code);
}

/**
 * Everything the zip holds: the site's files, its server and the note on how to start it.
 * @param {string} [dist] @param {string} [redirects]
 */
export async function zipFiles(dist = "dist", redirects = "deploy/_redirects") {
  const files = siteFiles(dist, redirects);
  for (const name of [LIGHT_SERVER, README_NOTE]) {
    if (files.has(name)) throw new Error(`${dist} has a ${name} of its own`);
  }
  files.set(LIGHT_SERVER, await lightServerScript());
  files.set(README_NOTE, readFileSync(join(here, README_NOTE)));
  return sorted(files);
}

/**
 * The files as zip bytes, the same for the same files on any machine at any time.
 * @param {ReadonlyMap<string, Uint8Array>} files
 */
export function siteZip(files) {
  // A zip keeps a local date and time: one made from local fields reads the same everywhere.
  const mtime = new Date(2000, 0, 1);
  /** @type {import("fflate").Zippable} */
  const entries = {};
  for (const [name, bytes] of files) {
    entries[name] = [bytes, { level: COMPRESSED.test(name) ? 0 : 9, mtime }];
  }
  return zipSync(entries);
}

/** Writes the zip and the folder into `out`, and the zip into `dist`. */
async function writeSite(out = ".", dist = "dist") {
  const files = await zipFiles(dist);
  const folder = join(out, SITE_NAME);
  rmSync(folder, { recursive: true, force: true });
  for (const [name, bytes] of files) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), bytes);
  }
  const zip = siteZip(files);
  writeFileSync(join(out, SITE_ZIP), zip);
  writeFileSync(join(dist, SITE_ZIP), zip);
  return { files: files.size, bytes: zip.byteLength };
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  const { files, bytes } = await writeSite();
  console.info(
    `${SITE_ZIP}: ${files} files, ${(bytes / 1024).toFixed(0)} KiB; and ${SITE_NAME}/, and dist/${SITE_ZIP}`,
  );
}
