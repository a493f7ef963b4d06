import type { CDPSession } from "playwright-core";
import { expect } from "vitest";
import {
  filesOf,
  type Moment,
  rescueTimetable,
  walkTimetable,
} from "../src/testing/device_script.mjs";
import { test } from "./browser.js";
import { readout } from "./kit/device.js";
import { LOOK_AFTER } from "./kit/timing.js";
import { walking } from "./kit/walk.js";

const CYCLES = 50;

/** Fifty rescue cycles, shock advised every other time, each step and press at its moment. */
const TIMETABLE = rescueTimetable(CYCLES, { pressAfter: LOOK_AFTER });

/** A prompt may start up to a frame late (a countdown starts at its frame), never early. */
const SLOT = 40;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

test("runs fifty rescue cycles with every text and prompt right, no error, and a flat heap", async ({
  context,
  device: page,
  sounds,
}) => {
  // An error logged or thrown on the phone fails the test through the fixture.
  const cdp = await context.newCDPSession(page);

  const on = await page.evaluate(() => Date.now());
  const device = walking(page);
  const heap: Record<number, number> = {};
  // Cycle 0 switches on and attaches the electrodes.
  for (let cycle = 0; cycle <= CYCLES; cycle++) {
    const entries = TIMETABLE.filter((entry) => entry.cycle === cycle);
    const before = (await sounds()).length;
    await walkTimetable(entries, {
      ...device,
      check: async ({ at, text, countdown }) => {
        expect(await readout(page), `cycle ${cycle}, ${at} ms after ON`).toEqual({
          text,
          timer: countdown,
        });
      },
    });
    const started = (await sounds()).slice(before);
    expect(
      started.map(({ file }) => file),
      `cycle ${cycle}`,
    ).toEqual(filesOf(entries));
    const due = entries.filter((entry): entry is Moment => "step" in entry && !!entry.step.file);
    started.forEach(({ file, at }, i) => {
      const late = at - on - due[i].at;
      expect(late, `cycle ${cycle}, ${file}`).toBeGreaterThanOrEqual(0);
      expect(late, `cycle ${cycle}, ${file}`).toBeLessThan(SLOT);
    });
    if (cycle === 5 || cycle === 50) heap[cycle] = await heapAfterGc(cdp);
  }
  // A leak check, not a measurement: a cycle's leftovers would add up well past this.
  expect(
    heap[50] - heap[5],
    `heap after cycle 5: ${heap[5]} B, after 50: ${heap[50]} B`,
  ).toBeLessThan(2 * 1024 * 1024);
  // Some two thousand trips to the browser: a loaded machine stretches each of them.
}, 180_000);
