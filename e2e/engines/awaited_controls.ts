import { describe, type ExpectStatic, inject } from "vitest";
import {
  CONTROLS as DEVICE_CONTROLS,
  type Moment,
  TEXTS,
  walkTimetable,
} from "../../src/testing/device_script.mjs";
import { back, displayOf, press, readout, runClock } from "../kit/device.js";
import type { BrowserSettings, EnginePage } from "../kit/engine_page.js";
import { type ControlName, controlSeen, displaySeen, fitsWith } from "../kit/in_page.js";
import { awaitedControl, cutTexts, insetsFor, type Size, sideways, size } from "../kit/sight.js";
import { FRAME_MS, RESCUE } from "../kit/timing.js";
import { walking } from "../kit/walk.js";
import { test } from "./fixture.js";
import { webkitReaches } from "./webkit.js";

/**
 * The phones the walks take, by size, with the page zoom or browser bars that make each;
 * `fits`: the whole device fits between the bars there, so nothing ever scrolls at the design's
 * text size; `largeText`: the phone is walked again with its browser set to large text.
 */
export const SIZES: readonly { size: string; phone: string; fits?: true; largeText?: true }[] = [
  {
    size: "320x568",
    phone: "a 320-wide phone: an iPhone SE (1st gen.), an Android at a large display size",
  },
  { size: "320x480", phone: "a 320-wide phone with its browser's bars", largeText: true },
  { size: "340x640", phone: "an Android at a larger display size" },
  { size: "375x548", phone: "an iPhone SE with Safari's bars" },
  { size: "360x560", phone: "a small Android with Chrome's bars" },
  { size: "360x640", phone: "a 360 by 640 phone", largeText: true },
  { size: "390x664", phone: "an iPhone with Safari's bars" },
  { size: "412x780", phone: "a large Android", fits: true },
  { size: "390x844", phone: "an iPhone, where everything fits", fits: true, largeText: true },
  { size: "844x390", phone: "landscape, with a notch at the side", fits: true },
  { size: "640x360", phone: "a 360 by 640 phone in landscape", largeText: true },
  { size: "568x320", phone: "a 320 by 568 phone in landscape", largeText: true },
  { size: "240x320", phone: "a tiny phone", largeText: true },
  { size: "195x422", phone: "390 by 844 at 200 % page zoom" },
  { size: "206x366", phone: "360 by 640 at 175 % page zoom" },
];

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

interface AwaitedLook {
  readonly viewport: string;
  readonly moment: string;
  readonly awaited: ControlName;
  readonly tap: boolean;
  readonly seen: string[];
}

/**
 * Checks the control the device now waits for at `viewport` (or the display's text), with the
 * display in view as far as both fit, that no text is cut and that nothing scrolled sideways
 * since the last look; notes where the page stood in `seen`; with `tap`, taps it.
 */
async function checkAwaited(
  page: EnginePage,
  expect: ExpectStatic,
  { viewport, moment, awaited, tap, seen }: AwaitedLook,
): Promise<void> {
  const s = await awaitedControl(page, awaited);
  const where = `${viewport}, ${moment}: ${JSON.stringify(s)}`;
  expect(controlSeen(s), where).toBe(true);
  // Nothing lies over it; a text taller than the view has its centre anywhere.
  if (fitsWith(s, s.control)) expect(s.hit, where).toBe(true);
  expect(displaySeen(s), where).toBe(true);
  expect(await cutTexts(page), where).toEqual([]);
  // Nothing scrolls sideways on a phone 320 px wide or wider; page zoom may go below that.
  if (size(viewport).width >= 320) expect(await sideways(page), where).toEqual([]);
  seen.push(`${moment}: ${s.scrollTop},${s.scrollLeft}`);
  if (tap) await press(page, awaited);
}

/**
 * At `viewport`, two rescue cycles on the device, the ON press to the second period's end, and
 * two more on the fresh device that OFF puts over it; back to the first, which still waits for
 * its analysis; Início, and the menu. At every moment the display and the countdown read as
 * the timetable says, at each step between waits the display's text is in view, and at every
 * moment the device waits, the control it waits for is in view above the bottom bar with the
 * display and takes a tap at its centre, which is how each press is made.
 */
async function walk(page: EnginePage, viewport: string, expect: ExpectStatic): Promise<string[]> {
  const seen: string[] = [];
  const check = (moment: string, awaited: ControlName, tap = true) =>
    checkAwaited(page, expect, { viewport, moment, awaited, tap, seen });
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
  await back(page);
  expect(await displayOf(page)).toBe(TEXTS.timeUp);
  await check("back on the first", "Analisar ritmo cardíaco", false);
  await press(page, "Início");
  await check("after Início", "ON", false);
  await press(page, "Menu");
  expect(await cutTexts(page)).toEqual([]);
  if (size(viewport).width >= 320) expect(await sideways(page)).toEqual([]);
  return seen;
}

/**
 * In the file's engine, at each size of `SIZES` it reaches that `part` takes (all unless told;
 * with the browser's `settings` for large text, those marked for it): the walk above. Where the
 * whole device fits, nothing scrolls at the design's text size; elsewhere the reveal has
 * scrolled, on a phone played whole: a landscape phone reports its notch's insets where the
 * engine can play them, and without them it may have room enough.
 */
export function describeAwaitedControls({
  part = () => true,
  settings,
}: {
  part?: (view: Size) => boolean;
  settings?: BrowserSettings;
} = {}): void {
  const engine = inject("engine");
  const largeText = settings !== undefined;
  if (settings) test.override("settings", { scope: "file" }, settings);
  const sizes = SIZES.filter(
    (row) =>
      part(size(row.size)) &&
      (!largeText || row.largeText) &&
      (engine !== "webkit" || webkitReaches(size(row.size))),
  );
  // Chromium's windows run side by side; Firefox's are tabs of one window, of which only the
  // one in front is shown, and WebKit's take turns at the display.
  const walks = engine === "chromium" ? describe.concurrent : describe;
  walks("the control the device waits for", () => {
    test.for(sizes)(
      "at $size ($phone) is in view above the bar with the display, and takes a tap, at every moment of two cycles, OFF and back",
      { timeout: 240_000 },
      async (row, { tab, openDevice, expect }) => {
        const view = size(row.size);
        await tab.resize(view.width, view.height);
        await openDevice();
        // A landscape phone's notch takes room at its sides, where the engine can play it.
        const notched = view.width > view.height && tab.insets !== undefined;
        if (notched) {
          await tab.insets?.(insetsFor(view));
          await runClock(tab, FRAME_MS);
        }
        const moved = (await walk(tab, row.size, expect)).filter((line) => !line.endsWith(": 0,0"));
        if (row.fits && !largeText) expect(moved).toEqual([]);
        else if (!row.fits && (notched || view.width <= view.height)) {
          expect(moved.length).toBeGreaterThan(0);
        }
      },
    );
  });
}
