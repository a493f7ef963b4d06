import type { Page } from "playwright-core";
import { expect } from "vitest";
import {
  CONTROLS,
  COUNTDOWN_FRAME_MS,
  type Moment,
  momentShowing,
  momentsUntil,
  rescueTimetable,
  TEXTS,
  walkTimetable,
} from "../src/testing/device_script.mjs";
import { displayOf, runClock } from "./kit/device.js";
import { LOOK_AFTER } from "./kit/timing.js";
import { walking } from "./kit/walk.js";

// The walks of the class-mode tests: a device through analyses whose results the class link
// chose, and the first result of a fresh device.

/** Rescue cycles whose analyses advise a shock where `shocks` says, as the walks take them. */
const cycles = (shocks: readonly boolean[]) =>
  rescueTimetable(shocks.length, {
    pressAfter: LOOK_AFTER,
    frame: COUNTDOWN_FRAME_MS,
    shocks: (cycle) => shocks[cycle - 1],
  });

/** Whether a moment is an analysis's result. */
const isResult = (moment: Moment) =>
  moment.sequence.startsWith("analysis") && moment.step.leaves === CONTROLS.shock;

/**
 * Takes the switched-off device on `page` through the analyses `shocks` says it gives, its
 * display checked at every step, and returns what each analysis announced. `beforeResult` is
 * told of each analysis a moment before its result.
 */
export async function walkAnalyses(
  page: Page,
  shocks: readonly boolean[],
  beforeResult?: (cycle: number) => Promise<void>,
): Promise<string[]> {
  const announced: string[] = [];
  await walkTimetable(cycles(shocks), {
    ...walking(page),
    lead: LOOK_AFTER,
    early: async (moment) => {
      if (isResult(moment)) await beforeResult?.(moment.cycle);
    },
    check: async (moment) => {
      const text = await displayOf(page);
      expect(text, `cycle ${moment.cycle}, ${moment.at} ms`).toBe(moment.text);
      if (isResult(moment)) announced.push(text ?? "");
    },
  });
  return announced;
}

/** What the analyses announce where `shocks` says a shock is advised. */
export const announcedFor = (shocks: readonly boolean[]) =>
  shocks.map((shock) => (shock ? TEXTS.shockAdvised : TEXTS.noShock));

/** What the first analysis of the switched-off device on `page` announces. */
export async function firstResult(page: Page): Promise<string | null> {
  const timetable = cycles([true]);
  await walkTimetable(momentsUntil(timetable, momentShowing(timetable, TEXTS.analysing)), {
    ...walking(page),
  });
  await runClock(page, 10_000);
  return displayOf(page);
}
