// The GitHub workflows, as far as they can be tried without GitHub: what they run and with
// what rights. The zip they publish has its own test, beside the script that makes it;
// actionlint checks the rest, in `npm run lint`.

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { parse } from "yaml";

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
  readonly uses?: string;
  readonly needs?: string | readonly string[];
  readonly permissions?: Record<string, string>;
  readonly concurrency?: { group: string; "cancel-in-progress": boolean };
  readonly container?: { image: string };
  readonly steps?: readonly Step[];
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
  (job.steps ?? []).filter((step) => step.run !== undefined && pattern.test(step.run));

/** What a job waits for, as a list. */
const needsOf = (job: Job | undefined) =>
  job?.needs === undefined ? [] : typeof job.needs === "string" ? [job.needs] : [...job.needs];

/** An action's name without its version: `actions/checkout@v7` is `actions/checkout`. */
const actionName = (uses: string | undefined) => uses?.replace(/@[^@]*$/, "");

/** GitHub's own actions, the only ones the workflows take. */
const ACTIONS = [
  "actions/checkout",
  "actions/setup-node",
  "actions/upload-artifact",
  "actions/download-artifact",
  "actions/upload-pages-artifact",
  "actions/configure-pages",
  "actions/deploy-pages",
];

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
    expect(deploy?.steps?.map((step) => actionName(step.uses))).toEqual([
      "actions/configure-pages",
      "actions/deploy-pages",
    ]);
    expect(release?.if).toBe(
      "github.event_name == 'push' && startsWith(github.ref, 'refs/tags/v')",
    );
  });

  test("deploys, builds and releases only a commit whose tests passed: CI's own job", () => {
    const { test: tests, ...rest } = pages.jobs;
    expect(tests?.uses).toBe("./.github/workflows/ci.yml");
    expect(Object.keys(ci.on)).toContain("workflow_call");
    for (const [name, job] of Object.entries(rest)) {
      expect(needsOf(job), name).toContain("test");
      // A job that would run after a failed or cancelled one it needs.
      expect(job.if ?? "", name).not.toMatch(/always\(\)|failure\(\)|cancelled\(\)/);
    }
    expect(needsOf(pages.jobs.deploy)).toEqual(["test", "build"]);
    expect(needsOf(pages.jobs.release)).toEqual(["test", "build"]);
  });

  test("without a quiz address, puts a warning in Portuguese on the run's page", () => {
    const steps = pages.jobs.build?.steps ?? [];
    const warning = steps.find((step) => step.if === "vars.VITE_KNOWLEDGE_TEST_URL == ''");
    expect(steps.indexOf(warning as Step)).toBeGreaterThan(
      steps.indexOf(stepsRunning(pages.jobs.build as Job, /npm run build/)[0] as Step),
    );
    const printed = execFileSync("bash", ["-euo", "pipefail", "-c", warning?.run ?? "false"], {
      encoding: "utf8",
    });
    // One workflow command, which GitHub shows as an annotation of the run.
    expect(printed).toMatch(
      /^::warning title=[^:\n]+::[^\n]*TESTAR CONHECIMENTOS[^\n]*VITE_KNOWLEDGE_TEST_URL[^\n]*Run workflow[^\n]*\n$/,
    );
  });
});

describe("the actions", () => {
  // Their versions are the maintainers' to move (DESIGN.md says how); what they may do is
  // the workflows' own.
  test("are GitHub's own, each at a major version", () => {
    const used = [pages, ci].flatMap((flow) =>
      Object.values(flow.jobs).flatMap((job) =>
        (job.steps ?? []).flatMap((step) => step.uses ?? []),
      ),
    );
    expect(used.length).toBeGreaterThan(0);
    for (const uses of used) {
      expect(uses).toMatch(/^[\w-]+\/[\w-]+@v\d+$/);
      expect(ACTIONS).toContain(actionName(uses));
    }
  });

  test("check out without keeping the token, in every job that checks out", () => {
    const checkouts = [pages, ci].flatMap((flow) =>
      Object.values(flow.jobs).flatMap((job) =>
        (job.steps ?? []).filter((step) => actionName(step.uses) === "actions/checkout"),
      ),
    );
    expect(checkouts).toHaveLength(2);
    for (const step of checkouts) expect(step.with?.["persist-credentials"]).toBe(false);
  });
});

describe("the CI workflow", () => {
  test("runs .ci/run, and so the README's test command, in a Debian bookworm container", () => {
    // Main's pushes run it inside the Pages workflow, ahead of the deploy.
    expect(ci.on).toEqual({
      push: { "branches-ignore": ["main"] },
      pull_request: null,
      workflow_call: null,
    });
    expect(ci.permissions).toEqual({ contents: "read" });
    const { test: job } = ci.jobs;
    expect(job?.permissions).toBeUndefined();
    expect(job?.container?.image).toBe("debian:bookworm");
    expect(job?.steps?.at(-1)?.run).toBe("bash .ci/run");
    const lines = readFileSync(".ci/run", "utf8").trim().split("\n");
    expect(commands("On a fresh machine")).toContain(lines.at(-1));
  });
});
