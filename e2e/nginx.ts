import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "../tools/harness/free_port.mjs";

/** Debian's nginx, or the one named by NGINX_PATH. */
const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";

export interface Served {
  readonly url: string;
  close(): Promise<void>;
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
