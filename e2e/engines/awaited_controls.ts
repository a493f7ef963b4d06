import { describe, expect } from "vitest";
import {
  ANALYSIS_NO_SHOCK,
  ANALYSIS_SHOCK,
  CPR_START,
  lastMoment,
  POWER_ON,
  SHOCK,
  SPLASH_MS,
  type Step,
  TEXTS,
  TIME_UP,
} from "../../src/testing/device_script.mjs";
import {
  type ControlName,
  controlSeen,
  cutTextsOnTop,
  displaySeen,
  fitsWith,
  type Sight,
  sidewaysScrolls,
  sightOf,
} from "../in_page.js";
import { restedSight } from "../rested_sight.js";
import type { EnginePage } from "./engine_page.js";
import { displayOf, FRAME_MS, press, runClock, SLACK, test } from "./fixture.js";

const rested = (page: EnginePage, awaited: ControlName): Promise<Sight> =>
  restedSight((selector) => page.evaluate(sightOf, selector), awaited);

/**
 * At `moment` of the walk at `viewport`, the `awaited` control (or between waits the display's
 * text) is in view above the bottom bar and a tap at its centre lands on it, the display with
 * it as far as both fit, and no text is cut; with `tap`, the walk then taps it.
 */
async function check(
  page: EnginePage,
  viewport: string,
  moment: string,
  awaited: ControlName,
  tap?: string,
): Promise<void> {
  const s = await rested(page, awaited);
  const where = `${viewport}, ${moment}: ${JSON.stringify(s)}`;
  expect(controlSeen(s), where).toBe(true);
  if (fitsWith(s, s.control)) expect(s.hit, where).toBe(true);
  expect(displaySeen(s), where).toBe(true);
  expect(await page.evaluate(cutTextsOnTop), where).toEqual([]);
  // Nothing scrolls sideways on a phone 320 px wide or wider; page zoom may go below that.
  if (Number(viewport.split("x")[0]) >= 320) {
    expect(await page.evaluate(sidewaysScrolls), where).toEqual([]);
  }
  if (tap) await press(page, tap);
}

/**
 * Through a whole rescue cycle, OFF, and back to the covered device, checking each wait, and
 * the display's text at each step between waits.
 */
async function walk(page: EnginePage, viewport: string): Promise<void> {
  const at = (moment: string, awaited: ControlName, tap?: string) =>
    check(page, viewport, moment, awaited, tap);
  const run = (ms: number) => runClock(page, ms);
  const display = async () => (await displayOf(page))[0];
  /**
   * From the press just made, runs the clock `until` ms on, looking at the display `SLACK`
   * after each step of the sequence `steps` (moments after the press) but its last, which
   * starts the wait the walk looks at next.
   */
  const through = async (steps: readonly Step[], until: number) => {
    let ran = 0;
    for (const step of steps.slice(0, -1)) {
      await run(step.at + SLACK - ran);
      ran = step.at + SLACK;
      await at(`${step.at} ms into ${JSON.stringify(step.text ?? (await display()))}`, "display");
    }
    await run(until - ran);
  };

  await at("ON", "ON", "ON");
  await through(POWER_ON, lastMoment(POWER_ON) + SLACK);
  await at("electrodes", "Eletrodos", "Eletrodos");
  await at("analyse", "Analisar ritmo cardíaco", "Analisar ritmo cardíaco");
  await through(ANALYSIS_SHOCK, lastMoment(ANALYSIS_SHOCK) + SLACK);
  expect(await display()).toBe(TEXTS.shockAdvised);
  await at("shock", "Choque", "Choque");
  await through(SHOCK, CPR_START + 2 * SLACK);
  await at("countdown", "countdown");
  await run(TIME_UP[0].at);
  expect(await display()).toBe(TEXTS.timeUp);
  await at("time up", "Analisar ritmo cardíaco");
  await run(lastMoment(TIME_UP) - TIME_UP[0].at + SLACK);
  await at("analyse again", "Analisar ritmo cardíaco", "Analisar ritmo cardíaco");
  await through(ANALYSIS_NO_SHOCK, lastMoment(ANALYSIS_NO_SHOCK) + SLACK);
  expect(await display()).toBe(TEXTS.noShock);
  await at("second countdown", "countdown");
  await run(lastMoment(TIME_UP) + SLACK);
  await at("analyse a third time", "Analisar ritmo cardíaco");
  await press(page, "OFF");
  await at("after OFF", "ON");
  await page.back();
  await run(FRAME_MS);
  expect(await display()).toBe(TEXTS.timeUp);
  await at("back on the first", "Analisar ritmo cardíaco");
}

/**
 * In the file's engine, at each of `sizes`: at every moment the device waits for a press, the
 * control it waits for is in view above the bottom bar and a tap at its centre lands on it,
 * between waits the display's text is, and no text is cut; through a whole rescue cycle, OFF,
 * and back to the covered device.
 */
export function describeAwaitedControls(sizes: readonly string[]): void {
  describe("the control the device waits for", () => {
    test.for(sizes)(
      "at %s is in view above the bar and takes a tap, through a cycle, OFF and back",
      { timeout: 240_000 },
      async (viewport, { tab, open }) => {
        const [width, height] = viewport.split("x").map(Number);
        await tab.resize(width, height);
        await open();
        await runClock(tab, SPLASH_MS + SLACK - FRAME_MS);
        await walk(tab, viewport);
      },
    );
  });
}
