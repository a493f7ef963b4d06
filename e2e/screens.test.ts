import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import {
  CONTROLS,
  cprStart,
  EXPIRED,
  momentShowing,
  pressOf,
  TEXTS,
} from "../src/testing/device_script.mjs";
import { test } from "./browser.js";
import { runClock, visible } from "./kit/device.js";
import { RESCUE } from "./kit/timing.js";
import { rescueWalk } from "./kit/walk.js";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
};

const css = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** The display panel's text, as an element of the page on top. */
const displayText = (page: Page): Locator => page.getByRole("status");

/** Where each line of the display's text lies, by a text range over it. */
function lineLayout(display: Locator) {
  return display.evaluate((el) => {
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text;
    const text = node.data;
    const range = document.createRange();
    const extent = (start: number, end: number) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      return {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
    };
    const lines = [];
    let start = 0;
    for (const line of text.split("\n")) {
      const spaces = line.length - line.trimStart().length;
      lines.push({
        spaces,
        whole: extent(start, start + line.length),
        // Where the first letter stands, past the leading spaces.
        letter: extent(start + spaces, start + spaces + 1),
      });
      start += line.length + 1;
    }
    const space = extent(text.indexOf(" "), text.indexOf(" ") + 1).right;
    const panel = (el.parentElement as HTMLElement).getBoundingClientRect();
    const block = el.getBoundingClientRect();
    return {
      text,
      lines,
      block: { left: block.left, right: block.right },
      spaceWidth: space - extent(text.indexOf(" "), text.indexOf(" ") + 1).left,
      panel: {
        x: (panel.left + panel.right) / 2,
        y: (panel.top + panel.bottom) / 2,
        left: panel.left,
        right: panel.right,
      },
    };
  });
}

/**
 * Every line of the display's text begins at the left edge of one block centred in the panel,
 * pushed in by its own leading spaces, and stays inside the panel; a line that wraps is added
 * to `wrapped`. Where the view is `wide`, the block is as wide as its longest line.
 */
function expectLinesFromTheLeft(
  { text, lines, block, spaceWidth, panel }: Awaited<ReturnType<typeof lineLayout>>,
  wide: boolean,
  wrapped: Set<string>,
): void {
  const left = Math.min(...lines.map((l) => l.whole.left));
  const right = Math.max(...lines.map((l) => l.whole.right));
  const where = JSON.stringify({ text, lines, block, panel });
  for (const line of lines) {
    // Every line, and every part of one that wraps, begins at the block's left edge; its
    // own leading spaces push its first letter in.
    expect(line.whole.left, where).toBeCloseTo(block.left, 1);
    expect(line.letter.left - block.left, where).toBeCloseTo(line.spaces * spaceWidth, 0);
    // A line that wraps runs below its first letter's line.
    if (line.whole.bottom > line.letter.bottom + 1) wrapped.add(text);
  }
  // As wide as its longest line where all fit; within the panel, whatever wraps.
  if (wide) expect(right, where).toBeCloseTo(block.right, 0);
  expect(right, where).toBeLessThanOrEqual(panel.right);
  expect(left, where).toBeGreaterThanOrEqual(panel.left);
  expect((block.left + block.right) / 2, where).toBeCloseTo(panel.x, 0);
  const top = Math.min(...lines.map((l) => l.whole.top));
  const bottom = Math.max(...lines.map((l) => l.whole.bottom));
  expect(Math.abs((top + bottom) / 2 - panel.y), where).toBeLessThan(1);
}

describe("simulator screen", () => {
  test("draws the device at its sizes and colours, on a phone without sideways scrolling", async ({
    device: page,
  }) => {
    const panel = await box(page, ".mostrador");
    expect([panel.width, panel.height]).toEqual([318, 200]);
    expect(await css(page, ".mostrador", "background-color")).toBe("rgb(212, 31, 0)");
    expect(await css(page, ".mostrador", "border-top-left-radius")).toBe("30px");
    expect(await css(page, ".mostrador-text", "color")).toBe("rgb(255, 255, 255)");
    expect(await css(page, ".mostrador-text", "font-size")).toBe("20px");
    expect(await css(page, ".frame", "background-color")).toBe("rgb(229, 228, 226)");
    expect(await css(page, ".power-button", "background-color")).toBe("rgb(3, 152, 158)");
    expect(await css(page, ".usage-time", "font-size")).toBe("20px");

    const analyse = await button(page, "Analisar ritmo cardíaco").boundingBox();
    const shock = await button(page, "Choque").boundingBox();
    const device = await box(page, ".device");
    expect(analyse?.width).toBe(100);
    expect((analyse?.x ?? 0) - device.x).toBe(70);
    expect((shock?.x ?? 0) - ((analyse?.x ?? 0) + 100)).toBe(50);
    expect(await css(page, ".picture-button", "border-top-left-radius")).toBe("18px");
    const picture = await box(page, ".picture-button img");
    expect([picture.width, picture.height]).toEqual([80, 80]);

    const slots = await page
      .locator(".device-slot")
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    expect(new Set(slots.map(Math.round)).size).toBe(1);
    expect((await box(page, ".eletrodo")).height).toBe(80);
    const row = await box(page, ".device-row");
    expect((await box(page, ".countdown-row")).y).toBe(row.y + row.height);

    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
  });

  test.for([
    [768, 1024],
    [1024, 768],
  ])(
    "on a %ix%i tablet fills the width with the device row, the display at its size",
    async ([width, height], { device: page }) => {
      await page.setViewportSize({ width, height });
      const device = await box(page, ".device");
      expect([device.x, device.width]).toEqual([8, width - 16]);
      const slots = await page
        .locator(".device-slot")
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
      expect(slots[0] * 3 + 20).toBeCloseTo(width - 16, 0);
      expect(new Set(slots.map(Math.round)).size).toBe(1);
      const panel = await box(page, ".mostrador");
      expect([panel.width, panel.height, panel.x + panel.width / 2]).toEqual([318, 200, width / 2]);
      // The analyse and shock pair keeps its gaps and stays under the display panel.
      const analyse = await box(page, "[aria-label='Analisar ritmo cardíaco']");
      const shock = await box(page, "[aria-label='Choque']");
      expect(shock.x - (analyse.x + analyse.width)).toBe(50);
      expect(analyse.x).toBeGreaterThanOrEqual(panel.x);
      expect(shock.x + shock.width).toBeLessThanOrEqual(panel.x + panel.width);
    },
  );

  // At 195 by 422 (page zoom) the longer lines wrap inside the panel.
  test.for([
    [390, 844],
    [195, 422],
  ])(
    "at %ix%i sets every display text as one block centred in the panel, each line from its left edge",
    async ([width, height], { device: page }) => {
      await page.setViewportSize({ width, height });
      const seen: string[] = [];
      const wrapped = new Set<string>();
      const check = async () => {
        const layout = await lineLayout(displayText(page));
        seen.push(layout.text);
        expectLinesFromTheLeft(layout, width === 390, wrapped);
      };

      await check();
      // A shock-advised cycle and the next analysis, looked at after every step.
      await rescueWalk(page).to(momentShowing(RESCUE, TEXTS.noShock), check);
      expect(new Set(seen)).toEqual(new Set(Object.values(TEXTS)));
      if (width === 390) expect([...wrapped]).toEqual([]);
      else expect(wrapped.size).toBeGreaterThan(5);
    },
  );

  test("labels the power button in white, 16 px and bold, whichever its caption", async ({
    device: page,
    press,
  }) => {
    const label = () =>
      page.locator(".power-button").evaluate((button) => {
        // The element that holds the caption's text itself, however deep.
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        let node = walker.nextNode();
        while (node && !node.textContent?.trim()) node = walker.nextNode();
        const style = getComputedStyle(node?.parentElement as Element);
        return [node?.textContent?.trim(), style.fontSize, style.fontWeight, style.color];
      });
    expect(await label()).toEqual(["ON", "16px", "700", "rgb(255, 255, 255)"]);
    await press("ON");
    expect(await label()).toEqual(["OFF", "16px", "700", "rgb(255, 255, 255)"]);
  });

  test("keeps the display's line breaks and leading spaces", async ({ device: page, press }) => {
    await press("ON");
    const lines = await displayText(page).evaluate((el) => {
      const text = el.textContent ?? "";
      return { text, height: el.getBoundingClientRect().height };
    });
    expect(lines.text).toBe(TEXTS.testDevice);
    expect(lines.height).toBeGreaterThan(40); // two lines of 20-px text
  });

  test("counts the CPR time down to its end and then allows the next analysis", async ({
    device: page,
    press,
    display,
    countdown,
  }) => {
    const [start, end] = [cprStart(RESCUE, 1), momentShowing(RESCUE, TEXTS.timeUp)];
    const walk = rescueWalk(page);
    await walk.to(start);
    // Every second of the period, to its end.
    const seen = new Set<string>();
    for (let s = 0; s < (end.at - start.at) / 1_000; s++) {
      seen.add((await countdown()) ?? "");
      await runClock(page, 1_000);
    }
    await walk.to(end);
    expect(seen).toContain("00 : 01 : 30");
    expect(seen).toContain("00 : 00 : 01");
    expect(await countdown()).toBe(EXPIRED);
    expect(await page.getByText("Ressuscitação Cardiopulmonar", { exact: true }).count()).toBe(1);
    await press("Analisar ritmo cardíaco");
    expect(await display()).not.toContain("Analisando");
    await walk.to(pressOf(RESCUE, CONTROLS.analyse.name, 2));
    expect(await display()).toBe(TEXTS.analysing);
    expect(await countdown()).toBe(EXPIRED);
  });
});

describe("moving between pages", () => {
  test("opens the knowledge-test form in a new tab and keeps the menu beneath", async ({
    context,
    device: page,
    press,
  }) => {
    await context.route("https://example.org/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>form</title>" }),
    );
    await press("Menu");
    const [form] = await Promise.all([context.waitForEvent("page"), press("TESTAR CONHECIMENTOS")]);
    await form.waitForLoadState();
    expect(form.url()).toMatch(/^https:\/\/example\.org\//);
    expect(await form.evaluate(() => window.opener)).toBeNull();
    await form.close();
    expect(await visible(page, "button", "TESTAR CONHECIMENTOS")).toBe(1);
  });
});
