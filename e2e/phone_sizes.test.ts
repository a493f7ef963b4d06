import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import {
  cprStart,
  EXPIRED,
  FIRST_COUNT,
  momentShowing,
  TEXTS,
} from "../src/testing/device_script.mjs";
import { test } from "./browser.js";
import { back, displayOf, pastSplash, press, runClock } from "./kit/device.js";
import { CONTROLS, inside, type Rect } from "./kit/in_page.js";
import { awaitedControl, insetsFor, sideways, sight, size } from "./kit/sight.js";
import { FRAME_MS, RESCUE } from "./kit/timing.js";
import { rescueWalk } from "./kit/walk.js";
import { phoneAt } from "./phone_view.js";

/** The moment the electrodes show, and with them their button. */
const ELECTRODES_SHOWN = momentShowing(RESCUE, TEXTS.electrodes);

/** Phones as their browsers leave them (the two short ones count the browser's own bars). */
const PHONES = ["320x568", "360x640", "390x664", "360x740", "390x844"];
const LANDSCAPE = ["568x320", "640x360", "844x390"];
const TABLETS = ["768x1024", "1024x768"];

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

const inView = (inner: Rect, s: Screen) =>
  inner.top >= s.body.top && inner.bottom <= Math.min(s.body.bottom, s.bar.top);

function expectCountdownInView(s: Screen): void {
  expect(s.countdownText).toBe(FIRST_COUNT);
  const countdown = s.countdown as Rect;
  expect(inView(countdown, s), JSON.stringify(s)).toBe(true);
  // The display panel comes along wherever the two fit between the bars.
  const both =
    Math.max(countdown.bottom, s.display.bottom) - Math.min(countdown.top, s.display.top);
  if (both <= s.body.bottom - s.body.top) expect(inView(s.display, s)).toBe(true);
}

describe.each(["360x640", "390x664", "360x740"])("CPR countdown at %s", (viewport) => {
  phoneAt(viewport);

  test("is fully in view above the bottom bar at the first tick of every CPR period", async ({
    device: page,
  }) => {
    const walk = rescueWalk(page);
    await walk.to(cprStart(RESCUE, 1));
    const first = await settled(page);
    expectCountdownInView(first);

    // The next period follows a finished one and an analysis that advises no shock.
    await page.evaluate(() =>
      document.querySelector(".route:not([hidden]) .frame-body")?.scrollTo(0, 0),
    );
    await walk.to(momentShowing(RESCUE, TEXTS.timeUp));
    expect((await screen(page)).countdownText).toBe(EXPIRED);
    await walk.to(cprStart(RESCUE, 2));
    expectCountdownInView(await settled(page));
  });
});

/**
 * The design's sizes where the view has room for them. Narrower, the display takes its side
 * margins and then its width from the view, and the analyse and shock pair and its gaps
 * shrink in proportion below 320 px; a body between the bars under 430 px closes the gaps to
 * 8 px and lowers the display to what leaves room below it for the pair, the electrodes (80),
 * two gaps and the reveal's margins (112 in all with them). Such a body 440 px wide or wider
 * holds two columns: the usage time and the display on the left (328 px, less where the
 * controls would have under 200), the controls on the right (up to 374 px), 16 px apart and
 * centred together, the display as tall as the body leaves under the usage time (200 at most,
 * 8 px from the body's edges).
 */
describe.concurrent("the device's parts", () => {
  describe.for([
    "390x844",
    "375x548",
    "340x640",
    "330x640",
    "320x568",
    "320x480",
    "844x390",
    "640x360",
    "568x320",
    "206x366",
    "195x422",
  ])("at %s", (viewport) => {
    phoneAt(viewport);

    test("keep the design's sizes, shrunk where the view has no room for them", async ({
      device: page,
    }) => {
      const m = await deviceParts(page);
      const where = JSON.stringify(m);
      const short = m.body < 430;
      const twoColumns = short && m.device.width + 16 >= 440;
      // The width of the display's column, and of the controls'.
      const face = twoColumns ? Math.min(328, m.device.width - 216) : m.device.width;
      const controls = twoColumns
        ? Math.min(374, Math.max(200, m.device.width - 344))
        : m.device.width;
      const start = m.device.left + (twoColumns ? (m.device.width - face - 16 - controls) / 2 : 0);
      const scale = Math.min(1, controls / 320);
      const centre = (r: { left: number; right: number }) => (r.left + r.right) / 2;

      expect(m.panel.width, where).toBeCloseTo(Math.min(318, face), 1);
      expect(centre(m.panel), where).toBeCloseTo(start + face / 2, 1);
      expect(m.pair.width, where).toBeCloseTo(Math.min(374, controls), 1);
      expect(m.pair.left, where).toBeCloseTo(twoColumns ? start + face + 16 : m.device.left, 1);
      expect(m.analyse.left - m.pair.left, where).toBeCloseTo(70 * scale, 0);
      expect(m.analyse.width, where).toBeCloseTo(100 * scale, 0);
      expect(m.shock.left - m.analyse.right, where).toBeCloseTo(50 * scale, 0);
      expect(m.shock.width, where).toBeCloseTo(100 * scale, 0);
      expect(m.picture.width, where).toBeCloseTo(Math.min(80, 100 * scale - 2 * m.padding), 0);

      expect(m.label.top - m.device.top, where).toBeCloseTo(short ? 8 : 70, 0);
      expect(m.panel.top - m.usage.bottom, where).toBeCloseTo(short ? 8 : 30, 0);
      if (twoColumns) expect(m.pair.top - m.device.top, where).toBeCloseTo(8, 0);
      else expect(m.pair.top - m.panel.bottom, where).toBeCloseTo(short ? 8 : 30, 0);
      expect(m.row.top - m.pair.bottom, where).toBeCloseTo(short ? 8 : 20, 0);
      // "Ligue o Velmora" is one line: the panel stands at its least height, or at its text's.
      const least = twoColumns
        ? Math.min(200, m.body - (m.usage.bottom - m.label.top) - 32)
        : short
          ? Math.min(200, m.body - 112 - 100 * scale)
          : 200;
      const text = m.text.bottom - m.text.top + (short ? 16 : 24);
      expect(m.panel.bottom - m.panel.top, where).toBeCloseTo(Math.max(least, text), 0);
    });
  });

  describe("at 320x480", () => {
    phoneAt("320x480");

    test("follow the electrodes' height: the display takes what a lower row leaves", async ({
      device: page,
    }) => {
      const before = await deviceParts(page);
      await page.evaluate(() =>
        document
          .querySelector<HTMLElement>(".route:not([hidden]) .device")
          ?.style.setProperty("--electrodes-height", "60px"),
      );
      await runClock(page, FRAME_MS);
      const after = await deviceParts(page);
      const where = JSON.stringify({ before, after });
      expect(after.row.bottom - after.row.top, where).toBeCloseTo(60, 0);
      expect(after.panel.bottom - after.panel.top, where).toBeCloseTo(
        before.panel.bottom - before.panel.top + 20,
        0,
      );
    });
  });
});

/** Where the device's parts lie on the page on top, and the body's height between the bars. */
function deviceParts(page: Page) {
  return page.evaluate(() => {
    const top = document.querySelector(".route:not([hidden])") as HTMLElement;
    const rect = (selector: string) => {
      const b = (top.querySelector(selector) as Element).getBoundingClientRect();
      return { top: b.top, bottom: b.bottom, left: b.left, right: b.right, width: b.width };
    };
    return {
      body: (top.querySelector(".frame-body") as HTMLElement).clientHeight,
      device: rect(".device"),
      label: rect(".device-label"),
      usage: rect(".usage-time"),
      panel: rect(".mostrador"),
      text: rect(".mostrador-text"),
      pair: rect(".device-buttons"),
      analyse: rect("[aria-label='Analisar ritmo cardíaco']"),
      shock: rect("[aria-label='Choque']"),
      picture: rect(".picture-button img"),
      padding: Number.parseFloat(
        getComputedStyle(top.querySelector(".picture-button") as Element).paddingLeft,
      ),
      row: rect(".device-row"),
    };
  });
}

describe("scrolling the awaited control into view", () => {
  phoneAt("360x640");

  test.for([
    ["ON after the splash", "ON"],
    ["the CPR countdown", "countdown"],
  ] as const)(
    "brings %s in again after a rotation, but not once the trainee has scrolled by hand",
    async ([, awaited], { openDevice }) => {
      for (const byHand of [false, true]) {
        const page = await openDevice();
        try {
          if (awaited === "countdown") await rescueWalk(page).to(cprStart(RESCUE, 1));
          const revealed = await awaitedControl(page, awaited);
          expect(inside(revealed.control, revealed.visible)).toBe(true);
          expect(revealed.scrollTop).toBeGreaterThan(0);
          if (byHand) {
            // A finger drags the page down: it scrolls back towards its top.
            const cdp = await page.context().newCDPSession(page);
            const drag: [type: "touchStart" | "touchMove" | "touchEnd", y?: number][] = [
              ["touchStart", 200],
              ["touchMove", 260],
              ["touchMove", 320],
              ["touchEnd"],
            ];
            for (const [type, y] of drag) {
              await cdp.send("Input.dispatchTouchEvent", {
                type,
                touchPoints: y === undefined ? [] : [{ x: 180, y }],
              });
            }
          }
          const before = await settled(page);
          // Turned at 175 % page zoom: a view narrow enough for one column, too short for
          // the device, where only a new reveal brings the control in.
          await page.setViewportSize({ width: 366, height: 206 });
          await runClock(page, FRAME_MS);
          const after = await settled(page);
          const seen = await sight(page, CONTROLS[awaited]);
          if (byHand) {
            expect(before.scrollTop).toBeLessThan(revealed.scrollTop);
            expect(after.scrollTop).toBe(before.scrollTop);
            expect(inside(seen.control, seen.visible)).toBe(false);
          } else {
            expect(inside(seen.control, seen.visible), JSON.stringify(seen)).toBe(true);
          }
        } finally {
          await page.close();
        }
      }
    },
  );

  test("glides there, or jumps for a trainee who asks for reduced motion", async ({
    context,
    open,
  }) => {
    await context.addInitScript(() => {
      const scrollTo = Element.prototype.scrollTo as (options?: ScrollToOptions) => void;
      window.__revealScrolls = [];
      Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions) {
        window.__revealScrolls?.push(options?.behavior ?? "");
        scrollTo.call(this, options);
      } as typeof Element.prototype.scrollTo;
    });
    for (const reducedMotion of ["no-preference", "reduce"] as const) {
      const page = await open();
      try {
        // By hand: the trainee's preference is set before the splash ends and the reveal runs.
        await page.emulateMedia({ reducedMotion });
        await pastSplash(page);
        const seen = await sight(page, CONTROLS.ON);
        expect(await page.evaluate(() => window.__revealScrolls)).toEqual([
          reducedMotion === "reduce" ? "auto" : "smooth",
        ]);
        // A jump lands at once, before any real time has passed for a glide.
        if (reducedMotion === "reduce") expect(inside(seen.control, seen.visible)).toBe(true);
        const rested = await awaitedControl(page, "ON");
        expect(inside(rested.control, rested.visible)).toBe(true);
      } finally {
        await page.close();
      }
    }
  });

  test("never scrolls a covered page, and brings the countdown in when it is back on top", async ({
    device: page,
  }) => {
    const walk = rescueWalk(page);
    await walk.to(momentShowing(RESCUE, TEXTS.shockDone));
    // OFF covers the device with a fresh one, scrolled a little by the trainee once its
    // own power button has come into view; the device beneath starts CPR meanwhile.
    await press(page, "OFF");
    await awaitedControl(page, "ON");
    await page.evaluate(() =>
      document.querySelector(".route:not([hidden]) .frame-body")?.scrollTo(0, 40),
    );
    await walk.to(cprStart(RESCUE, 1));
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

    await back(page);
    const shown = await settled(page);
    expect(shown.countdownText).toMatch(/^00 : 01 : [45]\d$/);
    expect(inView(shown.countdown as Rect, shown)).toBe(true);
  });
});

describe.concurrent("the body between the bars", () => {
  describe.for([...PHONES, ...LANDSCAPE, ...TABLETS])("at %s", (viewport) => {
    phoneAt(viewport);

    test("shows the awaited control above the bottom bar, and every control in the safe area", async ({
      device: page,
    }) => {
      const view = size(viewport);
      const insets = insetsFor(view);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
      for (const route of ["device", "menu"]) {
        if (route === "menu") await press(page, "Menu");
        await runClock(page, FRAME_MS);
        // As the trainee finds it: nothing here scrolls but the device itself.
        if (route === "device") {
          const on = await awaitedControl(page, "ON");
          expect(inside(on.control, on.visible), JSON.stringify(on)).toBe(true);
          expect(on.hit, JSON.stringify(on)).toBe(true);
        }
        const laidOut = await page.evaluate(() => {
          const top = document.querySelector(".route:not([hidden])") as HTMLElement;
          const body = top.querySelector(".frame-body") as HTMLElement;
          const rect = (el: Element | null) => {
            const b = (el as Element).getBoundingClientRect();
            return { top: b.top, bottom: b.bottom, left: b.left, right: b.right };
          };
          return {
            body: rect(body),
            bar: rect(top.querySelector(".bottom-bar")),
            title: rect(top.querySelector(".title-bar-title")),
            controls: [...top.querySelectorAll("main button")].map(rect),
            barItems: [...top.querySelectorAll(".bottom-bar button")].map(rect),
            scrolls: document.scrollingElement?.scrollHeight ?? 0,
            // How far the body can still scroll down: what scrolling would bring up.
            below: body.scrollHeight - body.clientHeight - body.scrollTop,
          };
        });
        const where = `${route}: ${JSON.stringify(laidOut)}`;
        expect(laidOut.scrolls, where).toBe(view.height);
        expect(await sideways(page), where).toEqual([]);
        expect(laidOut.body.bottom, where).toBeLessThanOrEqual(laidOut.bar.top);
        const lowest = Math.max(...laidOut.controls.map((c) => c.bottom));
        // Within the body's reach: scrolled to its end, the lowest one clears the bar.
        expect(lowest - laidOut.below, where).toBeLessThanOrEqual(laidOut.bar.top);
        // The menu fits between the bars as it is.
        if (route === "menu") expect(lowest, where).toBeLessThanOrEqual(laidOut.bar.top);
        for (const c of [...laidOut.controls, ...laidOut.barItems, laidOut.title]) {
          expect(c.left, where).toBeGreaterThanOrEqual(insets.left);
          expect(c.right, where).toBeLessThanOrEqual(view.width - insets.right);
        }
        for (const item of laidOut.barItems) {
          expect(item.bottom, where).toBeLessThanOrEqual(view.height - insets.bottom);
        }
        expect(laidOut.title.top, where).toBeGreaterThanOrEqual(insets.top);
      }
    });
  });
});

/** Every button on the page on top whose 48-by-48 tap target a point on its edge misses. */
function missedTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector(".route:not([hidden])") as HTMLElement;
    const missed: string[] = [];
    for (const button of top.querySelectorAll("button")) {
      button.scrollIntoView({ block: "center" });
      const box = button.getBoundingClientRect();
      // Edges 1 px inside; corners 3 px inside, where a rounded outline still takes the tap.
      const w = Math.max(box.width, 48) / 2;
      const h = Math.max(box.height, 48) / 2;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      for (const [dx, dy] of [
        [3 - w, 3 - h],
        [0, 1 - h],
        [w - 3, 3 - h],
        [1 - w, 0],
        [w - 1, 0],
        [3 - w, h - 3],
        [0, h - 1],
        [w - 3, h - 3],
      ]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (hit?.closest("button") !== button) {
          const name = button.getAttribute("aria-label") ?? button.textContent?.trim();
          missed.push(`${name} at ${dx.toFixed(1)},${dy.toFixed(1)} of ${box.width}x${box.height}`);
        }
      }
    }
    return missed;
  });
}

describe.concurrent("touch targets", () => {
  describe.for(["320x480", "360x640", "390x844", "195x422"])("at %s", (viewport) => {
    phoneAt(viewport);

    test("every control takes taps across at least 48 by 48", async ({ device: page }) => {
      expect(await missedTargets(page)).toEqual([]);
      await rescueWalk(page).to(ELECTRODES_SHOWN); // the electrode button is visible now
      expect(await missedTargets(page)).toEqual([]);
      await press(page, "Menu");
      expect(await missedTargets(page)).toEqual([]);
    });
  });
});

describe("the transparent electrode button", () => {
  /** The names of the buttons that Tab stops at, once round the page. */
  async function tabStops(page: Page): Promise<string[]> {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      const name = await page.evaluate(() => {
        const el = document.activeElement;
        return el && el !== document.body
          ? (el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "")
          : "";
      });
      if (stops.includes(name)) break;
      stops.push(name);
    }
    return stops;
  }

  /** The names of the buttons in the accessibility tree. */
  async function accessibleButtons(page: Page): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    await cdp.detach();
    return nodes
      .filter((n) => !n.ignored && n.role?.value === "button")
      .map((n) => n.name?.value ?? "");
  }

  test("has no tab stop and no accessibility node, and a tap on its spot still reaches it", async ({
    device: page,
  }) => {
    expect(await tabStops(page)).not.toContain("Eletrodos");
    expect(await tabStops(page)).toContain("ON");
    expect(await accessibleButtons(page)).not.toContain("Eletrodos");
    expect(await accessibleButtons(page)).toContain("Choque");

    await page.evaluate(() => {
      window.__taps = 0;
      document
        .querySelector(".eletrodo-button")
        ?.addEventListener("click", () => (window.__taps = (window.__taps ?? 0) + 1));
    });
    const spot = await page.locator(".eletrodo").boundingBox();
    if (!spot) throw new Error("no electrode slot");
    await page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await runClock(page, FRAME_MS);
    expect(await page.evaluate(() => window.__taps)).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.className)).not.toContain("eletrodo");
    expect(await displayOf(page)).toBe(TEXTS.off);

    // Shown, it is an ordinary button; attached, it is transparent again.
    await rescueWalk(page).to(ELECTRODES_SHOWN);
    expect(await tabStops(page)).toContain("Eletrodos");
    expect(await accessibleButtons(page)).toContain("Eletrodos");
    await press(page, "Eletrodos");
    expect(await displayOf(page)).toBe(TEXTS.ready);
    expect(await tabStops(page)).not.toContain("Eletrodos");
    expect(await accessibleButtons(page)).not.toContain("Eletrodos");
  });
});
