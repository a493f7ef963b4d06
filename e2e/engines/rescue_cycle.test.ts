import { describe, expect } from "vitest";
import {
  CONTROLS,
  COUNTDOWN_FRAME_MS,
  cprStart,
  FIRST_COUNT,
  filesOf,
  isMoment,
  type Moment,
  momentsBefore,
  momentsUntil,
  TEXTS,
  walkTimetable,
} from "../../src/testing/device_script.mjs";
import {
  clockNow,
  countdownOf,
  displayOf,
  expectShown,
  press,
  runClock,
  soundsSince,
  visible,
} from "../kit/device.js";
import type { EnginePage } from "../kit/engine_page.js";
import { RESCUE } from "../kit/timing.js";
import { walking } from "../kit/walk.js";
import { audioRunning, test } from "./fixture.js";

/** The walk: up to the second CPR start. */
const WALKED = momentsUntil(RESCUE, cprStart(RESCUE, 2));

const CPR = CONTROLS.countdown;

/**
 * Just before `moment`, the display (and a countdown not yet running) still read what came
 * before it, and a press of the control it is about to leave does nothing.
 */
async function expectNotYet(page: EnginePage, moment: Moment): Promise<void> {
  const before = momentsBefore(RESCUE, moment).filter(isMoment).at(-1);
  expect(await displayOf(page), `${moment.at} ms`).toBe(before?.text ?? TEXTS.off);
  // A running countdown reads by then whatever it has come down to.
  if (before?.countdown !== FIRST_COUNT) {
    expect(await countdownOf(page)).toBe(before?.countdown ?? null);
  }
  const leaves = moment.step.leaves;
  // Not yet: the press does nothing.
  if (leaves === CONTROLS.analyse || leaves === CONTROLS.shock) {
    await press(page, leaves.name);
    expect(await displayOf(page)).toBe(before?.text);
  }
}

/** Just after `moment`, the device shows it; the first CPR period counts down to its end. */
async function expectAt(
  page: EnginePage,
  moment: Moment,
  screenshot: (name: string) => Promise<void>,
): Promise<void> {
  await expectShown(page, moment);
  const leaves = moment.step.leaves;
  // The electrode button is there only while it waits for its press.
  const electrodes = await opacity(page, CONTROLS.electrodes.name);
  expect(electrodes).toBe(leaves === CONTROLS.electrodes ? 1 : 0);
  if (leaves === CONTROLS.electrodes) await screenshot("electrodes");
  if (leaves === CPR && moment.cycle === 1) {
    await screenshot("cpr");
    await runClock(page, 60_000);
    expect(await countdownOf(page)).toBe("00 : 00 : 59");
    await runClock(page, 58_000);
    expect(await countdownOf(page)).toBe("00 : 00 : 01");
    expect(await displayOf(page)).toBe(moment.text);
  }
}

/**
 * How opaque the named button is drawn, its ancestors' opacity included; 0 when it is not
 * there for a trainee at all (hidden, or out of the accessibility tree).
 */
function opacity(page: EnginePage, name: string): Promise<number> {
  return page.evaluate((n: string) => {
    let value = locate("button", n).length === 1 ? 1 : 0;
    for (let el: Element | null = locate("button", n)[0]; el; el = el.parentElement) {
      value *= Number(getComputedStyle(el).opacity);
    }
    return value;
  }, name);
}

/**
 * The walk's prompts, in order, each at its moment; those of a countdown's end up to its frame
 * later.
 */
function expectOnTime(heard: [number, string][]): void {
  expect(heard.map(([, file]) => file)).toEqual(filesOf(WALKED));
  const due = WALKED.filter(isMoment).filter((moment) => moment.step.file);
  heard.forEach(([at, file], i) => {
    const late = due[i].sequence === "timeUp" ? COUNTDOWN_FRAME_MS : 0;
    expect(at - due[i].at, file).toBeGreaterThanOrEqual(0);
    expect(at - due[i].at, file).toBeLessThanOrEqual(late);
  });
}

describe("a trainee's rescue cycle", () => {
  test("runs power-on, a shock, CPR to its end, a no-shock analysis and the next CPR", async ({
    device,
    observed,
    screenshot,
  }) => {
    const on = await clockNow(device);
    await walkTimetable(WALKED, {
      ...walking(device),
      early: (moment) => expectNotYet(device, moment),
      check: (moment) => expectAt(device, moment, screenshot),
    });
    expect(await visible(device, "button", "OFF")).toBe(1);
    expectOnTime(await soundsSince(device, on));

    // Every prompt was started in a context that runs: sound, not silence.
    const silent = (await observed()).starts.filter(
      (s) => s.runningAfter === null || s.runningAfter > 1_000,
    );
    expect(silent).toEqual([]);
    expect(await audioRunning(device)).toEqual([{ state: "running", moving: true }]);
  });
});
