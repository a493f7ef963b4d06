import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { momentShowing, TEXTS } from "../src/testing/device_script.mjs";
import { test } from "./browser.js";
import { back, displayOf, press, runClock } from "./kit/device.js";
import { FRAME_MS, RESCUE } from "./kit/timing.js";
import { rescueWalk } from "./kit/walk.js";

/** Where keyboard focus is: the control's name, on the device on top or not, with a ring or not. */
function focusOf(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    return {
      name: active.getAttribute("aria-label") ?? active.textContent?.trim(),
      onTop: active.closest(".route")?.matches(":not([hidden], [inert])") ?? false,
      ring: active.matches(":focus-visible"),
    };
  });
}

/** A key pressed, and the frame that draws what it did. */
async function key(page: Page, name: string): Promise<void> {
  await page.keyboard.press(name);
  await runClock(page, FRAME_MS);
}

/** The device on top reads `display`, and focus is on its control `name`, with a ring or not. */
async function expectFocus(page: Page, display: string, name: string, ring: boolean) {
  const seen = { display: await displayOf(page), focus: await focusOf(page) };
  expect(seen).toEqual({ display, focus: { name, onTop: true, ring } });
}

const ANALYSE = "Analisar ritmo cardíaco";

describe("keyboard focus between devices", () => {
  test("lands on the fresh device's ON after OFF, and on the awaited control after back", async ({
    device: page,
  }) => {
    // A keyboard user tabs to ON and switches the device on, then waits for the electrodes.
    for (let tabs = 0; (await focusOf(page))?.name !== "ON"; tabs++) {
      expect(tabs).toBeLessThan(10);
      await page.keyboard.press("Tab");
    }
    // The walk's one press, ON, is the Enter key on it.
    await rescueWalk(page, { press: () => key(page, "Enter") }).to(
      momentShowing(RESCUE, TEXTS.electrodes),
    );
    await expectFocus(page, TEXTS.electrodes, "OFF", true);

    await key(page, "Enter");
    await expectFocus(page, TEXTS.off, "ON", true);

    await back(page);
    await expectFocus(page, TEXTS.electrodes, "Eletrodos", true);
    // One Tab on is the power button, and one back the awaited control again.
    await key(page, "Tab");
    await expectFocus(page, TEXTS.electrodes, "OFF", true);
    await key(page, "Shift+Tab");
    await expectFocus(page, TEXTS.electrodes, "Eletrodos", true);
    // The button hides as it takes the press: focus goes on to the analysis it asks for.
    await key(page, "Enter");
    await expectFocus(page, TEXTS.ready, ANALYSE, true);
    await key(page, "Enter");
    expect(await displayOf(page)).toBe(TEXTS.analysing);
  });

  test("lands on the menu's entry after Menu, and on the fresh device's ON after Início", async ({
    device: page,
  }) => {
    for (const [item, lands] of [
      ["Menu", "TESTAR CONHECIMENTOS"],
      ["Início", "ON"],
    ]) {
      for (let tabs = 0; (await focusOf(page))?.name !== item; tabs++) {
        expect(tabs).toBeLessThan(10);
        await page.keyboard.press("Tab");
      }
      await key(page, "Enter");
      expect(await focusOf(page)).toEqual({ name: lands, onTop: true, ring: true });
    }
    expect(await displayOf(page)).toBe(TEXTS.off);
  });

  test("never tabs onto a device beneath, which is hidden and inert", async ({ device: page }) => {
    await press(page, "ON");
    await press(page, "OFF");
    await press(page, "ON");
    await press(page, "OFF");
    const routes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".route")].map((r) => [r.hidden, r.inert]),
    );
    expect(routes).toEqual([
      [true, true],
      [true, true],
      [false, false],
    ]);
    // Twice round the page and the browser's own stop past its end.
    const seen: ({ name?: string; onTop: boolean } | null)[] = [];
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press("Tab");
      const focus = await focusOf(page);
      seen.push(focus && { name: focus.name, onTop: focus.onTop });
    }
    expect(seen.filter((focus) => focus && !focus.onTop)).toEqual([]);
    expect(seen).toContainEqual({ name: "ON", onTop: true });
  });

  test("takes no focus as the app opens, and shows no ring after a touch", async ({
    device: page,
  }) => {
    expect(await focusOf(page)).toBeNull();
    // A tap leaves focus on the button tapped, without a ring: so does focus moved on from it.
    await press(page, "ON");
    await press(page, "OFF");
    await expectFocus(page, TEXTS.off, "ON", false);
    await back(page);
    await expectFocus(page, TEXTS.testDevice, "OFF", false);
  });
});
