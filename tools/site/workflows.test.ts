// The GitHub workflows, as far as they can be tried without GitHub: what they run, with what
// rights, and the zip they publish. actionlint checks the rest, in `npm run lint`.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, describe, expect, test } from "vitest";
import { parse } from "yaml";
import { filesUnder } from "./files_under.mjs";
import { SITE_NAME } from "./site_zip.mjs";

interface Step {
  readonly name?: string;
  readonly uses?: string;
  readonly run?: string;
  readonly if?: string;
  readonly env?: Record<string, string>;
  readonly with?: Record<string, string | number>;
}
interface Job {
  readonly if?: string;
  readonly permissions?: Record<string, string>;
  readonly concurrency?: { group: string; "cancel-in-progress": boolean };
  readonly container?: { image: string };
  readonly steps: readonly Step[];
}
interface Workflow {
  readonly on: Record<string, unknown>;
  readonly permissions: Record<string, string>;
  readonly jobs: Record<string, Job>;
}

const workflow = (name: string): Workflow =>
  parse(readFileSync(`.github/workflows/${name}`, "utf8"));
const pages = workflow("pages.yml");
const ci = workflow("ci.yml");

/** The README's section `title`, to the next section of the same level. */
function readmeSection(title: string): string {
  const readme = readFileSync("README.md", "utf8");
  const start = readme.indexOf(`\n## ${title}\n`);
  if (start < 0) throw new Error(`README.md has no section "${title}"`);
  const end = readme.indexOf("\n## ", start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

/** The shell blocks of a README section. */
const commands = (title: string) =>
  [...readmeSection(title).matchAll(/```sh\n([\s\S]*?)```/g)].map(([, block]) => block?.trim());

const stepsRunning = (job: Job, pattern: RegExp) =>
  job.steps.filter((step) => step.run !== undefined && pattern.test(step.run));

describe("the Pages workflow", () => {
  test("builds with the README's command, and the quiz address from the repository variable", () => {
    const builds = stepsRunning(pages.jobs.build, /npm run build/);
    expect(builds).toHaveLength(1);
    expect(builds[0]?.run?.trim()).toBe(commands("Deploying")[0]);
    expect(builds[0]?.env).toEqual({
      // biome-ignore lint/suspicious/noTemplateCurlyInString: GitHub's expression, as written
      VITE_KNOWLEDGE_TEST_URL: "${{ vars.VITE_KNOWLEDGE_TEST_URL }}",
    });
    expect(readmeSection("Deploying")).toContain("`VITE_KNOWLEDGE_TEST_URL`");
  });

  test("lets only the deploy and release jobs write, each only what it must", () => {
    expect(pages.permissions).toEqual({ contents: "read" });
    const writing = Object.fromEntries(
      Object.entries(pages.jobs)
        .filter(([, job]) => job.permissions)
        .map(([name, job]) => [name, job.permissions]),
    );
    expect(writing).toEqual({
      deploy: { pages: "write", "id-token": "write" },
      release: { contents: "write" },
    });
  });

  test("deploys and releases only for the repository's own pushes, one deploy at a time", () => {
    // No pull request, from a fork or not, starts it.
    expect(Object.keys(pages.on).sort()).toEqual(["push", "workflow_dispatch"]);
    expect(pages.on.push).toEqual({ branches: ["main"], tags: ["v*"] });
    const { deploy, release } = pages.jobs;
    expect(deploy?.if).toContain("github.ref == 'refs/heads/main'");
    expect(deploy?.concurrency).toEqual({ group: "pages", "cancel-in-progress": false });
    expect(deploy?.steps.map((step) => step.uses)).toEqual([
      "actions/configure-pages@v6",
      "actions/deploy-pages@v5",
    ]);
    expect(release?.if).toBe(
      "github.event_name == 'push' && startsWith(github.ref, 'refs/tags/v')",
    );
  });

  test("publishes what tools/site/site_zip.mjs writes, by the names the guide gives", () => {
    const uploads = pages.jobs.build?.steps.filter((step) => step.uses?.startsWith("actions/up"));
    expect(uploads?.map((step) => [step.uses, step.with?.name, step.with?.path])).toEqual([
      ["actions/upload-artifact@v7", SITE_NAME, `${SITE_NAME}/`],
      ["actions/upload-artifact@v7", "release-asset", `${SITE_NAME}.zip`],
      ["actions/upload-pages-artifact@v5", undefined, "dist/"],
    ]);
    expect(SITE_NAME).toBe("simulador-velmora-site");
    expect(stepsRunning(pages.jobs.release as Job, /gh release/)[0]?.run).toContain(
      `"$TAG" ${SITE_NAME}.zip`,
    );
  });
});

describe("the CI workflow", () => {
  test("runs .ci/run, and so the README's test command, in a Debian bookworm container", () => {
    expect(Object.keys(ci.on).sort()).toEqual(["pull_request", "push"]);
    expect(ci.permissions).toEqual({ contents: "read" });
    const { test: job } = ci.jobs;
    expect(job?.container?.image).toBe("debian:bookworm");
    expect(job?.steps.at(-1)?.run).toBe("bash .ci/run");
    const lines = readFileSync(".ci/run", "utf8").trim().split("\n");
    expect(commands("On a fresh machine")).toContain(lines.at(-1));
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

  /** Runs the workflow's own step in a folder where dist/ is the small site above. */
  function runWorkflowStep(): void {
    for (const [name, bytes] of Object.entries(site)) {
      mkdirSync(join(dir, "dist", name, ".."), { recursive: true });
      writeFileSync(join(dir, "dist", name), bytes);
    }
    for (const linked of ["deploy", "tools"]) symlinkSync(resolve(linked), join(dir, linked));
    const [step] = stepsRunning(pages.jobs.build as Job, /site_zip/);
    // One process, on a machine that may be busy with the browser suites.
    execFileSync("bash", ["-euo", "pipefail", "-c", step?.run ?? "false"], {
      cwd: dir,
      timeout: 60_000,
      stdio: "pipe",
    });
  }

  test("holds dist/ exactly, with deploy/_redirects beside _headers, and unpacks to the artifact", () => {
    runWorkflowStep();
    const zip = readFileSync(join(dir, `${SITE_NAME}.zip`));
    const unpacked = unzipSync(zip);
    const expected = { ...site, _redirects: readFileSync("deploy/_redirects") };
    expect(Object.keys(unpacked).sort()).toEqual(Object.keys(expected).sort());
    for (const [name, bytes] of Object.entries(expected)) {
      expect(Buffer.from(unpacked[name] ?? []).equals(Buffer.from(bytes)), name).toBe(true);
    }
    const folder = join(dir, SITE_NAME);
    const inFolder = filesUnder(folder).map((file) => file.slice(folder.length + 1));
    expect(inFolder.sort()).toEqual(Object.keys(expected).sort());
    for (const name of inFolder) {
      expect(readFileSync(join(folder, name)).equals(Buffer.from(unpacked[name] ?? [])), name).toBe(
        true,
      );
    }
  });
});
