// The one static file server of the browser tests, the engine suite and the bench: a folder
// served as a plain static host serves it, with no caching of its own.

import { existsSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, relative, resolve, sep } from "node:path";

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
 * One line of a _redirects file: its source as a pattern, its destination and status.
 * @param {string} line
 */
function redirectRule(line) {
  const [source = "", destination = "", status = "301"] = line.trim().split(/\s+/);
  const pattern = source
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/:(\w+)/g, "(?<$1>[^/]+)"))
    .join("(?<splat>.*)");
  return { match: new RegExp(`^${pattern}$`), destination, status: Number(status) };
}

/**
 * @typedef {object} StaticOptions
 * @property {string} root the folder to serve
 * @property {string} [under] the sub-path the folder is served at, such as "velmora/"
 * @property {readonly string[]} [redirects] lines of a _redirects file, as Netlify and most
 *   hosts read them: an address with no file goes by the first that matches, 200 serving the
 *   destination's file in its place, 301 or 302 sending the browser there with the query it
 *   was asked with, unless the destination has one of its own
 * @property {"none" | "app-addresses" | "404-page"} [fallback] what answers an address no file
 *   or rule answers: a 404 ("none", the default); the app's index.html for addresses without a
 *   file extension and a 404 for the rest, as Express's and webpack's history fallback and
 *   nginx with a location of its own for files do ("app-addresses"); or the site's 404.html
 *   with status 404, as GitHub Pages does ("404-page")
 * @property {boolean} [slashlessFolders] whether a folder's address without its final slash
 *   gets the folder's index.html, as some hosts answer it, instead of a 404
 * @property {(path: string, text: string) => string} [rewrite] rewrites the text files
 *   (HTML, scripts, styles) as they are served; `path` is the file's, from `root`
 * @property {Readonly<Record<string, string>>} [scripts] scripts served at these paths, also
 *   when the host is offline
 * @property {(answer: Answer, request: Asked) => Answer | Promise<Answer>} [alter] what the host,
 *   a CDN or the network on the way does to each answer before it reaches the browser: other
 *   headers (a `Vary`, another type), other bytes (a picture in another format, a page an
 *   optimiser rewrote), or another answer altogether (a proxy's error page, a portal's redirect)
 */

/**
 * @typedef {object} Answer an answer as the host sends it
 * @property {number} status
 * @property {Record<string, string>} headers by lower-case name
 * @property {Buffer} body
 */

/**
 * @typedef {object} Asked what the browser asked for
 * @property {string} path the address's path, decoded
 * @property {import("node:http").IncomingHttpHeaders} headers
 */

/**
 * @typedef {object} StaticServer
 * @property {string} url the site's address, ending in "/"
 * @property {boolean} offline while true, every request but `scripts` has its connection cut
 * @property {() => Promise<void>} close
 */

/**
 * Serves `root` on a free local port.
 * @param {StaticOptions} options
 * @returns {Promise<StaticServer>}
 */
export async function serveStatic({
  root,
  under = "",
  redirects = [],
  fallback = "none",
  slashlessFolders = false,
  rewrite,
  scripts = {},
  alter = (answer) => answer,
}) {
  const base = normalize(resolve(root));
  const rules = redirects.map(redirectRule);
  /** The file an address names, if the site has it. @param {string} path */
  const fileAt = (path) => {
    if (slashlessFolders && `${path}/` === `/${under}`) return fileAt(`${path}/`);
    if (!path.startsWith(`/${under}`)) return undefined;
    const rest = path.slice(under.length + 1);
    const named = normalize(join(base, rest));
    if (named !== base && !named.startsWith(base + sep)) return undefined;
    const isFolder = existsSync(named) && statSync(named).isDirectory();
    const file =
      rest.endsWith("/") || rest === "" || (slashlessFolders && isFolder)
        ? join(named, "index.html")
        : named;
    return existsSync(file) && statSync(file).isFile() ? file : undefined;
  };
  let offline = false;
  const server = createServer(async (request, response) => {
    // Read as a path, even one that starts with "//".
    const asked = new URL(`http://x${request.url ?? "/"}`);
    const path = decodeURIComponent(asked.pathname);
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
    /** @param {Answer} answer */
    const send = async (answer) => {
      const { status, headers, body } = await alter(answer, { path, headers: request.headers });
      response.writeHead(status, headers).end(body);
    };
    let file = fileAt(path);
    for (const { match, destination, status } of file ? [] : rules) {
      const found = match.exec(path);
      if (!found) continue;
      const to = Object.entries(found.groups ?? {}).reduce(
        (address, [name, value]) => address.replaceAll(`:${name}`, value ?? ""),
        destination,
      );
      if (status !== 200) {
        await send({
          status,
          headers: { location: to.includes("?") ? to : to + asked.search },
          body: Buffer.alloc(0),
        });
        return;
      }
      file = fileAt(to);
      break;
    }
    if (!file && fallback === "app-addresses" && !extname(path)) file = fileAt(`/${under}`);
    let status = 200;
    if (!file && fallback === "404-page") {
      file = fileAt(`/${under}404.html`);
      status = 404;
    }
    if (!file) {
      await send({
        status: 404,
        headers: { "content-type": TYPES[".txt"] },
        body: Buffer.from("Not found"),
      });
      return;
    }
    const body = await readFile(file);
    const text = rewrite && /\.(html|js|css)$/.test(file);
    await send({
      status,
      headers: { "content-type": contentType(file), "cache-control": "no-cache" },
      body: text ? Buffer.from(rewrite(`/${relative(base, file)}`, body.toString("utf8"))) : body,
    });
  });
  await new Promise((listening) => server.listen(0, "127.0.0.1", () => listening(undefined)));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("static server has no port");
  /** @type {Promise<void> | undefined} */
  let closed;
  return {
    url: `http://127.0.0.1:${address.port}/${under}`,
    get offline() {
      return offline;
    },
    set offline(value) {
      offline = value;
    },
    close: () => {
      closed ??= new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done(undefined));
      });
      return closed;
    },
  };
}
