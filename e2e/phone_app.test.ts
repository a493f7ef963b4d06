import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import {
  cprStart,
  EXPIRED,
  FIRST_COUNT,
  momentShowing,
  TEXTS,
} from "../src/testing/device_script.mjs";
import { test, wakeAt } from "./browser.js";
import { clockNow, displayOf, pastSplash, press, readout, runClock } from "./kit/device.js";
import { RESCUE } from "./kit/timing.js";
import { rescueWalk } from "./kit/walk.js";

describe("locked during CPR", () => {
  test("shows the countdown's true time at once when the phone wakes, and ends it on its beat", async ({
    device: page,
  }) => {
    const timer = () => readout(page).then((r) => r.timer);
    // CPR starts; its countdown at the next frame.
    await rescueWalk(page).to(cprStart(RESCUE, 1));
    expect(await timer()).toBe(FIRST_COUNT);
    // Locked a look into CPR, unlocked at 45.5 s: 74 s left, with no timer run meanwhile.
    await wakeAt(page, (await clockNow(page)) + 45_400);
    expect(await timer()).toBe("00 : 01 : 14");
    // The period still ends about 119 s after its start, not 119 s after the wake.
    await runClock(page, 73_000);
    expect(await readout(page)).toEqual({ text: TEXTS.shockDone, timer: "00 : 00 : 01" });
    await runClock(page, 1_000);
    expect(await readout(page)).toEqual({ text: TEXTS.timeUp, timer: EXPIRED });
  });
});

describe("accessible", () => {
  async function scan(page: Page) {
    // axe waits on timers of its own: let the page clock run while it looks.
    await page.clock.resume();
    const { violations } = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
      // The app's title is empty by design (the installed app is named by its manifest).
      .disableRules(["document-title"])
      // The power button keeps the device's own teal and white 16-px caption.
      .exclude(".power-button")
      .analyze();
    // Running, the clock moves in real time: a busy machine may pass the moment asked first.
    for (;;) {
      try {
        await page.clock.pauseAt((await clockNow(page)) + 1_000);
        break;
      } catch (error) {
        if (!String(error).includes("Cannot fast-forward to the past")) throw error;
      }
    }
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  }

  test("passes an automated accessibility check on every page a trainee reaches", async ({
    page,
  }) => {
    const found: Record<string, string[]> = {};
    found.splash = await scan(page);
    // By hand: the splash is scanned first.
    await pastSplash(page);
    found["device off"] = await scan(page);
    // A scan runs the clock on: the walk presses on late, as a trainee would.
    const walk = rescueWalk(page);
    await walk.to(momentShowing(RESCUE, TEXTS.electrodes));
    found["device waiting for electrodes"] = await scan(page);
    await walk.to(cprStart(RESCUE, 1));
    found["device in CPR"] = await scan(page);
    await press(page, "Menu");
    found.menu = await scan(page);
    expect(found).toEqual({
      splash: [],
      "device off": [],
      "device waiting for electrodes": [],
      "device in CPR": [],
      menu: [],
    });
    expect(await displayOf(page)).toBeNull();
  });
});
