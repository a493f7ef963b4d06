// The device as the browser tests see it, on any engine's window or on a Playwright page of the
// Chromium suite: time, presses, what it shows and what it plays.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { CONTROLS, type Moment, PROMPTS, SPLASH_MS } from "../../src/testing/device_script.mjs";
import { drive } from "./chromium.js";
import type { DrivenPage, EnginePage } from "./engine_page.js";
import { FRAME_MS, LOOK_AFTER } from "./timing.js";

/**
 * A page the kit drives: an engine window, on the engine suite's paused page clock, or a
 * Playwright page of the Chromium suite, on Playwright's clock, driven as the Chromium engine's
 * windows are.
 */
export type AnyPage = EnginePage | Page;

const isWindow = (page: AnyPage): page is EnginePage => "engineErrors" in page;

const drivers = new WeakMap<Page, DrivenPage>();

function driverOf(page: AnyPage): DrivenPage {
  if (isWindow(page)) return page;
  let driver = drivers.get(page);
  if (!driver) {
    driver = drive(page);
    drivers.set(page, driver);
  }
  return driver;
}

/** Runs `fn` in `page` with `args`, with the kit's in-page helpers (`locate`, `only`). */
export function inPage<A extends unknown[], R>(
  page: AnyPage,
  fn: (...args: A) => R,
  ...args: A
): Promise<Awaited<R>> {
  return driverOf(page).evaluate(fn, ...args);
}

/** A started recording by its file name, at its page-clock moment. */
export interface Sound {
  readonly file: string;
  readonly at: number;
}

/**
 * Runs the page clock `ms` forward in one go, once no sound is loading. The app loads every
 * recording during the splash, so a device past it plays from its cache and each step falls
 * where it would on a phone; a load that does start (a file fetched again after a fault)
 * takes real time while the page clock stands still, so it is let finish first. An engine
 * window's paused clock waits out such loads itself, at every timer.
 */
export async function runClock(page: AnyPage, ms: number): Promise<void> {
  if (isWindow(page)) return page.evaluate((forMs: number) => pageClock().runFor(forMs), ms);
  if (await page.evaluate(() => (window.__audioProbe?.loading ?? 0) > 0)) {
    await page.waitForFunction(() => window.__audioProbe?.loading === 0, undefined, {
      polling: 5,
    });
  }
  await page.clock.runFor(ms);
}

/** Taps a control by its accessible name, as a finger would; the page clock stands still. */
export const tap = (page: AnyPage, name: string): Promise<void> =>
  driverOf(page).tap("button", name);

/** Taps a control by its accessible name and lets the page draw its next frame. */
export async function press(page: AnyPage, name: string): Promise<void> {
  await tap(page, name);
  await runClock(page, FRAME_MS);
}

/** The phone's system back, and the frame that draws the page it comes back to. */
export async function back(page: AnyPage): Promise<void> {
  if (isWindow(page)) await page.back();
  else await page.goBack();
  await runClock(page, FRAME_MS);
}

/**
 * Takes a phone at the splash past it to the switched-off device, and waits until every
 * recording has loaded (or failed to), as a trainee's phone does while the logo shows.
 */
export async function pastSplash(page: AnyPage): Promise<void> {
  await runClock(page, SPLASH_MS + LOOK_AFTER);
  for (let waited = 0; ; waited += 20) {
    const unsettled = await inPage(
      page,
      (files: string[]) => {
        const probe = window.__audioProbe;
        if (!probe) throw new Error("Web Audio is not observed");
        const settled = new Set(probe.settled.map((path) => path.split("/").pop()));
        const left = files.filter((file) => !settled.has(file));
        return probe.loading > 0 ? [...left, `${probe.loading} loading`] : left;
      },
      [...PROMPTS],
    );
    if (unsettled.length === 0) return;
    if (waited > 30_000) throw new Error(`recordings still loading after 30 s: ${unsettled}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * What the shown device reads, in one trip to the page: its display text and its CPR countdown,
 * each null when none shows. Pages beneath the top one stay in the document, hidden; a second
 * panel shown would be a fault, and fails.
 */
export function readout(page: AnyPage): Promise<{ text: string | null; timer: string | null }> {
  return inPage(
    page,
    (countdown: string) => {
      const shown = (role: string, name?: string) => {
        const found = locate(role, name);
        if (found.length > 1) throw new Error(`${found.length} ${role} panels shown`);
        return found[0]?.textContent ?? null;
      };
      return { text: shown("status"), timer: shown("timer", countdown) };
    },
    CONTROLS.countdown.name,
  );
}

/** What the display panel shown reads; null when none shows. */
export const displayOf = async (page: AnyPage): Promise<string | null> =>
  (await readout(page)).text;

/** What the CPR countdown shown reads; null when none shows. */
export const countdownOf = async (page: AnyPage): Promise<string | null> =>
  (await readout(page)).timer;

/** The display and the countdown read what the timetable says after `moment`. */
export async function expectShown(page: AnyPage, moment: Moment): Promise<void> {
  expect(await readout(page), `${moment.at} ms`).toEqual({
    text: moment.text,
    timer: moment.countdown,
  });
}

/** What the usage time of the device shown reads; null when none shows. */
export const usageTimeOf = async (page: AnyPage): Promise<string | null> =>
  inPage(page, () => locate("timer", "Tempo de uso")[0]?.textContent ?? null);

/** How many visible elements of `role` are named `name`. */
export const visible = (page: AnyPage, role: string, name: string): Promise<number> =>
  inPage(page, (r: string, n: string) => locate(r, n).length, role, name);

/** The page clock's time: `Date.now()` in the page. */
export const clockNow = (page: AnyPage): Promise<number> => inPage(page, () => Date.now());

/** The file name at the end of a sound's address. */
const fileOf = (url: string): string => url.split("/").pop() ?? "";

/** Every recording started so far, in order, by file name. */
export async function sounds(page: AnyPage): Promise<Sound[]> {
  const starts = await inPage(page, () => window.__audioProbe?.starts ?? []);
  return starts.map(({ url, at }) => ({ file: fileOf(url), at }));
}

/** Recordings started since `from` (page clock), as [ms after it, file name]. */
export async function soundsSince(page: AnyPage, from: number): Promise<[number, string][]> {
  return (await sounds(page)).filter((s) => s.at >= from).map((s) => [s.at - from, s.file]);
}

/**
 * Waits until the page's service worker is active and has activated, which a first visit's
 * install comes to once it has cached the site; "no service worker" where the page has none.
 */
export function workerInstalled(page: AnyPage): Promise<string> {
  return inPage(page, async () => {
    if (!("serviceWorker" in navigator)) return "no service worker";
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) return "not active";
    // `ready` may resolve while the worker still activates; a busy machine shows it.
    if (worker.state !== "activated") {
      await new Promise((done) => {
        worker.addEventListener("statechange", () => {
          if (worker.state === "activated") done(undefined);
        });
      });
    }
    return "active";
  });
}
