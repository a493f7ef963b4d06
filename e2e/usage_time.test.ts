import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test as phoneTest, wakeAt } from "./browser.js";
import { press, runClock, tap } from "./kit/device.js";

/**
 * The switched-off device with the animation timeline stopped: the strips then move only when
 * the app aligns them to the page clock, so their times can be compared with that clock
 * exactly.
 */
async function stopAnimations(page: Page, context: BrowserContext): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Animation.enable");
  await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
}

interface StripsSeen {
  /** The timer's text. */
  text: string;
  /** What the strips draw, read from their computed transforms and generated content. */
  drawn: string;
  /** Milliseconds on the page clock since the ON press. */
  elapsed: number;
  /** Each strip's animation; its time to the millisecond, as it runs a hair ahead. */
  strips: { state: string; time: number | null; period: unknown; easing: unknown }[];
}

/** One device's usage time, timed from its ON press. */
interface UsageTime {
  /** The shown device's timer. */
  readonly timer: Locator;
  /** Presses ON; the page clock's time at the press, which the usage time counts from. */
  pressOn(): Promise<number>;
  /** The timer as the page draws and times it. */
  seen(): Promise<StripsSeen>;
}

function usageTimeOf(page: Page): UsageTime {
  const timer = page.getByRole("timer", { name: "Tempo de uso" });
  let onAt = Number.NaN;
  return {
    timer,
    async pressOn() {
      onAt = await page.evaluate(() => Date.now());
      await tap(page, "ON");
      return onAt;
    },
    seen: () => seen(timer, onAt),
  };
}

/** The usage time of `timer`, as the page draws and times it, `onAt` its ON press. */
function seen(timer: Locator, onAt: number): Promise<StripsSeen> {
  return timer.evaluate((timer, onAt) => {
    const parts = [...(timer.querySelector(".digit-strips")?.children ?? [])];
    const drawn = parts
      .map((part) => {
        const strip = part.querySelector<HTMLElement>(".digit-strip");
        if (!strip) return getComputedStyle(part, "::before").content.replaceAll('"', "");
        const lineHeight = Number.parseFloat(getComputedStyle(part).height);
        const shift = new DOMMatrixReadOnly(getComputedStyle(strip).transform).m42;
        return String(Math.round(-shift / lineHeight));
      })
      .join("");
    const strips = [...timer.querySelectorAll(".digit-strip")].map((strip) => {
      const animations = strip.getAnimations();
      if (animations.length !== 1)
        return { state: `${animations.length} animations`, time: null, period: null, easing: null };
      const [animation] = animations as [Animation];
      const timing = animation.effect?.getComputedTiming();
      return {
        state: animation.playState,
        time: Math.round(Number(animation.currentTime)),
        period: timing?.duration,
        easing: timing?.easing,
      };
    });
    return { text: timer.textContent ?? "", drawn, elapsed: Date.now() - onAt, strips };
  }, onAt);
}

/** HH:MM:SS.cc of `ms`, written out here independently of the app. */
function reading(ms: number): string {
  const p = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${p(h)}:${p(m)}:${p(s)}.${p(Math.floor(ms / 10) % 100)}`;
}

const PERIODS = [360_000_000, 36_000_000, 3_600_000, 600_000, 60_000, 10_000, 1_000, 100];
const EASINGS = [10, 10, 6, 10, 6, 10, 10, 10].map((n) => `steps(${n})`);

/** Every strip runs aligned to the page clock and draws what the timer's text reads. */
function expectAligned(s: StripsSeen, periods = PERIODS, easings = EASINGS): void {
  expect(s.text).toBe(reading(s.elapsed));
  expect(s.drawn).toBe(s.text);
  expect(s.strips).toEqual(
    periods.map((period, i) => ({ state: "running", time: s.elapsed, period, easing: easings[i] })),
  );
}

/** The browser tests' device, its animations stopped, with its usage time. */
const test = phoneTest.extend("usage", async ({ device, context }) => {
  await stopAnimations(device, context);
  return usageTimeOf(device);
});

describe("usage time", () => {
  test("reads 00:00:00.00 with nothing animated before the ON press", async ({ page, usage }) => {
    await runClock(page, 5_000);
    const s = await usage.seen();
    expect([s.text, s.drawn]).toEqual(["00:00:00.00", "00:00:00.00"]);
    expect(s.strips.map((strip) => strip.state)).toEqual(Array(8).fill("0 animations"));
  });

  test("turns each strip on its own period, aligned to the clock on every second", async ({
    page,
    usage,
  }) => {
    await usage.pressOn();
    expectAligned(await usage.seen());
    for (const to of [1_000, 2_000, 3_000, 10_000, 61_000, 600_000, 3_723_000]) {
      await runClock(page, to - (await usage.seen()).elapsed);
      expectAligned(await usage.seen());
    }
  });

  test("tells assistive technology its name and the exact reading, and nothing of the strips", async ({
    page,
    context,
    usage,
  }) => {
    await usage.pressOn();
    await runClock(page, 3_000);
    const cdp = await context.newCDPSession(page);
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    const timers = nodes.filter((n) => n.role?.value === "timer" && !n.ignored);
    expect(timers.map((n) => [n.name?.value, n.description?.value])).toEqual([
      ["Tempo de uso", "00:00:03.00"],
    ]);
    // Everything inside the timer is left out of the tree that assistive technology reads.
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const inside = (ids: string[] = []): typeof nodes =>
      ids.flatMap((id) => {
        const node = byId.get(id);
        return node ? [node, ...inside(node.childIds)] : [];
      });
    const exposed = inside(timers[0]?.childIds).filter((n) => !n.ignored);
    expect(inside(timers[0]?.childIds).length).toBeGreaterThan(0);
    expect(exposed.map((n) => [n.role?.value, n.name?.value])).toEqual([]);
  });

  test("changes its text once a second, never once a frame", async ({ page, usage }) => {
    await usage.pressOn();
    await runClock(page, 1_000);
    const changes = await usage.timer.evaluate((timer) => {
      const texts: string[] = [];
      const observer = new MutationObserver(() => texts.push(timer.textContent ?? ""));
      observer.observe(timer, { subtree: true, characterData: true, childList: true });
      window.__usageTexts = () => {
        observer.disconnect();
        return texts;
      };
    });
    expect(changes).toBeUndefined();
    await runClock(page, 5_000);
    const texts = await page.evaluate(() => window.__usageTexts?.());
    expect(texts).toEqual([
      "00:00:02.00",
      "00:00:03.00",
      "00:00:04.00",
      "00:00:05.00",
      "00:00:06.00",
    ]);
  });

  test("shows the true time at once when a phone that slept shows the page again", async ({
    page,
    usage,
  }) => {
    const onAt = await usage.pressOn();
    await runClock(page, 2_000);
    await wakeAt(page, onAt + 2 * 3_600_000 + 3 * 60_000 + 4_560);
    const s = await usage.seen();
    expect(s.elapsed).toBe(7_384_560);
    expectAligned(s);
  });

  test("grows an hour digit past 99 hours", async ({ page, usage }) => {
    await usage.pressOn();
    await runClock(page, 1_000);
    await page.clock.fastForward(100 * 3_600_000 - 1_000);
    await runClock(page, 0);
    const s = await usage.seen();
    expect(s.text).toBe("100:00:00.00");
    expectAligned(s, [3_600_000_000, ...PERIODS], ["steps(10)", ...EASINGS]);
  });

  test("runs nothing on a covered device, and its digits are right as it comes back", async ({
    page,
    usage,
  }) => {
    await usage.pressOn();
    await runClock(page, 5_000);
    await press(page, "OFF");
    const running = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === "running")
          .map((a) => (a.effect as KeyframeEffect | null)?.target?.className),
      );
    expect(await running()).toEqual([]);
    await runClock(page, 7_000);
    await page.goBack();
    expectAligned(await usage.seen());
    expect((await usage.seen()).elapsed).toBe(12_020);
  });

  test("still turns its digits for a trainee who asks for reduced motion", async ({
    page,
    usage,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await usage.pressOn();
    await runClock(page, 4_000);
    const s = await usage.seen();
    expect(s.drawn).toBe("00:00:04.00");
    expectAligned(s);
  });
});

describe("usage time layout", () => {
  /** Sizes of the digits and the place of the panel beneath, at one width. */
  async function layout(page: Page, context: BrowserContext, width: number) {
    const { pressOn } = usageTimeOf(page);
    try {
      await page.setViewportSize({ width, height: 844 });
      await stopAnimations(page, context);
      const measure = () =>
        page.evaluate(async () => {
          // Sizes in the app's own face: a swap from the fallback mid-test would move them.
          await document.fonts.load('400 20px "Lato"');
          const box = (el: Element | null) => el?.getBoundingClientRect();
          const timer = document.querySelector(".usage-time:not([hidden] *)");
          const strips = box(timer?.querySelector(".digit-strips") ?? null);
          const outer = box(timer);
          const windows = [...(timer?.querySelectorAll(".digit-window") ?? [])].map(
            (w) => box(w)?.width,
          );
          const style = timer && getComputedStyle(timer.querySelector(".digit-strip") as Element);
          return {
            windows,
            stripsWidth: strips?.width,
            centred:
              Math.abs(
                (strips?.left ?? 0) -
                  (outer?.left ?? 0) -
                  ((outer?.right ?? 0) - (strips?.right ?? 0)),
              ) < 1,
            font: [style?.fontSize, style?.fontWeight],
            panelTop: box(document.querySelector(".mostrador:not([hidden] *)"))?.top,
          };
        });
      const before = await measure();
      await pressOn();
      await runClock(page, 3_723_000);
      const after = await measure();
      return { before, after };
    } finally {
      await page.close();
    }
  }

  test("keeps the digits the same size, centred, and the panel beneath in place, at 360 and 390 wide", async ({
    context,
    openDevice,
  }) => {
    const narrow = await layout(await openDevice(), context, 360);
    const wide = await layout(await openDevice(), context, 390);
    for (const { before, after } of [narrow, wide]) {
      expect(after).toEqual(before);
      expect(new Set(before.windows).size).toBe(1);
      expect(before.windows).toHaveLength(8);
      expect(before.centred).toBe(true);
      expect(before.font).toEqual(["20px", "400"]);
    }
    expect(narrow.before.windows).toEqual(wide.before.windows);
    expect(narrow.before.panelTop).toBe(wide.before.panelTop);
  });
});
