import { chownSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect } from "vitest";
import { TEXTS } from "../../src/testing/device_script.mjs";
import { test } from "./fixture.js";

// A CI container job runs as root with HOME set to the runner user's folder (uid 1001 on
// GitHub), which Firefox refuses to start in unless it is given a HOME of its own.
const RUNNER_UID = 1001;
const asRoot = process.getuid?.() === 0;

describe.runIf(asRoot)("Firefox run by root with a HOME that another user owns", () => {
  const given = process.env.HOME;
  const home = mkdtempSync(join(tmpdir(), "velmora-runner-home-"));
  chownSync(home, RUNNER_UID, RUNNER_UID);
  process.env.HOME = home;
  afterAll(() => {
    if (given === undefined) delete process.env.HOME;
    else process.env.HOME = given;
    rmSync(home, { recursive: true, force: true });
  });

  test("opens the app to the switched-off device", async ({ device, display }) => {
    expect(statSync(process.env.HOME ?? "").uid).toBe(RUNNER_UID);
    await device;
    expect(await display()).toBe(TEXTS.off);
  });
});
