import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { cprStart, EXPIRED, FIRST_COUNT, TEXTS } from "../src/testing/device_script.mjs";
import { test, wakeAt } from "./browser.js";
import { readout, runClock, usageTimeOf } from "./kit/device.js";
import { RESCUE } from "./kit/timing.js";
import { rescueWalk } from "./kit/walk.js";

/**
 * What happens to the phone mid-CPR. The page clock's `setSystemTime` moves `Date` alone, as
 * setting a phone's clock does: `performance.now` and the timers stay where they are, so
 * "set" is a clock set while awake, and "sleep" (the page hidden, that move, shown again) a
 * phone locked and woken with its monotonic clock stopped. "run" is time passing awake.
 */
type Step = readonly ["set" | "run" | "sleep", number];

const HOUR = 3_600_000;

/** The countdown's text for `seconds` left, under an hour, written out here apart from the app. */
function countdownText(seconds: number): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `00 : ${p(Math.floor(seconds / 60))} : ${p(seconds % 60)}`;
}

/** HH:MM:SS of `ms`, the usage time to the second. */
function wholeSeconds(ms: number): string {
  const p = (n: number) => String(n).padStart(2, "0");
  const s = Math.floor(ms / 1000);
  return `${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)}`;
}

const usageTime = async (page: Page) => (await usageTimeOf(page))?.slice(0, 8);

describe("the wall clock moved mid-CPR", () => {
  test.for<[string, readonly Step[]]>([
    [
      "set 30 s forward while awake",
      [
        ["set", 30_000],
        ["run", 1_000],
      ],
    ],
    [
      "set 10 min forward while awake",
      [
        ["set", 600_000],
        ["run", 1_000],
      ],
    ],
    [
      "set an hour back while awake",
      [
        ["set", -HOUR],
        ["run", 1_000],
      ],
    ],
    ["asleep for 45 s", [["sleep", 45_000]]],
    [
      "set 10 min forward while awake, then asleep for 45 s",
      [
        ["set", 600_000],
        ["run", 5_000],
        ["sleep", 45_000],
      ],
    ],
  ])(
    "%s: the countdown and the usage time keep to the time that passed",
    async ([, steps], { device: page }) => {
      const wall = () => page.evaluate(() => Date.now());
      const monotonic = () => page.evaluate(() => performance.now());
      const timer = async () => (await readout(page)).timer;
      // The usage time counts from the ON press, which the walk makes first.
      const onAt = await monotonic();
      let slept = 0;
      const usageNow = async () => wholeSeconds((await monotonic()) - onAt + slept);

      // CPR starts, its countdown at the next frame; 30 s into it:
      await rescueWalk(page).to(cprStart(RESCUE, 1));
      expect(await timer()).toBe(FIRST_COUNT);
      await runClock(page, 30_000);
      expect(await timer()).toBe(countdownText(89));

      let passed = 0;
      for (const [kind, ms] of steps) {
        if (kind === "run") await runClock(page, ms);
        else if (kind === "sleep") await wakeAt(page, (await wall()) + ms);
        else {
          const before = await monotonic();
          await page.clock.setSystemTime((await wall()) + ms);
          // The premise: the page clock moves Date alone, as a clock set by hand does.
          expect(await monotonic()).toBe(before);
        }
        if (kind === "sleep") slept += ms;
        if (kind !== "set") passed += ms;
      }
      const left = 89 - passed / 1000;
      expect(await timer()).toBe(countdownText(left));
      expect(await usageTime(page)).toBe(await usageNow());

      // The period ends 119 s after its start, in time that passed, not a second early.
      await runClock(page, (left - 1) * 1000);
      expect(await readout(page)).toEqual({ text: TEXTS.shockDone, timer: "00 : 00 : 01" });
      await runClock(page, 1_000);
      expect(await readout(page)).toEqual({ text: TEXTS.timeUp, timer: EXPIRED });
      expect(await usageTime(page)).toBe(await usageNow());
    },
  );
});
