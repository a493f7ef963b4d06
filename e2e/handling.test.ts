import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import {
  CONTROLS,
  lastMoment,
  momentShowing,
  POWER_ON,
  pressOf,
  SHOCK,
  stepShowing,
  TEXTS,
} from "../src/testing/device_script.mjs";
import { test } from "./browser.js";
import { displayOf, runClock, soundsSince } from "./kit/device.js";
import { RESCUE } from "./kit/timing.js";
import { rescueWalk } from "./kit/walk.js";

// Desktop Chromium pulls to refresh only when told to; a phone's browser always does.
test.override("chromiumArgs", { scope: "file" }, ["--pull-to-refresh=1"]);

describe("a phone on the floor beside a manikin", () => {
  test("takes a swipe down at the top of a page without reloading it", async ({
    device: page,
    context,
    press,
  }) => {
    const cdp = await context.newCDPSession(page);
    for (const route of ["device", "menu"]) {
      if (route === "menu") await press("Menu");
      await page.evaluate(() => {
        window.__sameDocument = true;
      });
      const reloaded = page.waitForEvent("framenavigated", { timeout: 3_000 }).then(
        () => true,
        () => false,
      );
      // A finger pulls the page down from near its top, well past the browser's threshold.
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: 195, y: 120 }],
      });
      for (let y = 140; y <= 700; y += 20) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: 195, y }],
        });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      expect(await reloaded, route).toBe(false);
      expect(await page.evaluate(() => window.__sameDocument), route).toBe(true);
    }
  });

  // Each case sleeps from `asleepAt` to `wakesAt`, in ms after the press, at moments of the
  // sequence the press starts; the prompts heard are written out.
  const sleeps = [
    {
      name: "from 2 s after ON to past its last step: only the electrodes' prompt",
      pressed: "ON",
      asleepAt: 2_000,
      wakesAt: lastMoment(POWER_ON) + 11_000,
      heard: [
        [0, "som_1.mp3"],
        [30_000, "eletrodos.mp3"],
      ],
    },
    {
      name: "from 2 s into the shock to its shock-done step: the CPR prompt, not the charge as well",
      pressed: CONTROLS.shock.name,
      asleepAt: 2_000,
      wakesAt: stepShowing(SHOCK, TEXTS.shockDone).at,
      heard: [
        [0, "nao_toque.mp3"],
        [13_000, "rcp.mp3"],
        [21_000, "metronomo.mp3"],
      ],
    },
  ] as const;
  for (const { name, pressed, asleepAt, wakesAt, heard } of sleeps) {
    test(`after a sleep ${name}`, async ({ device: page, press }) => {
      const now = () => page.evaluate(() => Date.now());
      const walk = rescueWalk(page);
      if (pressed === CONTROLS.shock.name) await walk.to(momentShowing(RESCUE, TEXTS.shockAdvised));
      const from = await now();
      await walk.to(pressOf(RESCUE, pressed));
      await runClock(page, asleepAt - ((await now()) - from));
      // The lid closes: the page runs nothing until it wakes, and then every due timer once.
      await page.clock.fastForward(wakesAt - asleepAt);
      await runClock(page, 9_000);
      expect(await soundsSince(page, from)).toEqual(heard);
      if (pressed === "ON") {
        expect(await displayOf(page)).toBe(TEXTS.electrodes);
        await press("Eletrodos");
        expect(await displayOf(page)).toBe(TEXTS.ready);
      } else {
        expect(await displayOf(page)).toBe(TEXTS.shockDone);
      }
    });
  }
});

describe("forced colours", () => {
  /** Each shown control's border and, behind it, the page's colour. */
  const outlines = (page: Page) =>
    page.evaluate(() => {
      const top = document.querySelector(".route:not([hidden])") as HTMLElement;
      const behind = getComputedStyle(top.querySelector(".frame") as Element).backgroundColor;
      return [...top.querySelectorAll("button:not([aria-hidden=true])")].map((button) => {
        const style = getComputedStyle(button);
        return {
          name: button.getAttribute("aria-label") ?? button.textContent?.trim(),
          width: Number.parseFloat(style.borderTopWidth),
          style: style.borderTopStyle,
          visible: style.borderTopColor !== behind && style.borderTopColor !== "rgba(0, 0, 0, 0)",
          current: button.getAttribute("aria-current") === "page",
          background: style.backgroundColor,
        };
      });
    });

  test("outline every control, and the current tab stands out from the other", async ({
    device: page,
    press,
  }) => {
    // In ordinary colours the controls keep their borderless look.
    expect((await outlines(page)).filter((c) => c.width > 0)).toEqual([]);

    await page.emulateMedia({ forcedColors: "active" });
    for (const route of ["device", "menu"]) {
      if (route === "menu") await press("Menu");
      const controls = await outlines(page);
      expect(controls.length, route).toBeGreaterThanOrEqual(route === "device" ? 5 : 3);
      for (const c of controls) {
        expect(c, route).toMatchObject({ style: "solid", visible: true });
        expect(c.width, JSON.stringify(c)).toBeGreaterThanOrEqual(1);
      }
      const tabs = controls.filter((c) => c.name === "Início" || c.name === "Menu");
      const [current, other] = [tabs.filter((t) => t.current), tabs.filter((t) => !t.current)];
      expect([current.length, other.length], route).toEqual([1, 1]);
      expect(current[0].background, route).not.toBe(other[0].background);
    }
  });

  /** Each edge that parts the display panel or a bar from the page behind it. */
  const edges = (page: Page) =>
    page.evaluate(() => {
      const top = document.querySelector(".route:not([hidden])") as HTMLElement;
      const behind = getComputedStyle(top.querySelector(".frame") as Element).backgroundColor;
      const parts: [string, string, string[]][] = [
        ["display panel", ".mostrador", ["top", "right", "bottom", "left"]],
        ["title bar", ".title-bar", ["bottom"]],
        ["bottom bar", ".bottom-bar", ["top"]],
      ];
      return parts.flatMap(([name, selector, sides]) => {
        const part = top.querySelector(selector);
        if (!part) return [];
        const style = getComputedStyle(part);
        return sides.map((side) => {
          const color = style.getPropertyValue(`border-${side}-color`);
          return {
            edge: `${name}, ${side}`,
            width: Number.parseFloat(style.getPropertyValue(`border-${side}-width`)),
            style: style.getPropertyValue(`border-${side}-style`),
            parted: color !== behind && color !== "rgba(0, 0, 0, 0)",
          };
        });
      });
    });

  test("keep the display panel and both bars parted from the page behind them", async ({
    device: page,
    press,
  }) => {
    await page.emulateMedia({ forcedColors: "active" });
    for (const [route, parts] of [
      ["device", ["display panel", "title bar", "bottom bar"]],
      ["menu", ["title bar", "bottom bar"]],
    ] as const) {
      if (route === "menu") await press("Menu");
      const found = await edges(page);
      expect(new Set(found.map((e) => e.edge.split(",")[0])), route).toEqual(new Set(parts));
      for (const e of found) {
        expect(e, route).toMatchObject({ style: "solid", parted: true });
        expect(e.width, e.edge).toBeGreaterThanOrEqual(1);
      }
    }
  });
});
