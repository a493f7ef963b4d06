import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, openApp, phoneContext, runClock } from "./browser.js";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

interface Size {
  readonly width: number;
  readonly height: number;
}

const size = (text: string): Size => {
  const [width, height] = text.split("x").map(Number);
  return { width, height };
};

/** Phones as their browsers leave them (the two short ones count the browser's own bars). */
const PHONES = ["360x640", "390x664", "360x740", "390x844"];
const LANDSCAPE = ["640x360", "844x390"];
const TABLETS = ["768x1024", "1024x768"];

/** A phone at `viewport`, past the splash, at the switched-off device. */
async function device(viewport: Size): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, viewport);
  const page = await openApp(context, inject("baseUrl"));
  await runClock(page, 3_100);
  return { context, page };
}

async function press(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).tap();
  await page.clock.runFor(20);
}

interface Rect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

interface Screen {
  readonly body: Rect;
  readonly bar: Rect;
  readonly display: Rect;
  readonly countdown?: Rect;
  readonly countdownText?: string;
  readonly scrollTop: number;
  readonly documentScroll: number;
}

/** Where the parts of the page on top lie now. */
function screen(page: Page): Promise<Screen> {
  return page.evaluate(() => {
    const top = document.querySelector(".route:not([hidden])") as HTMLElement;
    const rect = (selector: string) => {
      const box = top.querySelector(selector)?.getBoundingClientRect();
      return box && { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    };
    const body = top.querySelector(".frame-body") as HTMLElement;
    return {
      body: rect(".frame-body") as Rect,
      bar: rect(".bottom-bar") as Rect,
      display: rect(".mostrador") as Rect,
      countdown: rect(".countdown"),
      countdownText: top.querySelector(".countdown-text")?.textContent ?? undefined,
      scrollTop: body.scrollTop,
      documentScroll: document.scrollingElement?.scrollTop ?? 0,
    };
  });
}

/** Waits, in real time, until a smooth scroll of the page on top has come to rest. */
async function settled(page: Page): Promise<Screen> {
  let last = await screen(page);
  for (let still = 0; still < 4; ) {
    await new Promise((resolve) => setTimeout(resolve, 60));
    const now = await screen(page);
    still = now.scrollTop === last.scrollTop ? still + 1 : 0;
    last = now;
  }
  return last;
}

/** Runs the page clock until a CPR period has shown its first tick. */
async function untilCprStarts(page: Page): Promise<void> {
  for (let waited = 0; waited < 40_000; waited += 100) {
    if ((await screen(page)).countdownText === "00 : 01 : 59") return;
    await runClock(page, 100, 100);
  }
  throw new Error("no CPR period started");
}

/** Power on, attach, analyse and shock: the first CPR period is about to start. */
async function toShock(page: Page): Promise<void> {
  await press(page, "ON");
  await runClock(page, 19_100);
  await press(page, "Eletrodos");
  await press(page, "Analisar ritmo cardíaco");
  await runClock(page, 10_100);
  await press(page, "Choque");
}

const inView = (inner: Rect, s: Screen) =>
  inner.top >= s.body.top && inner.bottom <= Math.min(s.body.bottom, s.bar.top);

function expectCountdownInView(s: Screen): void {
  expect(s.countdownText).toBe("00 : 01 : 59");
  const countdown = s.countdown as Rect;
  expect(inView(countdown, s), JSON.stringify(s)).toBe(true);
  // The display panel comes along wherever the two fit between the bars.
  const both =
    Math.max(countdown.bottom, s.display.bottom) - Math.min(countdown.top, s.display.top);
  if (both <= s.body.bottom - s.body.top) expect(inView(s.display, s)).toBe(true);
}

describe.each(["360x640", "390x664"])("CPR countdown at %s", (viewport) => {
  it("is fully in view above the bottom bar at the first tick of every CPR period", async () => {
    const { context, page } = await device(size(viewport));
    try {
      await toShock(page);
      await untilCprStarts(page);
      const first = await settled(page);
      expect(first.scrollTop).toBeGreaterThan(0);
      expectCountdownInView(first);

      // The next period follows a finished one and an analysis that advises no shock.
      await page.evaluate(() =>
        document.querySelector(".route:not([hidden]) .frame-body")?.scrollTo(0, 0),
      );
      await runClock(page, 120_000);
      expect((await screen(page)).countdownText).toBe("The current time has expired");
      await runClock(page, 4_100);
      await press(page, "Analisar ritmo cardíaco");
      await runClock(page, 10_100);
      await untilCprStarts(page);
      expectCountdownInView(await settled(page));
    } finally {
      await context.close();
    }
  });
});

describe("scrolling the countdown into view", () => {
  it("follows a rotation, but not after the trainee has scrolled by hand", async () => {
    for (const byHand of [false, true]) {
      const { context, page } = await device(size("360x640"));
      try {
        await toShock(page);
        await untilCprStarts(page);
        const revealed = await settled(page);
        expectCountdownInView(revealed);
        if (byHand) {
          // A finger drags the page down: it scrolls back towards its top.
          const cdp = await context.newCDPSession(page);
          for (const [type, y] of [
            ["touchStart", 200],
            ["touchMove", 260],
            ["touchMove", 320],
            ["touchEnd"],
          ]) {
            await cdp.send("Input.dispatchTouchEvent", {
              type,
              touchPoints: y === undefined ? [] : [{ x: 180, y }],
            });
          }
        }
        const before = await settled(page);
        await page.setViewportSize({ width: 640, height: 360 });
        await page.clock.runFor(20);
        const after = await settled(page);
        const countdown = after.countdown as Rect;
        if (byHand) {
          expect(before.scrollTop).toBeLessThan(revealed.scrollTop);
          expect(after.scrollTop).toBe(before.scrollTop);
          expect(inView(countdown, after)).toBe(false);
        } else {
          expect(inView(countdown, after), JSON.stringify(after)).toBe(true);
        }
      } finally {
        await context.close();
      }
    }
  });

  it("never scrolls a covered page, and brings the countdown in when it is back on top", async () => {
    const { context, page } = await device(size("360x640"));
    try {
      await toShock(page);
      await runClock(page, 14_000);
      // OFF covers the device with a fresh one, scrolled a little by the trainee.
      await press(page, "OFF");
      await page.evaluate(() =>
        document.querySelector(".route:not([hidden]) .frame-body")?.scrollTo(0, 40),
      );
      await runClock(page, 12_000);
      const covered = await page.evaluate(() => {
        const device = document.querySelector(".route[hidden]") as HTMLElement;
        return {
          countdown: device.querySelector(".countdown-text")?.textContent,
          scrollTop: device.querySelector(".frame-body")?.scrollTop,
        };
      });
      expect(covered.countdown).toMatch(/^00 : 01 : [45]\d$/);
      expect(covered.scrollTop).toBe(0);
      const top = await settled(page);
      expect([top.scrollTop, top.documentScroll]).toEqual([40, 0]);
      expect(top.countdown).toBeUndefined();

      await page.goBack();
      await page.clock.runFor(20);
      const back = await settled(page);
      expect(back.countdownText).toMatch(/^00 : 01 : [45]\d$/);
      expect(inView(back.countdown as Rect, back)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
