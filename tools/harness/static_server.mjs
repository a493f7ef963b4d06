// @ts-check
// The one static file server of the browser tests, the engine suite and the bench: a folder
// served as a plain static host serves it, with no caching of its own.

import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".txt": "text/plain; charset=utf-8",
});

/** The content type a static host gives a file by its name. @param {string} path */
export function contentType(path) {
  return TYPES[/** @type {keyof typeof TYPES} */ (extname(path))] ?? "application/octet-stream";
}

/**
 * @typedef {object} StaticOptions
 * @property {string} root the folder to serve
 * @property {"none" | "app-addresses" | "every-address"} [fallback] what answers an address
 *   with no file: a 404 ("none", the default); the app's index.html for addresses without a
 *   file extension, as the app's own hosts do ("app-addresses"); or index.html for every
 *   unknown address, the single-page habit of many hosts ("every-address")
 * @property {(html: string) => string} [html] rewrites every HTML page as it is served
 * @property {Readonly<Record<string, string>>} [scripts] scripts served at these paths, also
 *   when the host is offline
 */

/**
 * @typedef {object} StaticServer
 * @property {string} url the root address, ending in "/"
 * @property {boolean} offline while true, every request but `scripts` has its connection cut
 * @property {() => Promise<void>} close
 */

/**
 * Serves `root` on a free local port.
 * @param {StaticOptions} options
 * @returns {Promise<StaticServer>}
 */
export async function serveStatic({ root, fallback = "none", html, scripts = {} }) {
  const base = normalize(root);
  let offline = false;
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const script = scripts[path];
    if (script !== undefined) {
      response.writeHead(200, { "content-type": TYPES[".js"], "cache-control": "no-store" });
      response.end(script);
      return;
    }
    if (offline) {
      request.socket.destroy();
      return;
    }
    let file = normalize(join(base, path.endsWith("/") ? `${path}index.html` : path));
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file)) {
      const appAddress = fallback === "app-addresses" && !extname(file);
      if (appAddress || fallback === "every-address") file = join(base, "index.html");
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { "content-type": contentType(file), "cache-control": "no-cache" });
      response.end(html && file.endsWith(".html") ? html(body.toString("utf8")) : body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise((listening) => server.listen(0, "127.0.0.1", () => listening(undefined)));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("static server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    get offline() {
      return offline;
    },
    set offline(value) {
      offline = value;
    },
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections();
        server.close(() => closed(undefined));
      }),
  };
}
