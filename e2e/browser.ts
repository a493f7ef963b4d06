import type { BrowserContext, Locator, Page } from "playwright-core";
import { test as base, inject } from "vitest";
import {
  type Entry,
  type Moment,
  momentsAfter,
  momentsUntil,
  PROMPTS,
  rescueTimetable,
  SPLASH_MS,
  walkTimetable,
} from "../src/testing/device_script.mjs";
import {
  launchChromium,
  observeWebAudio,
  phoneContext,
  soundStarts,
  soundsLoading,
  soundsSettled,
} from "../tools/harness/browser_harness.mjs";

/** A started recording by its file name, at its page-clock moment. */
export interface Sound {
  readonly file: string;
  readonly at: number;
}

/** How long a press, or opening the app, runs the page clock: the frame that draws it. */
export const FRAME_MS = 20;

/** How long after each step a walk through the script looks at it and makes its press. */
export const LOOK_AFTER = 100;

/** A new page of the phone with a fake clock and Web Audio observed, at the app's first screen. */
async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await observeWebAudio(page, "date");
  // A paused clock moves only when a test runs it, so every step falls exactly where asked.
  // Until it pauses it runs in real time: installed a minute early, it cannot have passed the
  // pause, however busy the machine.
  const pausedAt = Date.UTC(2026, 0, 1, 9, 0, 1);
  await page.clock.install({ time: pausedAt - 60_000 });
  await page.clock.pauseAt(pausedAt);
  await page.goto(url);
  // The first frame: the splash page renders.
  await page.clock.runFor(FRAME_MS);
  return page;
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
  await page.clock.runFor(SPLASH_MS + LOOK_AFTER);
  await soundsSettled(page, PROMPTS);
}

/** The document's visibility as the browser tells a page of it: its state, then the event. */
function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  return page.evaluate((state) => {
    if (state === "visible") delete (document as { visibilityState?: string }).visibilityState;
    else Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * The phone sleeps and wakes at `time`: its screen goes off, which hides the page, its wall
 * clock moves on while its monotonic clock (the page clock's `performance.now`) and every
 * timer stand still, and its screen comes on again.
 */
export async function wakeAt(page: Page, time: number): Promise<void> {
  await setVisibility(page, "hidden");
  await page.clock.setSystemTime(time);
  await setVisibility(page, "visible");
}

/** Taps a control by its accessible name and lets the page draw its next frame. */
export async function press(page: Page, name: string): Promise<void> {
  // A button in view that a touch at its centre reaches is tapped there, in two trips to the
  // browser; any other goes through Playwright's own checks, which scroll it into view.
  const centre = await page.evaluate((name) => {
    const named = [...document.querySelectorAll<HTMLElement>("button, [role='button']")].filter(
      (b) =>
        (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name && b.checkVisibility(),
    );
    if (named.length !== 1) return null;
    const box = named[0].getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return hit && named[0].contains(hit) ? { x, y } : null;
  }, name);
  if (centre) await page.touchscreen.tap(centre.x, centre.y);
  else await page.getByRole("button", { name, exact: true }).tap();
  await page.clock.runFor(FRAME_MS);
}

/**
 * Two rescue cycles from the ON press, shock advised and then not, each press `LOOK_AFTER` ms
 * after the step that asks for it: the walks of the browser tests are slices of it.
 */
export const RESCUE = rescueTimetable(2, { pressAfter: LOOK_AFTER });

/** How a walk moves the page clock and makes a press; `runClock` and `press` unless told. */
export interface Walker {
  readonly run?: (ms: number) => Promise<void>;
  readonly press?: (name: string) => Promise<void>;
}

/**
 * The device on `page`, from where it stands now, as `walkTimetable` takes it through a
 * timetable whose presses come `LOOK_AFTER` ms after their steps. Its time is the page's
 * monotonic clock since the walk first reads it, so time a test runs between steps counts.
 */
export function walking(
  page: Page,
  { run = (ms) => runClock(page, ms), press: tap = (name) => press(page, name) }: Walker = {},
) {
  let origin: number | undefined;
  return {
    slack: LOOK_AFTER,
    now: async () => {
      const at = await page.evaluate(() => performance.now());
      origin ??= at;
      return at - origin;
    },
    run,
    press: tap,
  };
}

/**
 * The switched-off device on `page`, walked through `RESCUE` from its ON press, which the walk
 * makes. Each `to` goes on from where the device stands to `last`, an entry of `RESCUE`,
 * making its presses and handing each of its moments to `check` `LOOK_AFTER` ms after it. A
 * test may run the clock between walks, though not past the next moment; a press it delays
 * is made as the next walk sets off, and the moments after it move by as much, as the device
 * waits for a press as long as it takes.
 */
export function rescueWalk(page: Page, walker: Walker = {}) {
  const device = walking(page, walker);
  let late = 0;
  const now = async () => (await device.now()) - late;
  let ahead: readonly Entry[] = RESCUE;
  return {
    async to(last: Entry, check?: (moment: Moment) => unknown): Promise<void> {
      const entries = momentsUntil(ahead, last);
      ahead = momentsAfter(ahead, last);
      const [next] = entries;
      let at = await now();
      if ("press" in next && at > next.at) {
        late += at - next.at;
        at = next.at;
      }
      await walkTimetable(entries, { ...device, now, start: at, check });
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

/** What a test asks of its phone; every field has a default. */
export interface PhoneOptions {
  /** 390 by 844 unless told. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /**
   * Whether the app may install its service worker (on unless told). Off, its script answers
   * 404, as on a server without one: the worker would otherwise answer from its cache, past
   * the routes a test sets.
   */
  readonly serviceWorker?: boolean;
  /**
   * Console errors the test expects, such as the 404s of the files it takes away; any other
   * fails it. "any" lets every console error through. Page errors always fail a test.
   */
  readonly consoleErrors?: RegExp | "any";
  /** Scripts run in every document before the app's own, in order. */
  readonly scripts?: readonly (string | (() => void))[];
  /**
   * The least font size the phone's browser draws, in pixels, as its settings may say (none
   * unless told): a Chromium of the test's own, started with that setting.
   */
  readonly minimumFontSize?: number;
}

/** The browser's own word on a file answered 404: a fetched resource, or a worker script. */
export const NOT_FOUND =
  /^(Failed to load resource: the server responded with a status of 404|A bad HTTP response code \(404\) was received when fetching the script)/;

/**
 * The browser tests' fixture: one Chromium per file (with `chromiumArgs` added, where a file
 * overrides them), and for each test that asks, a phone made as its `phone` options say, whose
 * page errors (and unexpected console errors) fail the test; a suite sets them with
 * `test.override("phone", ...)`, so one test a suite can have a phone of its own. `open` opens
 * the app on a new page of it, at the address given or the served build, and `openDevice`
 * takes such a page past the splash as well; `page` is the app at its first screen, `device`
 * the switched-off device past the splash with every recording loaded. `press`, the `display`
 * and `countdown` panels and the `sounds` started so far go with `page`. A test's phone closes
 * after it.
 */
export const test = base
  .extend("chromiumArgs", { scope: "file" }, [] as readonly string[])
  .extend("browser", { scope: "file" }, async ({ chromiumArgs }, { onCleanup }) => {
    const browser = await launchChromium("the browser tests", chromiumArgs);
    onCleanup(() => browser.close());
    return browser;
  })
  .extend("phone", {} as PhoneOptions)
  .extend("context", async ({ browser, chromiumArgs, phone }, { onCleanup }) => {
    const { minimumFontSize } = phone;
    const own = minimumFontSize
      ? await launchChromium("the browser tests", chromiumArgs, { minimumFontSize })
      : undefined;
    const context = await phoneContext(
      own ?? browser,
      phone.viewport && { viewport: phone.viewport },
    );
    const errors: string[] = [];
    context.on("weberror", (error) => errors.push(`page: ${error.error().message}`));
    const allowed = phone.consoleErrors;
    if (allowed !== "any") {
      context.on("console", (message) => {
        if (message.type() === "error" && !allowed?.test(message.text())) {
          errors.push(`console: ${message.text()}`);
        }
      });
    }
    if (phone.serviceWorker === false) {
      await context.route("**/sw.js", (route) => route.fulfill({ status: 404, body: "" }));
    }
    for (const script of phone.scripts ?? []) await context.addInitScript(script);
    onCleanup(async () => {
      await context.close();
      await own?.close();
      if (errors.length > 0) throw new Error(`the phone reported errors:\n${errors.join("\n")}`);
    });
    return context;
  })
  .extend(
    "open",
    async ({ context }) =>
      (url: string = inject("baseUrl")) =>
        openApp(context, url),
  )
  .extend("openDevice", async ({ open }) => async (url?: string) => {
    const page = await open(url);
    await pastSplash(page);
    return page;
  })
  .extend("page", async ({ open }) => open())
  .extend("device", async ({ page }) => {
    await pastSplash(page);
    return page;
  })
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
