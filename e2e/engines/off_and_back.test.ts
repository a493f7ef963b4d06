import { describe, expect } from "vitest";
import { lastMoment, POWER_ON, TEXTS } from "../../src/testing/device_script.mjs";
import { back, clockNow, soundsSince, usageTimeOf, visible } from "../kit/device.js";
import { FRAME_MS, LOOK_AFTER, SAFE } from "../kit/timing.js";
import { test } from "./fixture.js";

describe("leaving a device", () => {
  test("OFF covers the device with a switched-off one; the system back returns to it", async ({
    device,
    press,
    runClock,
    display,
    observed,
  }) => {
    await press("ON");
    await runClock(SAFE.at + LOOK_AFTER);
    const off = await clockNow(device);
    await press("OFF");
    expect(await display()).toBe(TEXTS.off);
    expect(await visible(device, "button", "ON")).toBe(1);
    await back(device);
    expect(await display()).toBe(TEXTS.safe);
    expect(await visible(device, "button", "OFF")).toBe(1);
    // Its usage time ran on beneath, from its ON press.
    expect(await usageTimeOf(device)).toMatch(/^00:00:06\.\d\d$/);
    // The covered device's script went on beneath.
    await runClock(lastMoment(POWER_ON) - SAFE.at);
    expect(await display()).toBe(TEXTS.electrodes);
    expect((await soundsSince(device, off)).map(([, f]) => f)).toEqual(
      POWER_ON.filter((step) => step.at > SAFE.at).map((step) => step.file),
    );
    const { wakeLocks, stops } = await observed();
    // The switch-off silenced the prompt of that moment (each later prompt cuts off the one
    // before it, too).
    const atOff = stops.filter((s) => s.at >= off && s.at <= off + FRAME_MS);
    expect(atOff.map((s) => [s.at - off, s.url.split("/").pop()])).toEqual([[0, SAFE.file]]);
    // Every engine grants the screen wake lock: at ON, and again on coming back in front.
    expect(wakeLocks).toEqual(["granted", "released", "granted"]);
  });
});
