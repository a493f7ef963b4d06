import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { installFakeClock, observePage } from "./page_scripts.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/** The harness's own scripts, put into index.html before the app's. */
const HARNESS: Record<string, string> = {
  "/__harness/observe.js": `(${observePage.toString()})();\n`,
  "/__harness/clock.js": `(${installFakeClock.toString()})();\n`,
};

export interface HarnessServer {
  readonly url: string;
  /** With the network gone, only the harness's own scripts still arrive. */
  offline: boolean;
  close(): Promise<void>;
}

/**
 * Serves the built site in `root` with the harness's scripts in front of the app's, as a
 * static host would (no caching of index.html), on a free port.
 */
export async function serveWithHarness(root = "dist"): Promise<HarnessServer> {
  const scripts = Object.keys(HARNESS)
    .map((path) => `<script src="${path}"></script>`)
    .join("");
  const state = { offline: false };
  const withHarness = (html: string) => html.replace(/<script\b/, `${scripts}$&`);
  // The offline copy checks every file against its built bytes: its index.html is the one
  // served here, with the harness's scripts in it.
  const page = withHarness(await readFile(join(root, "index.html"), "utf8"));
  const pageIntegrity = `sha384-${createHash("sha384").update(page).digest("base64")}`;
  const withPageIntegrity = (worker: string) => {
    const entry = /(\{url:"index\.html",revision:"?[^,]*"?,integrity:")[^"]*"/;
    if (!entry.test(worker)) throw new Error("sw.js lists index.html without its integrity");
    return worker.replace(entry, `$1${pageIntegrity}"`);
  };
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const harness = HARNESS[path];
    if (harness !== undefined) {
      response.writeHead(200, { "content-type": TYPES[".js"], "cache-control": "no-store" });
      response.end(harness);
      return;
    }
    if (state.offline) {
      request.socket.destroy();
      return;
    }
    let file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(normalize(root))) {
      response.writeHead(403).end();
      return;
    }
    // An address of the app's own, not a file: the app, as a single-page host serves it.
    if (!extname(file) && !existsSync(file)) file = join(root, "index.html");
    try {
      let body: Buffer | string = await readFile(file);
      if (file.endsWith(".html")) body = withHarness(body.toString("utf8"));
      if (path === "/sw.js") body = withPageIntegrity(body.toString("utf8"));
      response.writeHead(200, {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    get offline() {
      return state.offline;
    },
    set offline(value) {
      state.offline = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
