import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import {
  serveBuiltSite,
  serveProductionBuild as serveShippedBuild,
} from "../tools/browser_harness.mjs";

/** Debian's nginx, or the one named by NGINX_PATH. */
const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built site in dist/ on a free port. */
export function serveBuilt(): Promise<Served> {
  return serveBuiltSite();
}

/** Builds the production site once and serves it. */
export function serveProductionBuild(): Promise<Served> {
  return serveShippedBuild();
}

/** A free local port, as the system hands one out. */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * deploy/nginx.conf as a plain http site on a free local port (a browser treats 127.0.0.1 as
 * secure, so the service worker runs there): the https server with its listen address, root
 * and start address put in and no certificate, and without the server that sends http on to
 * https.
 */
function siteConfig(port: number, root: string, start: string): string {
  const replacements: [string | RegExp, string][] = [
    [/# Plain http only[\s\S]*?\n}\n/, ""],
    ["listen 443 ssl http2;", `listen 127.0.0.1:${port};`],
    ["    listen [::]:443 ssl http2;\n", ""],
    [/ {4}ssl_certificate .*\n {4}ssl_certificate_key .*\n/, ""],
    ["root /var/www/velmora;", `root ${root};`],
    ["set $velmora_start /;", `set $velmora_start ${start};`],
  ];
  return replacements.reduce(
    (conf, [line, ours]) => {
      const found = typeof line === "string" ? conf.includes(line) : line.test(conf);
      if (!found) throw new Error(`deploy/nginx.conf has no "${line}"`);
      return conf.replace(line, () => ours);
    },
    readFileSync("deploy/nginx.conf", "utf8"),
  );
}

/**
 * Serves dist/ with Debian's nginx and deploy/nginx.conf, at the root or under `subPath`
 * ("velmora/"). One foreground process with its files in a temporary folder, so it runs
 * alike for root and for any other user.
 */
export async function serveWithNginx(subPath = ""): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-nginx-"));
  const dist = resolve("dist");
  let root = dist;
  if (subPath) {
    root = join(dir, "site");
    mkdirSync(root);
    symlinkSync(dist, join(root, subPath.replace(/\/$/, "")));
  }
  const port = await freePort();
  writeFileSync(join(dir, "velmora.conf"), siteConfig(port, root, `/${subPath}`));
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`)
    .join("\n");
  writeFileSync(
    join(dir, "nginx.conf"),
    `daemon off;
master_process off;
error_log stderr warn;
pid ${join(dir, "nginx.pid")};
events { worker_connections 64; }
http {
  access_log off;
${temp}
  include ${join(dir, "velmora.conf")};
}
`,
  );
  const nginx = spawn(NGINX, ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", "stderr"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let log = "";
  nginx.stderr.on("data", (chunk) => {
    log += chunk;
  });
  const exited = new Promise<void>((done) => nginx.once("exit", () => done()));
  const url = `http://127.0.0.1:${port}/${subPath}`;
  const close = async () => {
    if (nginx.exitCode === null) nginx.kill("SIGTERM");
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  for (let attempt = 0; ; attempt++) {
    if (nginx.exitCode !== null || attempt > 100) {
      await close();
      throw new Error(`nginx did not start: ${log}`);
    }
    try {
      await fetch(url, { method: "HEAD" });
      return { url, close };
    } catch {
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
};

/** One line of a _redirects file: its source as a pattern, its destination and status. */
function redirectRule(line: string) {
  const [source = "", destination = "", status = "301"] = line.trim().split(/\s+/);
  const pattern = source
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/:(\w+)/g, "(?<$1>[^/]+)"))
    .join("(?<splat>.*)");
  return { match: new RegExp(`^${pattern}$`), destination, status: Number(status) };
}

/**
 * A static host as Netlify and most others behave: a file that exists is served as it is;
 * any other address goes by the first of `rules` (lines of a _redirects file) that matches
 * it, 200 serving the destination's file in its place, 301 or 302 sending the browser there.
 * The site's files are at `/` + `subPath`.
 */
export async function serveAsStaticHost(rules: readonly string[], subPath = ""): Promise<Served> {
  const compiled = rules.map(redirectRule);
  const fileAt = (path: string): string | undefined => {
    if (!path.startsWith(`/${subPath}`)) return undefined;
    const file = join(resolve("dist"), path.slice(subPath.length + 1) || "index.html");
    const candidate = path.endsWith("/") ? join(file, "index.html") : file;
    return existsSync(candidate) && statSync(candidate).isFile() ? candidate : undefined;
  };
  const server = createHttpServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    let file = fileAt(path);
    if (!file) {
      for (const { match, destination, status } of compiled) {
        const found = match.exec(path);
        if (!found) continue;
        const to = Object.entries(found.groups ?? {}).reduce(
          (address, [name, value]) => address.replaceAll(`:${name}`, value ?? ""),
          destination,
        );
        if (status !== 200) {
          response.writeHead(status, { location: to }).end();
          return;
        }
        file = fileAt(to);
        break;
      }
    }
    if (!file) {
      response.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    response.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}/${subPath}`,
    close: () => {
      closed ??= new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      });
      return closed;
    },
  };
}
