import { describe, expect, inject } from "vitest";
import { lastMoment, POWER_ON, TEXTS } from "../../src/testing/device_script.mjs";
import { SAFE, SLACK, test, visible } from "./fixture.js";

describe("leaving a device", () => {
  test.for([
    // Asked at ON, again at the next tap (the OFF press) and on coming back in front.
    ["refused", Array(3).fill("refused: NotAllowedError")],
    ["absent", null],
  ] as const)(
    "goes on quietly where the screen wake lock is %s",
    async ([as, outcome], { tab, openDevice, runClock, press, display, observed }) => {
      // The page's observer reads how to play the wake lock as the app's page loads.
      await tab.goto(`${inject("engineBaseUrl")}no-such-file.txt`);
      await tab.evaluate((value: string) => sessionStorage.setItem("harness.wakeLock", value), as);
      await openDevice();
      await press("ON");
      await runClock(SAFE.at + SLACK);
      await press("OFF");
      await tab.back();
      await runClock(lastMoment(POWER_ON) - SAFE.at);
      expect(await display()).toEqual([TEXTS.electrodes]);
      expect(await visible(tab, "button", "OFF")).toBe(1);
      expect((await observed()).wakeLocks).toEqual(outcome);
    },
  );
});
