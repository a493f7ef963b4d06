// What the site weighs as served, and the one-file page its splash is measured against.

import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { contentType } from "../tools/harness/static_server.mjs";
import { filesUnder } from "../tools/site/files_under.mjs";

// Vite's preview compresses these types with gzip at the default level, from 1 KiB up.
const COMPRESSED = /text|javascript|\/json|xml/i;
/**
 * Bytes on the wire for one file body, compressed the way the preview server does.
 * @param {string} path @param {Buffer} body
 */
export function servedBytes(path, body) {
  if (COMPRESSED.test(contentType(path)) && body.length >= 1024) return gzipSync(body).length;
  return body.length;
}

/**
 * What a phone stores to work offline: the service worker's precache list when the build
 * has one (written into sw.js as JSON), else every file of the build.
 * @param {string} outDir
 * @returns {{ scope: string, files: number, raw: number, served: number }}
 */
export function distWeight(outDir) {
  const sw = join(outDir, "sw.js");
  let files = filesUnder(outDir);
  let scope = "all of dist/";
  if (existsSync(sw)) {
    const urls = [...readFileSync(sw, "utf8").matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    if (urls.length > 0) {
      files = [...new Set(urls)].map((u) => join(outDir, decodeURIComponent(u)));
      scope = "service-worker precache";
    }
  }
  let raw = 0;
  let served = 0;
  for (const file of files) {
    const body = readFileSync(file);
    raw += body.length;
    served += servedBytes(file, body);
  }
  return { scope, files: files.length, raw, served };
}

/**
 * Weight of the requested URLs that are files of the build.
 * @param {string} outDir @param {string} baseUrl @param {string[]} urls
 */
export function requestedWeight(outDir, baseUrl, urls) {
  const base = new URL(baseUrl);
  /** @type {{ path: string, raw: number, served: number }[]} */
  const files = [];
  for (const url of new Set(urls)) {
    const u = new URL(url);
    if (u.origin !== base.origin) continue;
    let path = decodeURIComponent(u.pathname).replace(/^\//, "");
    if (path === "" || path.endsWith("/")) path += "index.html";
    const file = join(outDir, path);
    const body = readFileSync(file);
    files.push({ path: relative(outDir, file), raw: body.length, served: servedBytes(file, body) });
  }
  const sum = (/** @type {"raw" | "served"} */ key) => files.reduce((n, f) => n + f[key], 0);
  return { files, raw: sum("raw"), served: sum("served") };
}

/**
 * The splash page as a single file: a white page with the logo inlined in a 350 by 350 box,
 * served with the same compression rule, so the app's first load has a floor to compare with.
 * @param {string} logoPath
 */
export async function serveReferencePage(logoPath) {
  const dir = await mkdtemp(join(tmpdir(), "velmora-bench-reference-"));
  const logo = readFileSync(logoPath).toString("base64");
  const page = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title></title>
<style>
html, body { margin: 0; height: 100%; background: #fff; }
body { display: grid; place-items: center; min-height: 100dvh; }
img { display: block; width: 350px; height: 350px; max-width: 100vw; max-height: 100vw; }
</style>
</head>
<body><img src="data:image/png;base64,${logo}" alt="" width="350" height="350"></body>
</html>
`;
  const path = join(dir, "reference.html");
  await writeFile(path, page);
  const body = Buffer.from(page);
  const gzipped = gzipSync(body);
  const server = createServer((request, response) => {
    if (request.url !== "/reference.html") {
      response.writeHead(404).end();
      return;
    }
    const gzip = /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));
    response.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-cache",
      ...(gzip ? { "content-encoding": "gzip" } : {}),
    });
    response.end(gzip ? gzipped : body);
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("reference server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/reference.html`,
    weight: { raw: body.length, served: servedBytes(path, body) },
    async close() {
      await new Promise((resolve) => server.close(() => resolve(undefined)));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
