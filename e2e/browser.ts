import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";
import { test as base, inject } from "vitest";
import { PROMPTS } from "../src/testing/device_script.mjs";
import {
  soundStarts as harnessSoundStarts,
  launchChromium as launchHarnessChromium,
  observeWebAudio,
  phoneContext as phoneHarnessContext,
  soundsLoading,
  soundsSettled,
} from "../tools/browser_harness.mjs";
import { CHROMIUM_ARGS, chromiumPath as findChromium } from "../tools/chromium_path.mjs";

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  return findChromium("the browser tests");
}

/** Debian's Chromium, with `extraArgs` after the quiet flags every run has. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  if (extraArgs.length === 0) return launchHarnessChromium("the browser tests");
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** A phone: 390 by 844 unless told, touch, at twice the pixel density. */
export function phoneContext(
  browser: Browser,
  viewport = { width: 390, height: 844 },
): Promise<BrowserContext> {
  return phoneHarnessContext(browser, { viewport });
}

export interface SoundStart {
  readonly url: string;
  readonly at: number;
}

/** A started recording by its file name, at its page-clock moment. */
export interface Sound {
  readonly file: string;
  readonly at: number;
}

/** A phone page with a fake clock and Web Audio observed, at the app's first screen. */
export async function openApp(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage();
  await observeWebAudio(page, "date");
  // A paused clock moves only when a test runs it, so every step falls exactly where asked.
  const start = Date.UTC(2026, 0, 1, 9, 0, 0);
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
  await page.goto(baseUrl);
  // The first frame: the splash page renders.
  await page.clock.runFor(20);
  return page;
}

export function soundStarts(page: Page): Promise<SoundStart[]> {
  return harnessSoundStarts(page);
}

/** The file name at the end of a sound's address. */
const fileOf = (url: string): string => url.split("/").pop() ?? "";

/** Every recording started so far, in order, by file name. */
export async function sounds(page: Page): Promise<Sound[]> {
  return (await soundStarts(page)).map(({ url, at }) => ({ file: fileOf(url), at }));
}

/**
 * Runs the page clock `ms` forward in one go, once no sound is loading. The app loads every
 * recording during the splash, so a device past it plays from its cache and each step falls
 * where it would on a phone; a load that does start (a file fetched again after a fault)
 * takes real time while the page clock stands still, so it is let finish first.
 */
export async function runClock(page: Page, ms: number): Promise<void> {
  if (await soundsLoading(page)) {
    await page.waitForFunction(() => window.__audioProbe?.loading === 0, undefined, {
      polling: 5,
    });
  }
  await page.clock.runFor(ms);
}

/**
 * Takes a phone at the splash past it to the switched-off device, and waits until every
 * recording has loaded (or failed to), as a trainee's phone does while the logo shows.
 */
export async function pastSplash(page: Page): Promise<void> {
  await page.clock.runFor(3_100);
  await soundsSettled(page, PROMPTS);
}

/** How long a press runs the page clock: the frame that draws its outcome. */
const PRESS_MS = 20;

/** Taps a control by its accessible name and lets the page draw its next frame. */
export async function press(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).tap();
  await page.clock.runFor(PRESS_MS);
}

/** How long after each step a walk through the script looks at it and makes its press. */
export const LOOK_AFTER = 100;

/**
 * The device on `page`, from where it stands now, as `walkTimetable` takes it through a
 * timetable whose presses come `LOOK_AFTER` ms after their steps. The walk counts the page
 * clock itself, so its checks must leave the clock alone, or end the walk.
 */
export function walking(page: Page) {
  let ran = 0;
  return {
    slack: LOOK_AFTER,
    now: () => ran,
    run: async (ms: number) => {
      await runClock(page, ms);
      ran += ms;
    },
    press: async (name: string) => {
      await press(page, name);
      ran += PRESS_MS;
    },
  };
}

/** The device's display panel. */
export const displayOf = (page: Page): Locator => page.getByRole("status");

/**
 * What the shown device reads, in one trip to the page: its display text and its CPR
 * countdown (null without one). Pages beneath the top one stay in the document, hidden.
 */
export function readout(page: Page): Promise<{ text: string | null; timer: string | null }> {
  return page.evaluate(() => {
    const shown = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.checkVisibility());
    return {
      text: shown("[role='status']")?.textContent ?? null,
      timer:
        shown("[role='timer'][aria-label='Ressuscitação Cardiopulmonar']")?.textContent ?? null,
    };
  });
}

/** The CPR countdown panel's time. */
export const countdownOf = (page: Page): Locator =>
  page.getByRole("timer", { name: "Ressuscitação Cardiopulmonar" });

/**
 * From the switched-off device to the shock: ON, the electrodes once they show at 19 s, the
 * analysis, and the shock press once its result shows 10 s later. `run` moves the page clock;
 * `checkpoint` sees the display after each wait.
 */
export async function walkToShock(
  page: Page,
  {
    run = (ms: number) => runClock(page, ms),
    checkpoint = async () => {},
  }: {
    run?: (ms: number) => Promise<void>;
    checkpoint?: (at: "electrodes" | "shock advised") => Promise<void>;
  } = {},
): Promise<void> {
  await press(page, "ON");
  await run(19_100);
  await checkpoint("electrodes");
  await press(page, "Eletrodos");
  await press(page, "Analisar ritmo cardíaco");
  await run(10_100);
  await checkpoint("shock advised");
  await press(page, "Choque");
}

/**
 * The browser tests' fixture: one Chromium per file (with `chromiumArgs` added, where a file
 * overrides them), and for each test that asks, a fresh phone at the app's first screen with
 * `press`, the `display` and `countdown` panels and the `sounds` started so far. A test's
 * phone closes after it.
 */
export const test = base
  .extend("chromiumArgs", { scope: "file" }, [] as readonly string[])
  .extend("browser", { scope: "file" }, async ({ chromiumArgs }, { onCleanup }) => {
    const browser = await launchChromium(chromiumArgs);
    onCleanup(() => browser.close());
    return browser;
  })
  .extend("context", async ({ browser }, { onCleanup }) => {
    const context = await phoneContext(browser);
    onCleanup(() => context.close());
    return context;
  })
  .extend("page", async ({ context }) => openApp(context, inject("baseUrl")))
  .extend(
    "press",
    async ({ page }) =>
      (name: string) =>
        press(page, name),
  )
  .extend("display", async ({ page }) => displayOf(page))
  .extend("countdown", async ({ page }) => countdownOf(page))
  .extend(
    "sounds",
    async ({ page }) =>
      () =>
        sounds(page),
  );
