import { mkdirSync, writeFileSync } from "node:fs";
import { test as base, expect, inject } from "vitest";
import {
  CONTROLS,
  type Moment,
  POWER_ON,
  SPLASH_MS,
  stepShowing,
  TEXTS,
} from "../../src/testing/device_script.mjs";
import type { Sound } from "../browser.js";
import type { Engine, EnginePage } from "./engine_page.js";
import { firefox } from "./firefox.js";
import { type Observed, readObserved } from "./page_scripts.js";
import { webkit } from "./webkit.js";

/** How long a press, or opening the app, runs the page clock: the frame that draws it. */
export const FRAME_MS = 20;

/** How long after a step the suite looks at it, and makes the press it asks for. */
export const SLACK = 100;

/** Where the tests that leave a device switch it off: at the question whether the scene is safe. */
export const SAFE = stepShowing(POWER_ON, TEXTS.safe);

/** Runs the page clock `ms` forward; loads finish in real time while it stands still. */
export function runClock(page: EnginePage, ms: number): Promise<void> {
  return page.evaluate((forMs: number) => pageClock().runFor(forMs), ms);
}

/** The page clock's time. */
export const clockNow = (page: EnginePage): Promise<number> => page.evaluate(() => Date.now());

/** Taps a control by its accessible name and lets the page draw its next frame. */
export async function press(page: EnginePage, name: string): Promise<void> {
  await page.tap("button", name);
  await runClock(page, FRAME_MS);
}

/** What the display panels shown read (none, or one). */
export const displayOf = (page: EnginePage): Promise<string[]> =>
  page.evaluate(() => locate("status").map((el) => el.textContent ?? ""));

/** What the CPR countdowns shown read (none, or one). */
export const countdownOf = (page: EnginePage): Promise<string[]> =>
  page.evaluate(
    (name: string) => locate("timer", name).map((el) => el.textContent ?? ""),
    CONTROLS.countdown.name,
  );

/** How many visible elements of `role` are named `name`. */
export const visible = (page: EnginePage, role: string, name: string): Promise<number> =>
  page.evaluate((r: string, n: string) => locate(r, n).length, role, name);

/** Every recording started so far, in order, by file name. */
async function soundsOf(page: EnginePage): Promise<Sound[]> {
  const { starts } = await page.evaluate(readObserved);
  return starts.map(({ url, at }) => ({ file: url.split("/").pop() ?? "", at }));
}

/** Recordings started since `from` (page clock), as [ms after it, file name]. */
export async function soundsSince(page: EnginePage, from: number): Promise<[number, string][]> {
  return (await soundsOf(page)).filter((s) => s.at >= from).map((s) => [s.at - from, s.file]);
}

/** The device on `page` as `walkTimetable` takes it, looking at each step `SLACK` ms after it. */
export function walking(page: EnginePage) {
  return {
    slack: SLACK,
    now: () => clockNow(page),
    run: (ms: number) => runClock(page, ms),
    press: (name: string) => press(page, name),
  };
}

/** The display and the countdown read what the timetable says after `moment`. */
export async function expectShown(page: EnginePage, moment: Moment): Promise<void> {
  expect(await displayOf(page), `${moment.at} ms`).toEqual([moment.text]);
  expect(await countdownOf(page), `${moment.at} ms`).toEqual(
    moment.countdown ? [moment.countdown] : [],
  );
}

/** Every audio context that started a prompt runs, and its clock moves in real time. */
export function audioRunning(page: EnginePage): Promise<{ state: string; moving: boolean }[]> {
  return page.evaluate(async () => {
    const contexts = [...(window.__audioContexts ?? [])];
    const { realDelay } = pageClock();
    const before = contexts.map((c) => c.currentTime);
    for (let ms = 0; ms < 2_000 && contexts.some((c, j) => c.currentTime === before[j]); ) {
      await realDelay(20);
      ms += 20;
    }
    return contexts.map((c, j) => ({ state: c.state, moving: c.currentTime > before[j] }));
  });
}

/**
 * The app on `page` has seen no error and no policy violation, nor the engine any error. A
 * page that never reached the app has its own failure to tell.
 */
async function expectNothingWentWrong(page: EnginePage): Promise<void> {
  const seen = await page.evaluate(() => window.__observed);
  if (!seen) return;
  expect({ errors: seen.errors, violations: seen.violations, engine: page.engineErrors }).toEqual({
    errors: [],
    violations: [],
    engine: [],
  });
}

function startEngine(textZoom: number | null): Engine {
  return inject("engine") === "webkit"
    ? webkit(inject("webkitDisplayQueue"))
    : firefox({ textZoom: textZoom ?? undefined });
}

/**
 * The engine suite's fixture, in the Chromium suite's shape: one engine per file (the project's,
 * see vitest.engines.config.ts; Firefox at `textZoom` per cent text zoom, where a file
 * overrides it), and for each test that asks a `tab`, a fresh window on no page yet, whose app
 * must see no error by the end of the test. `open` opens the app in it, at the address given or
 * the served build, at its first frame, and `openDevice` past the splash; `page` is the app at
 * its first screen, `device` the switched-off device past the splash. `runClock`, `press`, the `display` and `countdown`
 * panels' texts, the `sounds` started so far, everything `observed`, and a `screenshot` into
 * test-results/engines/ go with `tab`. A test's window closes after it.
 */
export const test = base
  .extend("textZoom", { scope: "file" }, null as number | null)
  .extend("engine", { scope: "file" }, async ({ textZoom }, { onCleanup }) => {
    const engine = startEngine(textZoom);
    onCleanup(() => engine.stop());
    return engine;
  })
  .extend("tab", async ({ engine }, { onCleanup }) => {
    const tab = await engine.open();
    onCleanup(async () => {
      try {
        await expectNothingWentWrong(tab);
      } finally {
        await tab.close();
      }
    });
    return tab;
  })
  .extend(
    "runClock",
    async ({ tab }) =>
      (ms: number) =>
        runClock(tab, ms),
  )
  .extend("open", async ({ tab }) => async (url: string = inject("engineBaseUrl")) => {
    await tab.goto(url);
    await runClock(tab, FRAME_MS);
    return tab;
  })
  .extend("openDevice", async ({ open }) => async (url?: string) => {
    const page = await open(url);
    await runClock(page, SPLASH_MS + SLACK);
    return page;
  })
  .extend("page", async ({ open }) => open())
  .extend("device", async ({ page }) => {
    await runClock(page, SPLASH_MS + SLACK);
    return page;
  })
  .extend(
    "press",
    async ({ tab }) =>
      (name: string) =>
        press(tab, name),
  )
  .extend(
    "display",
    async ({ tab }) =>
      () =>
        displayOf(tab),
  )
  .extend(
    "countdown",
    async ({ tab }) =>
      () =>
        countdownOf(tab),
  )
  .extend(
    "sounds",
    async ({ tab }) =>
      () =>
        soundsOf(tab),
  )
  .extend(
    "observed",
    async ({ tab }) =>
      (): Promise<Observed> =>
        tab.evaluate(readObserved),
  )
  .extend("screenshot", async ({ engine, tab }) => async (name: string) => {
    // The clock runs far ahead of the browser's own drawing, which may not have caught up.
    await tab.evaluate(() => pageClock().painted());
    const png = await tab.screenshot();
    mkdirSync("test-results/engines", { recursive: true });
    writeFileSync(`test-results/engines/${engine.name}-${name}.png`, png);
  });
