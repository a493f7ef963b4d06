import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  soundStarts as harnessSoundStarts,
  launchChromium as launchHarnessChromium,
  observeWebAudio,
  phoneContext as phoneHarnessContext,
  soundsLoading,
} from "../tools/browser_harness.mjs";
import { chromiumPath as findChromium } from "../tools/chromium_path.mjs";

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  return findChromium("the browser tests");
}

export function launchChromium(): Promise<Browser> {
  return launchHarnessChromium("the browser tests");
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

/**
 * Runs the page clock `ms` forward in short steps, letting every sound load finish between
 * steps: a load takes real time while the page clock stands still, so the script resumes
 * within a step of where a real phone would.
 */
export async function runClock(page: Page, ms: number, step = 200): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    if (await soundsLoading(page)) {
      await page.waitForFunction(() => window.__audioProbe?.loading === 0, undefined, {
        polling: 5,
      });
    }
  }
}
