// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../harness/free_port.mjs";
import type { ClassAddress } from "./class_network.mjs";
import { startClassServer } from "./class_server.mjs";
import { scanTerminal } from "./terminal_scan.js";

const site = mkdtempSync(join(tmpdir(), "velmora-sala-"));
writeFileSync(join(site, "index.html"), "<!doctype html><title>Simulador Velmora</title>");
afterAll(() => rmSync(site, { recursive: true, force: true }));

/** What the class server says, as it said it. */
function listener() {
  const said = { log: [] as string[], error: [] as string[] };
  return {
    said,
    say: {
      log: (line: string) => said.log.push(line),
      error: (line: string) => said.error.push(line),
    },
  };
}

/** An address of this machine that the class's phones could reach, if it has one. */
const networkAddress = () =>
  Object.values(networkInterfaces())
    .flat()
    .find((a) => a?.family === "IPv4" && !a.internal)?.address;

describe("npm run sala", () => {
  it("serves the site on every interface of this computer and says where", async () => {
    const port = await freePort();
    const { said, say } = listener();
    const running = await startClassServer({ port, outDir: site, skipBuild: true, say });
    try {
      expect(running, said.error.join("\n")).toBeDefined();
      for (const host of ["127.0.0.1", networkAddress()].filter(Boolean)) {
        const page = await fetch(`http://${host}:${port}/`);
        expect(await page.text(), String(host)).toContain("Simulador Velmora");
      }
      const address = networkAddress();
      if (address) {
        expect(said.log.some((line) => line.startsWith(`  http://${address}:${port}/ `))).toBe(
          true,
        );
      }
    } finally {
      await running?.close();
    }
  });

  it("says in Portuguese that the port is taken, before building anything", async () => {
    const port = await freePort();
    const taken: Server = createServer();
    await new Promise<void>((listening) => taken.listen({ port }, listening));
    try {
      const { said, say } = listener();
      expect(await startClassServer({ port, say })).toBeUndefined();
      expect(said.log).toEqual([]);
      expect(said.error.join("\n")).toMatch(
        new RegExp(`^npm run sala: a porta ${port} deste computador já está em uso.*\\n.*Ctrl\\+C`),
      );
    } finally {
      taken.close();
    }
  });

  it("stops at a form address the build refuses, with the build's own message and no stack", async () => {
    const given = process.env.VITE_KNOWLEDGE_TEST_URL;
    process.env.VITE_KNOWLEDGE_TEST_URL = "http://forms.example.org/quiz";
    try {
      const { said, say } = listener();
      expect(await startClassServer({ port: await freePort(), say })).toBeUndefined();
      const message = said.error.join("\n");
      expect(message).toMatch(/^npm run sala: o site não foi gerado\.\n.*começar com https:\/\//);
      expect(message).not.toMatch(/\n\s+at /);
    } finally {
      if (given === undefined) delete process.env.VITE_KNOWLEDGE_TEST_URL;
      else process.env.VITE_KNOWLEDGE_TEST_URL = given;
    }
  });

  it("builds the site saying nothing but its own Portuguese lines", async () => {
    // As `npm run sala` builds: for production, with no form address given.
    const given = { env: process.env.NODE_ENV, form: process.env.VITE_KNOWLEDGE_TEST_URL };
    process.env.NODE_ENV = "production";
    delete process.env.VITE_KNOWLEDGE_TEST_URL;
    const printed: string[] = [];
    const spies = [
      ...(["log", "info", "warn", "error"] as const).map((method) =>
        vi.spyOn(console, method).mockImplementation((...args) => {
          printed.push(args.join(" "));
        }),
      ),
      ...[process.stdout, process.stderr].map((stream) =>
        vi.spyOn(stream, "write").mockImplementation((chunk) => {
          printed.push(String(chunk));
          return true;
        }),
      ),
    ];
    const { said, say } = listener();
    let running: Awaited<ReturnType<typeof startClassServer>>;
    try {
      running = await startClassServer({ port: await freePort(), say, addresses: () => [] });
    } finally {
      for (const spy of spies) spy.mockRestore();
      process.env.NODE_ENV = given.env;
      if (given.form === undefined) delete process.env.VITE_KNOWLEDGE_TEST_URL;
      else process.env.VITE_KNOWLEDGE_TEST_URL = given.form;
    }
    try {
      expect(running, said.error.join("\n")).toBeDefined();
      const lines = printed.flatMap((text) => text.split("\n")).filter((line) => line.trim());
      expect(lines).toEqual([expect.stringMatching(/^Teste de conhecimentos: o menu abre/)]);
      expect(said.log[0]).toBe("Gerando o site...");
    } finally {
      await running?.close();
    }
  }, 120_000);

  it("names each network beside its address, and draws the code of the Wi-Fi's", async () => {
    const port = await freePort();
    const { said, say } = listener();
    const addresses = (): ClassAddress[] => [
      { name: "Wi-Fi", kind: "wifi", address: "192.168.0.12" },
      { name: "Ethernet", kind: "cable", address: "10.0.0.5" },
    ];
    const running = await startClassServer({ port, outDir: site, skipBuild: true, say, addresses });
    try {
      const text = said.log.join("\n");
      expect(text).toMatch(new RegExp(`^  http://192\\.168\\.0\\.12:${port}/ +rede Wi-Fi$`, "m"));
      expect(text).toMatch(
        new RegExp(`^  http://10\\.0\\.0\\.5:${port}/ +rede por cabo \\(Ethernet\\)$`, "m"),
      );
      expect(scanTerminal(text)).toBe(`http://192.168.0.12:${port}/`);
      expect(text).toContain(`npm run qr -- http://192.168.0.12:${port}/`);
      expect(text).toMatch(
        new RegExp(`modo de aula.* http://192\\.168\\.0\\.12:${port}/instrutor\\.html:`),
      );
    } finally {
      await running?.close();
    }
  });
});
