import { execFileSync, spawn, spawnSync } from "node:child_process";
import {
  cpSync,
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
import { displayOf, openApp, runClock, test } from "./browser.js";

/** Debian's nginx, or the one named by NGINX_PATH. */
const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";
const STOCK = "/etc/nginx";

/** The README's commands for nginx: the shell block that installs velmora.conf. */
function readmeSteps(): string[] {
  const blocks = [...readFileSync("README.md", "utf8").matchAll(/```sh\n([\s\S]*?)```/g)];
  const block = blocks.map(([, body]) => body ?? "").find((body) => body.includes("velmora.conf"));
  if (!block) throw new Error("README.md has no shell block that installs velmora.conf");
  return block.split("\n").filter((line) => line.trim());
}

const HOST = /^NAME=(\S+)/m.exec(readmeSteps().join("\n"))?.[1] ?? "velmora.example.org";

test.override("chromiumArgs", { scope: "file" }, [
  `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
  // The test's own certificate, made for this run.
  "--ignore-certificate-errors",
]);

/**
 * A stock Debian nginx moved under `prefix`: its own nginx.conf and include layout (conf.d,
 * sites-available, sites-enabled/default as a link, mime.types and the rest), with only what
 * must change for an unprivileged run on free ports rewritten. Every system path that the
 * files or the README name goes under the prefix, ports 80 and 443 become the free ones, the
 * IPv6 listeners go, and nginx's temporary files get folders of their own.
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
    cpSync(STOCK, this.at(STOCK), { recursive: true, verbatimSymlinks: true });
    for (const dir of ["run", "var/log/nginx", "var/www/html", "tmp"]) {
      mkdirSync(join(this.prefix, dir), { recursive: true });
    }
    // The welcome page, where Debian's install puts it, from the page the package ships.
    cpSync("/usr/share/nginx/html/index.html", this.at("/var/www/html/index.nginx-debian.html"));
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
      ...["conf.d", "sites-available"].flatMap((dir) =>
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

interface Answer {
  readonly status: number;
  readonly location?: string;
  readonly body: string;
  /** The protocol agreed on for https. */
  readonly protocol?: string;
}

/** A plain http request to the server, for `host`. */
function overHttp(port: number, host: string, path = "/"): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const asked = request({ host: "127.0.0.1", port, path, headers: { host } }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () =>
        resolveAnswer({
          status: response.statusCode ?? 0,
          location: response.headers.location,
          body,
        }),
      );
    });
    asked.on("error", reject);
    asked.end();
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
function followReadme(nginx: StockNginx): void {
  const ours = readmeSteps().filter((line) => !/^sudo (apt-get|certbot|nginx -t)\b/.test(line));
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

describe("Debian's stock nginx with velmora.conf added as the README says", () => {
  let nginx: StockNginx;
  beforeAll(async () => {
    nginx = new StockNginx(await freePort(), await freePort());
  });
  afterAll(() => nginx?.remove());

  test("answers with its own welcome page before, and with the app after", async ({ context }) => {
    // The layout as installed: the default site answers, whatever the name asked for.
    nginx.placeAll();
    await nginx.start();
    for (const host of [HOST, "127.0.0.1"]) {
      expect((await overHttp(nginx.httpPort, host)).body).toContain(WELCOME);
    }
    await nginx.stop();

    certificateFor(nginx, HOST);
    followReadme(nginx);
    nginx.placeAll();
    expect(existsSync(nginx.at(`${STOCK}/sites-enabled/default`))).toBe(false);
    const verdict = nginx.check();
    expect(verdict).toContain("test is successful");
    expect(verdict).not.toMatch(/\[(emerg|alert|crit|error)\]/);
    await nginx.start();

    // Plain http, by name or by address, goes on to https at the same path.
    for (const [host, path] of [
      [HOST, "/"],
      [HOST, "/menu/"],
      ["127.0.0.1", "/assets/sounds/som_1.mp3"],
    ] as const) {
      const answer = await overHttp(nginx.httpPort, host, path);
      expect.soft(answer.status, `${host}${path}`).toBe(301);
      expect.soft(answer.location, `${host}${path}`).toBe(`https://${host}${path}`);
    }

    // https with HTTP/2 serves the built page, and the browser starts the app from it.
    const https = await overHttp2(nginx.httpsPort, HOST);
    expect(https.status).toBe(200);
    expect(https.protocol).toBe("h2");
    expect(https.body).toBe(readFileSync("dist/index.html", "utf8"));
    const url = `https://${HOST}:${nginx.httpsPort}/`;
    const phone = await openApp(context, url);
    await runClock(phone, 3_100);
    expect(await displayOf(phone).textContent()).toBe(TEXTS.off);
  });
});
