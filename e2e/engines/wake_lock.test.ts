import { describe, expect, inject } from "vitest";
import { lastMoment, POWER_ON, TEXTS } from "../../src/testing/device_script.mjs";
import { back, displayOf, press, runClock, visible } from "../kit/device.js";
import { LOOK_AFTER, SAFE } from "../kit/timing.js";
import { test } from "./fixture.js";

describe("leaving a device", () => {
  test("keeps the screen on while a device is on and in front", async ({
    device,
    press,
    observed,
  }) => {
    const locks = async () => (await observed()).wakeLocks;
    expect(await locks()).toEqual([]);
    await press("ON");
    expect(await locks()).toEqual(["granted"]);
    await press("OFF"); // covered by a device that is off
    expect(await locks()).toEqual(["granted", "released"]);
    await back(device);
    expect(await locks()).toEqual(["granted", "released", "granted"]);
    await press("Menu");
    expect(await locks()).toEqual(["granted", "released", "granted", "released"]);
  });

  test.for([
    // Asked at ON, again at the next tap (the OFF press) and on coming back in front.
    ["refused", Array(3).fill("refused: NotAllowedError")],
    ["absent", null],
  ] as const)(
    "goes on quietly where the screen wake lock is %s",
    async ([as, outcome], { tab, openDevice, observed }) => {
      // The page's observer reads how to play the wake lock from the app's address.
      await openDevice(`${inject("engineBaseUrl")}?harness-wake-lock=${as}`);
      await press(tab, "ON");
      await runClock(tab, SAFE.at + LOOK_AFTER);
      await press(tab, "OFF");
      await back(tab);
      await runClock(tab, lastMoment(POWER_ON) - SAFE.at);
      expect(await displayOf(tab)).toBe(TEXTS.electrodes);
      expect(await visible(tab, "button", "OFF")).toBe(1);
      expect((await observed()).wakeLocks).toEqual(outcome);
    },
  );
});
