import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import {
  CONTROLS as DEVICE_CONTROLS,
  type Moment,
  TEXTS,
  walkTimetable,
} from "../src/testing/device_script.mjs";
import { displayOf, press, RESCUE, readout, test, walking } from "./browser.js";
import { type ControlName, controlSeen, displaySeen, fitsWith } from "./in_page.js";
import { awaitedControl, cutTexts, insetsFor, phoneAt, sideways, size } from "./phone_view.js";

/**
 * A phone at a size of the table, and the page zoom, browser bars or large text that make it:
 * the least font size its browser's settings draw, where a row gives one.
 */
const WALK_SIZES: readonly (readonly [string, string, number?])[] = [
  ["320x568", "a 320-wide phone: an iPhone SE (1st gen.), an Android at a large display size"],
  ["320x480", "a 320-wide phone with its browser's bars"],
  ["340x640", "an Android at a larger display size"],
  ["375x548", "an iPhone SE with Safari's bars"],
  ["360x560", "a small Android with Chrome's bars"],
  ["360x640", "a 360 by 640 phone"],
  ["390x664", "an iPhone with Safari's bars"],
  ["412x780", "a large Android"],
  ["390x844", "an iPhone, where everything fits"],
  ["844x390", "landscape, with a notch at the side"],
  ["640x360", "a 360 by 640 phone in landscape"],
  ["568x320", "a 320 by 568 phone in landscape"],
  ["240x320", "a tiny phone"],
  ["195x422", "390 by 844 at 200 % page zoom"],
  ["206x366", "360 by 640 at 175 % page zoom"],
  ["390x844", "an iPhone at the browser's largest minimum font size", 24],
  ["360x640", "a 360 by 640 phone at the browser's largest minimum font size", 24],
  ["320x480", "a 320-wide phone with its bars at the browser's largest minimum font size", 24],
  ["240x320", "a tiny phone at the browser's largest minimum font size", 24],
  ["640x360", "in landscape at the browser's largest minimum font size", 24],
  ["568x320", "a small phone in landscape at the browser's largest minimum font size", 24],
];

/** Sizes where the whole device fits between the bars: nothing ever scrolls there. */
const FITS = new Set(["390x844", "412x780", "844x390"]);

/**
 * What the trainee must see at `moment` where no press follows it: the control the device waits
 * for (the countdown it starts, and the analysis at the end of a period and of the walk), and
 * between waits the display's text.
 */
function awaitedAt(moment: Moment): ControlName | undefined {
  if (moment.step.leaves === DEVICE_CONTROLS.countdown) return "countdown";
  if (moment.step.text === TEXTS.timeUp || moment === RESCUE.at(-1)) {
    return "Analisar ritmo cardíaco";
  }
  const next = RESCUE[RESCUE.indexOf(moment) + 1];
  return next !== undefined && "press" in next ? undefined : "display";
}

/**
 * Checks the control the device now waits for at `viewport` (or the display's text), with the
 * display in view as far as both fit, and that nothing scrolled sideways since the last look;
 * notes where the page stood in `seen`; with `tap`, taps it, as a finger at its centre.
 */
async function checkAwaited(
  page: Page,
  { viewport, moment, awaited, tap, seen }: AwaitedLook,
): Promise<void> {
  const s = await awaitedControl(page, awaited);
  const where = `${viewport}, ${moment}: ${JSON.stringify(s)}`;
  expect(controlSeen(s), where).toBe(true);
  // Nothing lies over it; a text taller than the view has its centre anywhere.
  if (fitsWith(s, s.control)) expect(s.hit, where).toBe(true);
  expect(displaySeen(s), where).toBe(true);
  expect(await cutTexts(page), where).toEqual([]);
  if (size(viewport).width >= 320) expect(await sideways(page), where).toEqual([]);
  seen.push(`${moment}: ${s.scrollTop},${s.scrollLeft}`);
  if (tap) {
    await page.touchscreen.tap(
      (s.control.left + s.control.right) / 2,
      (s.control.top + s.control.bottom) / 2,
    );
    await page.clock.runFor(20);
  }
}

interface AwaitedLook {
  readonly viewport: string;
  readonly moment: string;
  readonly awaited: ControlName;
  readonly tap: boolean;
  readonly seen: string[];
}

describe.concurrent("the control the device waits for", () => {
  describe.for(WALK_SIZES)("at %s (%s)", ([viewport, , minimumFontSize]) => {
    phoneAt(viewport, { minimumFontSize });

    // Some eighty looks, each waiting in real time for the page to rest: a loaded machine
    // takes minutes.
    test("is in view above the bar with the display, and takes a tap, at every moment of two cycles", {
      timeout: 240_000,
    }, async ({ device: page }) => {
      const view = size(viewport);
      if (view.width > view.height) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: insetsFor(view) });
        await page.clock.runFor(20);
      }
      const seen: string[] = [];
      const check = (moment: string, awaited: ControlName, tap = true) =>
        checkAwaited(page, { viewport, moment, awaited, tap, seen });
      const display = () => displayOf(page).textContent();

      /**
       * ON to the second CPR period's end, which asks for the analysis again: the display and
       * the countdown read as the timetable says at every moment, the display's text is in
       * view at each step between waits, and every press is a tap on the control the device
       * waits for, checked first.
       */
      const cycle = (device: string) =>
        walkTimetable(RESCUE, {
          ...walking(page, { press: (name) => check(`${device} ${name}`, name as ControlName) }),
          check: async (moment) => {
            const at = `${device}, ${moment.at} ms`;
            expect(await readout(page), at).toEqual({ text: moment.text, timer: moment.countdown });
            const awaited = awaitedAt(moment);
            if (awaited) await check(`${device} ${awaited} at ${moment.at} ms`, awaited, false);
          },
        });

      await cycle("first");
      // OFF is no control the device waits for: the test reaches it as a trainee would.
      await press(page, "OFF");
      await cycle("after OFF");
      // Back to the first device, covered all along, which still waits for its analysis.
      await page.goBack();
      await page.clock.runFor(20);
      expect(await display()).toBe(TEXTS.timeUp);
      await check("back on the first", "Analisar ritmo cardíaco", false);
      await press(page, "Início");
      await check("after Início", "ON", false);
      await press(page, "Menu");
      expect(await cutTexts(page)).toEqual([]);
      if (view.width >= 320) expect(await sideways(page)).toEqual([]);

      const moved = seen.filter((line) => !line.endsWith(": 0,0"));
      if (FITS.has(viewport)) expect(moved).toEqual([]);
      else expect(moved.length).toBeGreaterThan(0);
    });
  });
});
