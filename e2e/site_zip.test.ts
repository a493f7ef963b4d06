import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { LIGHT_SERVER, SITE_ZIP, siteZip, zipFiles } from "../tools/classroom/site_zip.mjs";
import { freePort } from "../tools/harness/free_port.mjs";
import { serveStatic } from "../tools/harness/static_server.mjs";
import { headerPolicy, inlineHashes } from "../tools/site/content_security_policy.js";
import { firstVisit, test } from "./browser.js";
import { wholeCycleOffline } from "./host_visits.js";

// What a browser reports here by design: the worker's checks for a new version once the
// laptop's server has gone.
test.override("phone", {
  consoleErrors:
    /^Failed to load resource: net::ERR_(FAILED|CONNECTION_REFUSED|INTERNET_DISCONNECTED)$/,
});

let zip: Uint8Array;
const dir = mkdtempSync(join(tmpdir(), "velmora-site-zip-"));
beforeAll(async () => {
  zip = siteZip(await zipFiles());
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The zip unpacked into a folder of its own, far from the project and its node_modules. */
function unpacked(name: string): string {
  const folder = join(dir, name);
  for (const [path, bytes] of Object.entries(unzipSync(zip))) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), bytes);
  }
  return folder;
}

/** `node servir.mjs` in `folder`, as an instructor types it, with what it prints. */
function servir(folder: string, port: number) {
  const child: ChildProcess = spawn(process.execPath, [LIGHT_SERVER, "--porta", String(port)], {
    cwd: folder,
    env: { PATH: process.env.PATH, HOME: process.env.HOME },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const printed = { out: "", err: "" };
  child.stdout?.on("data", (chunk) => {
    printed.out += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    printed.err += chunk;
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  /** Resolves once it says the class may start, or with its exit status if it stops first. */
  const started = new Promise<number | null | "serving">((done) => {
    child.stdout?.on("data", () => {
      if (printed.out.includes("Deixe esta janela aberta")) done("serving");
    });
    void exited.then(done);
  });
  const stop = async () => {
    if (child.exitCode === null) child.kill("SIGTERM");
    await exited;
  };
  return { printed, started, exited, stop };
}

describe("the site zip, unpacked, served by its own servir.mjs", () => {
  test("runs a whole rescue cycle, offline after one visit, with nothing installed but Node.js", async ({
    context,
    openDevice,
  }) => {
    const folder = unpacked("sala");
    const port = await freePort();
    const server = servir(folder, port);
    try {
      expect(await server.started, server.printed.err).toBe("serving");
      expect(server.printed.err).toBe("");
      const url = `http://127.0.0.1:${port}/`;
      const html = readFileSync(join(folder, "index.html"), "utf8");
      const page = await fetch(url);
      expect(await page.text()).toBe(html);
      expect(page.headers.get("content-security-policy")).toBe(headerPolicy(inlineHashes(html)));
      expect(page.headers.get("cache-control")).toBe("no-cache");
      // The device's page addresses go to the app, as deploy/_redirects has them.
      const nested = await fetch(`${url}menu/x`, { redirect: "manual" });
      expect([nested.status, nested.headers.get("location")]).toEqual([302, "/"]);

      await (await firstVisit(context, url)).close();
      await wholeCycleOffline(context, openDevice, { url, close: () => server.stop() });
    } finally {
      await server.stop();
    }
  });

  test("says in Portuguese that the port is taken, and serves nothing", async () => {
    const folder = unpacked("porta");
    const port = await freePort();
    const first = servir(folder, port);
    try {
      expect(await first.started, first.printed.err).toBe("serving");
      const second = servir(folder, port);
      expect(await second.exited).toBe(1);
      expect(second.printed.out).toBe("");
      expect(second.printed.err).toMatch(
        new RegExp(`^node servir\\.mjs: a porta ${port} deste computador já está em uso`),
      );
    } finally {
      await first.stop();
    }
  });
});

describe("the published site", () => {
  test("hands out its own zip at its root, also to a phone whose service worker runs", async ({
    context,
  }) => {
    // dist/ as the Pages workflow publishes it, zip included, on a host like GitHub Pages.
    const site = join(dir, "pages");
    cpSync("dist", site, { recursive: true });
    writeFileSync(join(site, SITE_ZIP), zip);
    const host = await serveStatic({ root: site, fallback: "404-page" });
    try {
      await (await firstVisit(context, host.url)).close();
      const page = await context.newPage();
      await page.goto(host.url);
      const download = page.waitForEvent("download");
      // A link to it, as the instructor's page and the guide give it.
      await page.evaluate((href) => {
        const link = document.createElement("a");
        link.href = href;
        document.body.append(link);
        link.click();
      }, SITE_ZIP);
      const file = await (await download).path();
      expect(readFileSync(file).equals(Buffer.from(zip))).toBe(true);
    } finally {
      await host.close();
    }
  });
});
