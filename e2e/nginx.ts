import { spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "../tools/harness/free_port.mjs";

/** Debian's nginx, or the one named by NGINX_PATH. */
const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Applies each replacement to `text`, which must hold every one of them. */
function replacing(file: string, replacements: readonly [string | RegExp, string][]): string {
  return replacements.reduce(
    (conf, [line, ours]) => {
      const found = typeof line === "string" ? conf.includes(line) : line.test(conf);
      if (!found) throw new Error(`${file} has no "${line}"`);
      return conf.replace(line, () => ours);
    },
    readFileSync(file, "utf8"),
  );
}

/**
 * deploy/nginx.conf as a plain http site on a free local port (a browser treats 127.0.0.1 as
 * secure, so the service worker runs there): the https server with its listen address and root
 * put in and no certificate, and without the server that sends http on to https.
 */
function siteConfig(port: number, root: string): string {
  return replacing("deploy/nginx.conf", [
    [/# Plain http only[\s\S]*?\n}\n/, ""],
    ["listen 443 ssl http2;", `listen 127.0.0.1:${port};`],
    ["    listen [::]:443 ssl http2;\n", ""],
    [/ {4}ssl_certificate .*\n {4}ssl_certificate_key .*\n/, ""],
    ["root /var/www/velmora;", `root ${root};`],
  ]);
}

/**
 * A school's own site on a free local port, from `www`/html, with rules of its own and
 * deploy/nginx-location.conf included as the README says, its alias pointing at `www`/velmora/.
 */
function schoolConfig(port: number, www: string, dir: string): string {
  writeFileSync(
    join(dir, "velmora-location.conf"),
    replacing("deploy/nginx-location.conf", [
      ["alias /var/www/velmora/;", `alias ${join(www, "velmora")}/;`],
    ]),
  );
  // A regular-expression rule of the school's own beside the include, as a site often has one:
  // its friendly addresses, without an extension, get its page.
  return `server {
    listen 127.0.0.1:${port};
    root ${join(www, "html")};
    index index.html;
    location / {
        try_files $uri $uri/ =404;
    }
    location ~ ^/[^.]*[^/]$ {
        try_files $uri /index.html;
    }
    include ${join(dir, "velmora-location.conf")};
}
`;
}

/** What the school's site and the folder around the app hold in these tests. */
export const SCHOOL_PAGE = "The school's own site";
export const BESIDE_THE_APP = "secret.txt";

/**
 * Serves dist/ with Debian's nginx: with deploy/nginx.conf at the root, or under "velmora/" of
 * a school's site with deploy/nginx-location.conf, dist/ then in a folder beside the school's
 * pages and a file of its own (BESIDE_THE_APP). One foreground process with its files in a
 * temporary folder, so it runs alike for root and for any other user.
 */
export async function serveWithNginx(subPath: "" | "velmora/" = ""): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-nginx-"));
  const dist = resolve("dist");
  const port = await freePort();
  if (subPath) {
    const www = join(dir, "www");
    mkdirSync(join(www, "html"), { recursive: true });
    writeFileSync(join(www, "html", "index.html"), `<!doctype html><title>${SCHOOL_PAGE}</title>`);
    writeFileSync(join(www, BESIDE_THE_APP), "not for the web");
    // A copy, not a link: climbing out of a link would land beside dist/, not in www.
    cpSync(dist, join(www, "velmora"), { recursive: true });
    writeFileSync(join(dir, "velmora.conf"), schoolConfig(port, www, dir));
  } else {
    writeFileSync(join(dir, "velmora.conf"), siteConfig(port, dist));
  }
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
