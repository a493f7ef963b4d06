// The built site in one piece for a host that takes files and builds nothing (Netlify Drop, a
// release download): every file of dist/ at its own path, and Netlify's _redirects at the
// root beside _headers. `node tools/site/site_zip.mjs` writes it into the current folder as
// simulador-velmora-site.zip, and unpacked beside it as simulador-velmora-site/.

import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { zipSync } from "fflate";
import { filesUnder } from "./files_under.mjs";

/** What the workflow publishes: the zip, and the same files as a folder. */
export const SITE_NAME = "simulador-velmora-site";

/** Files that are compressed already, stored as they are. */
const COMPRESSED = /\.(mp3|png|jpe?g|ico|woff2?)$/;

/**
 * The site's files by their paths in it: dist/'s, and `_redirects` from `redirects`.
 * @param {string} [dist] @param {string} [redirects]
 * @returns {Map<string, Uint8Array>}
 */
export function siteFiles(dist = "dist", redirects = "deploy/_redirects") {
  const files = new Map(
    filesUnder(dist).map((file) => [relative(dist, file).split(sep).join("/"), readFileSync(file)]),
  );
  if (files.has("_redirects")) throw new Error(`${dist} has a _redirects of its own`);
  files.set("_redirects", readFileSync(redirects));
  return new Map([...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * The files as zip bytes, the same for the same files on any machine at any time.
 * @param {ReadonlyMap<string, Uint8Array>} files
 */
function siteZip(files) {
  // A zip keeps a local date and time: one made from local fields reads the same everywhere.
  const mtime = new Date(2000, 0, 1);
  /** @type {import("fflate").Zippable} */
  const entries = {};
  for (const [name, bytes] of files) {
    entries[name] = [bytes, { level: COMPRESSED.test(name) ? 0 : 9, mtime }];
  }
  return zipSync(entries);
}

/** Writes the zip and the folder into `out`. @param {string} [out] */
function writeSite(out = ".") {
  const files = siteFiles();
  const folder = join(out, SITE_NAME);
  rmSync(folder, { recursive: true, force: true });
  for (const [name, bytes] of files) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), bytes);
  }
  const zip = siteZip(files);
  writeFileSync(join(out, `${SITE_NAME}.zip`), zip);
  return { files: files.size, bytes: zip.byteLength };
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  const { files, bytes } = writeSite();
  console.info(
    `${SITE_NAME}.zip: ${files} files, ${(bytes / 1024).toFixed(0)} KiB; and ${SITE_NAME}/`,
  );
}
