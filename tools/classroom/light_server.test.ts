// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../harness/free_port.mjs";
import { runLightServer, siteAnswerer, startLightServer } from "./light_server.mjs";

/** A small unpacked site with the kinds of rule the real one's files have. */
const SITE: Record<string, string> = {
  "index.html": "<!doctype html><title>Simulador Velmora</title>",
  "404.html": "<!doctype html><title>Simulador Velmora</title><!-- 404 -->",
  "sw.js": "self;",
  "static/index-abc.js": "export {};",
  "assets/sounds/som_1.mp3": "ID3",
  "manifest.webmanifest": "{}",
  _headers: [
    "# The site's headers",
    "/*",
    "  Content-Security-Policy: default-src 'self'",
    "  X-Content-Type-Options: nosniff",
    "/",
    "  Cache-Control: no-cache",
    "/static/*",
    "  Cache-Control: public, max-age=31536000, immutable",
    "/manifest.webmanifest",
    "  Content-Type: application/manifest+json",
    "/icon.png",
    "  Cache-Control: public, max-age=31536000, immutable",
    "",
  ].join("\n"),
  _redirects: "# Nested addresses go to the start\n/:folder/*  /  302\n",
};

/**
 * The site is written while the module loads, not in a hook, because `siteAnswerer` below is
 * awaited at the top level and needs the files on disk by then.
 */
const root = mkdtempSync(join(tmpdir(), "velmora-light-"));
for (const [name, text] of Object.entries(SITE)) {
  // `recursive` makes nested folders such as assets/sounds, and also keeps the call from failing
  // for top-level files, whose folder already exists.
  mkdirSync(dirname(join(root, name)), { recursive: true });
  writeFileSync(join(root, name), text);
}
// Beside the site, where no address may reach.
writeFileSync(join(root, "..", "velmora-light-beside.txt"), "not for the web");
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  // This file lies in the temporary folder itself, so removing `root` does not take it along.
  rmSync(join(root, "..", "velmora-light-beside.txt"), { force: true });
});

/**
 * The rules are read from `_headers` and `_redirects` once, here, and every table below shares
 * them: a change to either file after this line would go unnoticed.
 */
const answer = await siteAnswerer(root);

describe("the site zip's own server", () => {
  it.for([
    ["/", 200, "text/html; charset=utf-8", "no-cache", "index.html"],
    ["/index.html", 200, "text/html; charset=utf-8", "no-cache", "index.html"],
    ["/sw.js", 200, "text/javascript; charset=utf-8", "no-cache", "sw.js"],
    [
      "/static/index-abc.js",
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
      "static/index-abc.js",
    ],
    ["/assets/sounds/som_1.mp3", 200, "audio/mpeg", "no-cache", "assets/sounds/som_1.mp3"],
    [
      "/manifest.webmanifest",
      200,
      "application/manifest+json; charset=utf-8",
      "no-cache",
      "manifest.webmanifest",
    ],
    // No file, no rule: the site's 404 page, never kept, whatever the address's rules say.
    ["/gone.mp3", 404, "text/html; charset=utf-8", "no-cache", "404.html"],
    ["/icon.png", 404, "text/html; charset=utf-8", "no-cache", "404.html"],
  ] as const)(
    "answers %s with %i, its type, caching and the site's policy",
    async ([path, status, type, caching, file]) => {
      const got = await answer(path);
      expect(got.status).toBe(status);
      // The manifest's own rule gives a type without a charset; the expected one has it because
      // the server's type is set over the rules' headers.
      expect(got.headers["content-type"]).toBe(type);
      // The rule for "/" matches that address alone, so "/index.html" gets its "no-cache" from the
      // server's default, as the mp3 does.
      expect(got.headers["cache-control"]).toBe(caching);
      // An exact match also shows that one rule alone gave the header: values from several would
      // be joined with a comma.
      expect(got.headers["content-security-policy"]).toBe("default-src 'self'");
      expect(got.headers["x-content-type-options"]).toBe("nosniff");
      expect(got.body?.toString()).toBe(SITE[file]);
    },
  );

  it.for([
    // The device's page addresses, and anything nested, go to the start, as _redirects says.
    ["/menu/", 302, "/"],
    ["/a/b/c", 302, "/"],
    ["/static/gone.js", 302, "/"],
    // A folder's address without its slash goes to the folder.
    ["/assets", 301, "/assets/"],
  ] as const)("sends %s on with %i to %s", async ([path, status, location]) => {
    const got = await answer(path);
    expect(got.status).toBe(status);
    expect(got.headers.location).toBe(location);
  });

  it.for([
    "/../velmora-light-beside.txt",
    "/%2e%2e/velmora-light-beside.txt",
    "/..%2fvelmora-light-beside.txt",
    "/static/..%2f..%2fvelmora-light-beside.txt",
    "/..%5cvelmora-light-beside.txt",
    "/%00index.html",
    "/%E0%A4%A",
    "http://elsewhere/index.html",
  ])("serves nothing outside the site for %s", async (path) => {
    const got = await answer(path);
    expect(got.body?.toString() ?? "").not.toContain("not for the web");
    // Both statuses are right: the URL parser itself resolves "/../" and "/%2e%2e/", leaving a
    // name the site lacks (404), while "..%2f" becomes a `..` segment only once decoded, and is
    // refused (400).
    expect([400, 404]).toContain(got.status);
  });

  it("serves the site on every interface, and answers HEAD and refuses other methods", async () => {
    const said: string[] = [];
    // Port 0 lets the system pick a free one, so the address must come from `running.port`.
    const running = await startLightServer({
      root,
      port: 0,
      say: { log: (line) => said.push(line), error: (line) => said.push(line) },
      // A fixed network makes the printed line the same on any computer.
      addresses: () => [{ name: "Wi-Fi", kind: "wifi", address: "192.168.0.12" }],
    });
    try {
      const url = `http://127.0.0.1:${running?.port}/`;
      expect(await (await fetch(url)).text()).toBe(SITE["index.html"]);
      const head = await fetch(url, { method: "HEAD" });
      // The length in characters equals the length in bytes only while this page is plain ASCII.
      expect([head.status, head.headers.get("content-length"), await head.text()]).toEqual([
        200,
        String(SITE["index.html"]?.length),
        "",
      ]);
      expect((await fetch(url, { method: "POST" })).status).toBe(405);
      expect(said.join("\n")).toContain(`  http://192.168.0.12:${running?.port}/  rede Wi-Fi`);
    } finally {
      await running?.close();
    }
  });

  it("says in Portuguese that the port is taken, and how to go on", async () => {
    const port = await freePort();
    const taken: Server = createServer();
    // Bound without a host, as the server binds, so that the two collide.
    await new Promise<void>((listening) => taken.listen({ port }, listening));
    try {
      const said: string[] = [];
      // The "log " prefix would break the pattern's `^` below if anything were logged before the
      // error.
      const say = {
        log: (line: string) => said.push(`log ${line}`),
        error: (line: string) => said.push(line),
      };
      expect(await runLightServer(["--porta", String(port)], say, root)).toBeUndefined();
      expect(said.join("\n")).toMatch(
        new RegExp(
          `^node servir\\.mjs: a porta ${port} deste computador já está em uso.*\\n.*Ctrl\\+C.*--porta 4174$`,
        ),
      );
    } finally {
      taken.close();
    }
  });

  // "quatro" parses as an option but becomes NaN; "--port" is unknown to `parseArgs`, which
  // throws. Both end before the site is read or a port opened.
  it.for([
    [["--porta", "quatro"], /"quatro" não é uma porta/],
    [["--port", "4174"], /opção não reconhecida/],
  ] as const)("refuses %j in Portuguese", async ([args, message]) => {
    const said: string[] = [];
    const say = {
      log: (line: string) => said.push(line),
      error: (line: string) => said.push(line),
    };
    expect(await runLightServer([...args], say, root)).toBeUndefined();
    expect(said.join("\n")).toMatch(message);
  });

  it("says where to run it from when the folder holds no site", async () => {
    const said: string[] = [];
    const say = {
      log: (line: string) => said.push(line),
      error: (line: string) => said.push(line),
    };
    // The static folder has no index.html, and that is checked before listening, so the default
    // port is never taken here.
    expect(await runLightServer([], say, join(root, "static"))).toBeUndefined();
    expect(said.join("\n")).toMatch(
      /não há um index\.html.*Descompacte o arquivo simulador-velmora-site\.zip inteiro/,
    );
  });
});
