// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../harness/free_port.mjs";
import { classLines, startClassServer } from "./class_server.mjs";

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
      if (address) expect(said.log).toContain(`  http://${address}:${port}/`);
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

  it.for([
    [
      "one address: it, its QR code and how to show it",
      ["http://192.168.0.12:4173/"],
      [
        /^ {2}http:\/\/192\.168\.0\.12:4173\/$/,
        /█/,
        /npm run qr -- http:\/\/192\.168\.0\.12:4173\/$/,
        /modo de aula.* http:\/\/192\.168\.0\.12:4173\/instrutor\.html:/,
      ],
    ],
    [
      "several: each, and which to choose",
      ["http://192.168.0.12:4173/", "http://10.8.0.2:4173/"],
      [
        /^ {2}http:\/\/192\.168\.0\.12:4173\/$/,
        /^ {2}http:\/\/10\.8\.0\.2:4173\/$/,
        /mais de um endereço/,
        /modo de aula.* seguido de instrutor\.html:/,
      ],
    ],
    ["none: that the phones cannot reach it", [], [/não está em nenhuma rede/, /Wi-Fi/]],
  ] as const)("tells the instructor, for %s", async ([, addresses, expected]) => {
    const lines = await classLines(addresses);
    for (const pattern of expected)
      expect(
        lines.some((line) => pattern.test(line)),
        String(pattern),
      ).toBe(true);
    expect(lines.join("\n").includes("█")).toBe(addresses.length === 1);
    // With several addresses, no one of them is offered as the one to encode.
    expect(lines.some((line) => /npm run qr -- http/.test(line))).toBe(addresses.length === 1);
  });
});
