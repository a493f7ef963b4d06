import { describe, expect, inject } from "vitest";
import { SPLASH_MS, TEXTS } from "../../src/testing/device_script.mjs";
import { visible } from "../kit/device.js";
import { FRAME_MS, LOOK_AFTER } from "../kit/timing.js";
import { test } from "./fixture.js";

describe("a trainee's rescue cycle", () => {
  test("hands over from the splash to a switched-off device after 3 s", async ({
    page,
    runClock,
    display,
    screenshot,
  }) => {
    const logos = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll("img")].filter(
            (img) => img.src.endsWith("logo1.png") && img.getClientRects().length > 0,
          ).length,
      );
    expect(await logos()).toBe(1);
    // The HTML draws the logo before any script; the app's first frame takes its place.
    const html = await (await fetch(inject("engineBaseUrl"))).text();
    expect(html).toContain('class="splash splash-static"');
    expect(
      await page.evaluate(() => document.querySelectorAll("img[src$='logo1.png']").length),
    ).toBe(1);
    // Opened, the page has drawn its first frame; the splash holds until its end, not a look
    // after it.
    await runClock(SPLASH_MS - FRAME_MS - LOOK_AFTER);
    expect(await display()).toBeNull();
    await runClock(2 * LOOK_AFTER);
    expect(await display()).toBe(TEXTS.off);
    expect(await visible(page, "button", "ON")).toBe(1);
    expect(await visible(page, "timer", "Tempo de uso")).toBe(1);
    await screenshot("off");

    // Laid out as designed: the panel's and buttons' sizes, and no sideways scrolling.
    const layout = await page.evaluate(() => {
      const box = (el: Element | undefined) => {
        const r = el?.getBoundingClientRect();
        return r ? [Math.round(r.x), Math.round(r.width), Math.round(r.height)] : [];
      };
      const panel = locate("status")[0]?.parentElement ?? undefined;
      const analyse = locate("button", "Analisar ritmo cardíaco")[0];
      const shock = locate("button", "Choque")[0];
      return {
        panel: box(panel).slice(1),
        analyse: box(analyse),
        shock: box(shock),
        scrollWidth: document.documentElement.scrollWidth,
      };
    });
    expect(layout).toEqual({
      panel: [318, 200],
      analyse: [layout.analyse[0], 100, layout.analyse[2]],
      shock: [layout.analyse[0] + 150, 100, layout.analyse[2]],
      scrollWidth: 390,
    });
    await page.resize(360, 740);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
  });
});
