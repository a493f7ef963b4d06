// The site zip as the Pages workflow makes and publishes it: the workflow's own step, run on a
// small site.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, describe, expect, test } from "vitest";
import { parse } from "yaml";
import { filesUnder } from "../site/files_under.mjs";
import { LIGHT_SERVER, README_NOTE, SITE_NAME, SITE_ZIP } from "./site_zip.mjs";

interface Step {
  readonly uses?: string;
  readonly run?: string;
  readonly with?: Record<string, string | number>;
}

const { jobs } = parse(readFileSync(".github/workflows/pages.yml", "utf8")) as {
  jobs: Record<"build" | "release", { steps: readonly Step[] }>;
};
const zipping = jobs.build.steps.find((step) => step.run?.includes("site_zip.mjs"));

describe("the Pages workflow", () => {
  test("publishes what site_zip.mjs writes, by the names the guide gives", () => {
    const { steps } = jobs.build;
    const uploads = steps.filter((step) => step.uses?.startsWith("actions/up"));
    expect(
      uploads.map((step) => [step.uses?.replace(/@[^@]*$/, ""), step.with?.name, step.with?.path]),
    ).toEqual([
      ["actions/upload-artifact", SITE_NAME, `${SITE_NAME}/`],
      ["actions/upload-artifact", "release-asset", SITE_ZIP],
      ["actions/upload-pages-artifact", undefined, "dist/"],
    ]);
    // The site's zip is in dist/ before dist/ goes to Pages.
    expect(zipping?.run?.trim()).toBe("node tools/classroom/site_zip.mjs");
    expect(steps.indexOf(zipping as Step)).toBeLessThan(steps.indexOf(uploads[2] as Step));
    expect(SITE_NAME).toBe("simulador-velmora-site");
    expect(jobs.release.steps.find((step) => step.run?.includes("gh release"))?.run).toContain(
      `"$TAG" ${SITE_ZIP}`,
    );
  });
});

describe("the site zip", () => {
  const dir = mkdtempSync(join(tmpdir(), "velmora-site-zip-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A small built site, with the kinds of file a real one has: nested, binary, dotless.
  const site: Record<string, Uint8Array> = {
    "index.html": new TextEncoder().encode("<!doctype html><title>x</title>"),
    "404.html": new TextEncoder().encode("<!doctype html><title>x</title>"),
    _headers: new TextEncoder().encode("/*\n  X-Content-Type-Options: nosniff\n"),
    "static/index-abc.js": new TextEncoder().encode("export {};\n".repeat(500)),
    "assets/sounds/som_1.mp3": Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256),
  };
  for (const [name, bytes] of Object.entries(site)) {
    mkdirSync(join(dir, "dist", name, ".."), { recursive: true });
    writeFileSync(join(dir, "dist", name), bytes);
  }
  for (const linked of ["deploy", "tools"]) symlinkSync(resolve(linked), join(dir, linked));

  /** Runs the workflow's own step in a folder where dist/ is the small site above. */
  function runWorkflowStep(env: NodeJS.ProcessEnv = {}): Buffer {
    // One process, on a machine that may be busy with the browser suites.
    execFileSync("bash", ["-euo", "pipefail", "-c", zipping?.run ?? "false"], {
      cwd: dir,
      env: { ...process.env, ...env },
      timeout: 60_000,
      stdio: "pipe",
    });
    return readFileSync(join(dir, SITE_ZIP));
  }

  test("holds dist/ exactly, _redirects, the light server and its note, and unpacks to the artifact", () => {
    const zip = runWorkflowStep();
    const unpacked = unzipSync(zip);
    const expected = {
      ...site,
      _redirects: readFileSync("deploy/_redirects"),
      [README_NOTE]: readFileSync(`tools/classroom/${README_NOTE}`),
    };
    expect(Object.keys(unpacked).sort()).toEqual([...Object.keys(expected), LIGHT_SERVER].sort());
    for (const [name, bytes] of Object.entries(expected)) {
      expect(Buffer.from(unpacked[name] ?? []).equals(Buffer.from(bytes)), name).toBe(true);
    }
    // One script that needs nothing but Node.js itself.
    const server = new TextDecoder().decode(unpacked[LIGHT_SERVER]);
    const imports = [...server.matchAll(/^import .* from "([^"]+)";$/gm)].map(([, from]) => from);
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.filter((from) => !from?.startsWith("node:"))).toEqual([]);
    expect(server).not.toMatch(/createRequire|__require/);
    expect(server).toContain("Permission is hereby granted");
    const folder = join(dir, SITE_NAME);
    const inFolder = filesUnder(folder).map((file) => file.slice(folder.length + 1));
    expect(inFolder.sort()).toEqual(Object.keys(unpacked).sort());
    for (const name of inFolder) {
      expect(readFileSync(join(folder, name)).equals(Buffer.from(unpacked[name] ?? [])), name).toBe(
        true,
      );
    }
    // And in dist/, where the published site serves it.
    expect(readFileSync(join(dir, "dist", SITE_ZIP)).equals(zip)).toBe(true);
  });

  test("is the same zip, byte for byte, made again, and in other time zones", () => {
    const first = runWorkflowStep({ TZ: "UTC" });
    // Now with the first zip in dist/, which the zip leaves out.
    for (const TZ of ["UTC", "America/Sao_Paulo", "Pacific/Kiritimati"]) {
      expect(runWorkflowStep({ TZ }).equals(first), TZ).toBe(true);
    }
  });
});
