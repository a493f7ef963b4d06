import { execFileSync, spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import { connect } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { TEXTS } from "../src/testing/device_script.mjs";
import { freePort } from "../tools/harness/free_port.mjs";
import { test } from "./browser.js";
import { displayOf } from "./kit/device.js";
import { type Answer, overHttp } from "./plain_http.js";

/** Debian's nginx, or the one named by NGINX_PATH. */
const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";
const STOCK = "/etc/nginx";

/** The README's commands for nginx: the shell block that installs `file`. */
function readmeSteps(file: string): string[] {
  const blocks = [...readFileSync("README.md", "utf8").matchAll(/```sh\n([\s\S]*?)```/g)];
  const block = blocks.map(([, body]) => body ?? "").find((body) => body.includes(file));
  if (!block) throw new Error(`README.md has no shell block that installs ${file}`);
  return block.split("\n").filter((line) => line.trim());
}

const OWN_HOST = "/etc/nginx/conf.d/velmora.conf";
const SUB_PATH = "/etc/nginx/snippets/velmora.conf";

const HOST = /^NAME=(\S+)/m.exec(readmeSteps(OWN_HOST).join("\n"))?.[1] ?? "velmora.example.org";

/** The package whose files make Debian's nginx layout, and the welcome page it ships. */
const PACKAGE = "nginx-common";
const WELCOME_PAGE = "/usr/share/nginx/html/index.html";

const dpkgQuery = (...args: string[]) => execFileSync("dpkg-query", args, { encoding: "utf8" });
const md5 = (bytes: Buffer) => createHash("md5").update(bytes).digest("hex");

/**
 * The package's files of the layout and the welcome page, each as the package installs it: the
 * machine's own copy where it still has the package's bytes (as on a machine that has only
 * installed nginx, or has added the README's files to it), otherwise the package's, unpacked
 * from apt's cache or downloaded for the installed version into `scratch`. Directories map to
 * null.
 */
function stockFiles(scratch: string): Map<string, Buffer | null> {
  const sums = new Map<string, string>();
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
  for (const line of dpkgQuery("-W", "-f=${Conffiles}", PACKAGE).split("\n")) {
    const [path, sum] = line.trim().split(/\s+/);
    if (path && sum) sums.set(path, sum);
  }
  for (const line of readFileSync(
    dpkgQuery("--control-path", PACKAGE, "md5sums").trim(),
    "utf8",
  ).split("\n")) {
    const [sum, path] = line.split(/\s+/);
    if (sum && path) sums.set(`/${path}`, sum);
  }
  const paths = dpkgQuery("-L", PACKAGE)
    .split("\n")
    .filter((path) => path.startsWith(`${STOCK}/`) || path === WELCOME_PAGE);
  const read = (root: string) =>
    new Map(
      paths.map((path) => {
        const sum = sums.get(path);
        if (sum === undefined) return [path, null];
        try {
          const bytes = readFileSync(join(root, path));
          return [path, md5(bytes) === sum ? bytes : undefined];
        } catch {
          return [path, undefined];
        }
      }),
    );
  const own = read("/");
  if ([...own.values()].every((bytes) => bytes !== undefined)) {
    return own as Map<string, Buffer | null>;
  }
  const unpacked = read(unpackPackage(scratch));
  const missing = [...unpacked].filter(([, bytes]) => bytes === undefined).map(([path]) => path);
  if (missing.length > 0) throw new Error(`${PACKAGE}'s package does not hold ${missing}`);
  return unpacked as Map<string, Buffer | null>;
}

/** The installed version of the package, unpacked into `dir`. */
function unpackPackage(dir: string): string {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
  const version = dpkgQuery("-W", "-f=${Version}", PACKAGE);
  mkdirSync(dir, { recursive: true });
  const cache = "/var/cache/apt/archives";
  let deb = (existsSync(cache) ? readdirSync(cache) : [])
    .filter((name) => name.startsWith(`${PACKAGE}_`) && name.endsWith(".deb"))
    .map((name) => join(cache, name))
    .find(
      (file) =>
        execFileSync("dpkg-deb", ["-f", file, "Version"], { encoding: "utf8" }).trim() === version,
    );
  if (!deb) {
    execFileSync("apt-get", ["download", `${PACKAGE}=${version}`], { cwd: dir, stdio: "pipe" });
    deb = join(dir, readdirSync(dir).find((name) => name.endsWith(".deb")) ?? "missing.deb");
  }
  const root = join(dir, "root");
  execFileSync("dpkg-deb", ["-x", deb, root]);
  return root;
}

test.override("chromiumArgs", { scope: "file" }, [
  `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
  // The test's own certificate, made for this run.
  "--ignore-certificate-errors",
]);

/**
 * A stock Debian nginx under `prefix`, whatever the machine's own /etc/nginx now holds: the
 * package's nginx.conf and include layout (conf.d, sites-available, sites-enabled/default as
 * its install links it, mime.types and the rest), with only what must change for an
 * unprivileged run on free ports rewritten. Every system path that the files or the README
 * name goes under the prefix, ports 80 and 443 become the free ones, the IPv6 listeners go,
 * and nginx's temporary files get folders of their own.
 */
class StockNginx {
  readonly prefix = mkdtempSync(join(tmpdir(), "velmora-stock-nginx-"));
  readonly conf = join(this.prefix, "etc/nginx/nginx.conf");
  #process: ReturnType<typeof spawn> | undefined;
  #log = "";

  constructor(
    readonly httpPort: number,
    readonly httpsPort: number,
  ) {
    const stock = stockFiles(join(this.prefix, "package"));
    for (const [path, bytes] of stock) {
      if (bytes === null) mkdirSync(this.at(path), { recursive: true });
      else if (path.startsWith(`${STOCK}/`)) writeFileSync(this.at(path), bytes);
    }
    for (const dir of ["run", "var/log/nginx", "var/www/html", "tmp"]) {
      mkdirSync(join(this.prefix, dir), { recursive: true });
    }
    // What the packages' installs add: the default site enabled, the welcome page, and the
    // dynamic modules of any module package.
    symlinkSync(`${STOCK}/sites-available/default`, this.at(`${STOCK}/sites-enabled/default`));
    writeFileSync(this.at("/var/www/html/index.nginx-debian.html"), stock.get(WELCOME_PAGE) ?? "");
    const modules = `${STOCK}/modules-enabled`;
    for (const name of existsSync(modules) ? readdirSync(modules) : []) {
      const target = readlinkSync(join(modules, name));
      if (target.startsWith("/usr/share/nginx/modules-available/")) {
        symlinkSync(target, this.at(`${modules}/${name}`));
      }
    }
    this.#relinkAll(this.at(STOCK));
    const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
      .map((kind) => `\t${kind}_temp_path ${join(this.prefix, "tmp", kind)};`)
      .join("\n");
    this.#rewrite(this.conf, (text) => text.replace(/^http \{$/m, `$&\n${temp}`));
  }

  /** Where an absolute system path lands under the prefix. */
  at(path: string): string {
    return join(this.prefix, path);
  }

  /** `text` with every system path under the prefix and the listeners on the free ports. */
  underPrefix(text: string): string {
    return text
      .replace(
        /(?<![\w/])\/(etc\/nginx|etc\/letsencrypt|var\/www|var\/log\/nginx|run)\//g,
        (path) => this.at(path),
      )
      .replace(/^(\s*)listen\s+\[::\]:\d+[^;]*;/gm, "$1# (no IPv6 here)")
      .replace(
        /^(\s*)listen\s+(80|443)\b/gm,
        (_, indent, port) =>
          `${indent}listen 127.0.0.1:${port === "80" ? this.httpPort : this.httpsPort}`,
      );
  }

  /** Rewrites every configuration file of the layout, as it now is, under the prefix. */
  placeAll(): void {
    const files = [
      this.conf,
      ...["conf.d", "sites-available", "snippets"].flatMap((dir) =>
        readdirSync(this.at(`${STOCK}/${dir}`)).map((name) => this.at(`${STOCK}/${dir}/${name}`)),
      ),
    ];
    for (const file of files) this.#rewrite(file, (text) => this.underPrefix(text));
  }

  /** What nginx -t, as the README has it before the reload, says of the configuration. */
  check(): string {
    return spawnSync(NGINX, ["-t", "-c", this.conf, "-e", "stderr"], { encoding: "utf8" }).stderr;
  }

  async start(): Promise<void> {
    const nginx = spawn(
      NGINX,
      ["-c", this.conf, "-e", "stderr", "-g", "daemon off; master_process off;"],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    this.#process = nginx;
    nginx.stderr?.on("data", (chunk) => {
      this.#log += chunk;
    });
    for (let attempt = 0; ; attempt++) {
      if (nginx.exitCode !== null || attempt > 100) {
        throw new Error(`nginx did not start: ${this.#log}`);
      }
      if (await answers(this.httpPort)) return;
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }

  async stop(): Promise<void> {
    const nginx = this.#process;
    this.#process = undefined;
    if (!nginx || nginx.exitCode !== null) return;
    const exited = new Promise((done) => nginx.once("exit", done));
    nginx.kill("SIGTERM");
    await exited;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.prefix, { recursive: true, force: true });
  }

  /** Links that point into /etc/nginx point into the copy instead, as on the real layout. */
  #relinkAll(dir: string): void {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const stat = lstatSync(path);
      if (stat.isDirectory()) this.#relinkAll(path);
      if (!stat.isSymbolicLink()) continue;
      const target = readlinkSync(path);
      if (!target.startsWith(`${STOCK}/`)) continue;
      unlinkSync(path);
      symlinkSync(this.at(target), path);
    }
  }

  #rewrite(file: string, change: (text: string) => string): void {
    writeFileSync(file, change(readFileSync(file, "utf8")));
  }
}

async function answers(port: number): Promise<boolean> {
  return new Promise((resolveAnswer) => {
    const probe = request({ host: "127.0.0.1", port, method: "HEAD" }, () => resolveAnswer(true));
    probe.on("error", () => resolveAnswer(false));
    probe.end();
  });
}

/** An https request over HTTP/2 only, as a phone's browser makes it, for `host`. */
function overHttp2(port: number, host: string, path = "/"): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const session = connect(`https://127.0.0.1:${port}`, {
      servername: host,
      rejectUnauthorized: false,
      ALPNProtocols: ["h2"],
    });
    session.on("error", reject);
    const stream = session.request({ ":path": path, ":authority": host });
    let status = 0;
    let body = "";
    stream.setEncoding("utf8");
    stream.on("response", (headers) => {
      status = Number(headers[":status"]);
    });
    stream.on("data", (chunk) => {
      body += chunk;
    });
    stream.on("end", () => {
      const protocol = session.alpnProtocol;
      session.close();
      resolveAnswer({ status, body, protocol });
    });
    stream.on("error", reject);
    stream.end();
  });
}

/**
 * The README's steps, carried out under the prefix, but for installing packages, asking Let's
 * Encrypt for a certificate (the test makes its own) and reloading (the test starts nginx).
 */
function followReadme(nginx: StockNginx, file: string): void {
  const ours = readmeSteps(file).filter((line) => !/^sudo (apt-get|certbot|nginx -t)\b/.test(line));
  const script = ours.map((line) => nginx.underPrefix(line).replace(/\bsudo /g, "")).join("\n");
  execFileSync("bash", ["-euo", "pipefail", "-c", script], { stdio: "pipe" });
}

/** What certbot would leave in /etc/letsencrypt/live/$NAME/: a certificate for the name. */
function certificateFor(nginx: StockNginx, host: string): void {
  const dir = nginx.at(`/etc/letsencrypt/live/${host}`);
  mkdirSync(dir, { recursive: true });
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "2",
      "-subj",
      `/CN=${host}`,
      "-addext",
      `subjectAltName=DNS:${host}`,
      "-keyout",
      join(dir, "privkey.pem"),
      "-out",
      join(dir, "fullchain.pem"),
    ],
    { stdio: "ignore" },
  );
}

const WELCOME = "Welcome to nginx!";

/** A stock nginx of its own on free ports for the tests of the suite it is called in. */
function stockNginx(): () => StockNginx {
  let nginx: StockNginx | undefined;
  beforeAll(async () => {
    nginx = new StockNginx(await freePort(), await freePort());
  });
  afterAll(() => nginx?.remove());
  return () => {
    if (!nginx) throw new Error("the stock nginx was not made");
    return nginx;
  };
}

describe("Debian's stock nginx with velmora.conf added as the README says", () => {
  const stock = stockNginx();

  test("answers with its own welcome page before, and with the app after", async ({
    openDevice,
  }) => {
    const nginx = stock();
    // The layout as installed: the default site answers, whatever the name asked for.
    nginx.placeAll();
    await nginx.start();
    for (const host of [HOST, "127.0.0.1"]) {
      expect((await overHttp(nginx.httpPort, host)).body).toContain(WELCOME);
    }
    await nginx.stop();

    certificateFor(nginx, HOST);
    followReadme(nginx, OWN_HOST);
    nginx.placeAll();
    expect(existsSync(nginx.at(`${STOCK}/sites-enabled/default`))).toBe(false);
    const verdict = nginx.check();
    expect(verdict).toContain("test is successful");
    expect(verdict).not.toMatch(/\[(emerg|alert|crit|error)\]/);
    await nginx.start();

    // Plain http, by name or by address, goes on to https at the same path and query, and
    // names no version of nginx.
    for (const [host, path] of [
      [HOST, "/"],
      [HOST, "/menu/"],
      [HOST, "/?turma=3B"],
      ["127.0.0.1", "/menu/?turma=3B&sala=2"],
      ["127.0.0.1", "/assets/sounds/som_1.mp3"],
    ] as const) {
      const answer = await overHttp(nginx.httpPort, host, path);
      expect.soft(answer.status, `${host}${path}`).toBe(301);
      expect.soft(answer.location, `${host}${path}`).toBe(`https://${host}${path}`);
      expect.soft(answer.server, `${host}${path}`).toBe("nginx");
    }

    // https with HTTP/2 serves the built page, a class link's query and all, and the browser
    // starts the app from it.
    for (const path of ["/", "/?turma=3B"]) {
      const https = await overHttp2(nginx.httpsPort, HOST, path);
      expect(https.status, path).toBe(200);
      expect(https.protocol).toBe("h2");
      expect(https.body, path).toBe(readFileSync("dist/index.html", "utf8"));
    }
    const url = `https://${HOST}:${nginx.httpsPort}/?turma=3B`;
    const phone = await openDevice(url);
    expect(await displayOf(phone)).toBe(TEXTS.off);
  });
});

describe("Debian's stock nginx with the app added under /velmora/ to its site, as the README says", () => {
  const stock = stockNginx();

  test("serves the app there beside the site, and nothing else of the app's folder", async ({
    openDevice,
  }) => {
    const nginx = stock();
    followReadme(nginx, SUB_PATH);
    // The README's next step, by hand: the include line in the site's server block.
    const site = nginx.at(`${STOCK}/sites-available/default`);
    const text = readFileSync(site, "utf8");
    const named = /^\s*server_name _;$/m;
    expect(text).toMatch(named);
    writeFileSync(site, text.replace(named, "$&\n\tinclude snippets/velmora.conf;"));
    // A file of the machine's own beside the app's folder.
    writeFileSync(nginx.at("/var/www/notes.txt"), "not for the web");
    nginx.placeAll();
    const verdict = nginx.check();
    expect(verdict).toContain("test is successful");
    expect(verdict).not.toMatch(/\[(emerg|alert|crit|error)\]/);
    await nginx.start();

    const at = (path: string) => overHttp(nginx.httpPort, "127.0.0.1", path);
    expect((await at("/")).body).toContain(WELCOME);
    const app = await at("/velmora/");
    expect(app.body).toBe(readFileSync("dist/index.html", "utf8"));
    expect(app.contentSecurityPolicy).toMatch(/^default-src 'self'; script-src 'self' 'sha256-/);
    expect(await at("/velmora")).toMatchObject({ status: 301, location: "/velmora/" });
    for (const path of ["/velmora/menu/", "/velmora/a/b/c"]) {
      expect.soft(await at(path), path).toMatchObject({ status: 302, location: "/velmora/" });
    }
    for (const path of [
      "/notes.txt",
      "/velmora/../notes.txt",
      "/velmora../notes.txt",
      "/velmora/..%2Fnotes.txt",
      "/velmora/../html/index.nginx-debian.html",
    ]) {
      expect.soft((await at(path)).status, path).toBe(404);
    }

    // nginx itself sends the nested address to the start, before the page loads.
    const phone = await openDevice(`http://127.0.0.1:${nginx.httpPort}/velmora/menu/`);
    await phone.waitForURL(`http://127.0.0.1:${nginx.httpPort}/velmora/`);
    expect(await displayOf(phone)).toBe(TEXTS.off);
  });
});
