import { describe, expect, inject } from "vitest";
import { EXPIRED, POWER_ON, TEXTS } from "../src/testing/device_script.mjs";
import { pastSplash, runClock, test } from "./browser.js";

describe("a trainee's rescue cycle", () => {
  test("hands over from the splash to a switched-off device after 3 s", async ({
    page,
    display,
  }) => {
    await expect.poll(() => page.locator("img[src$='logo1.png']").isVisible()).toBe(true);
    // The HTML draws the logo before any script; the app's first frame takes its place.
    const html = await (await page.request.get(inject("baseUrl"))).text();
    expect(html).toContain('class="splash splash-static"');
    expect(await page.locator("img[src$='logo1.png']").count()).toBe(1);
    await runClock(page, 2_880);
    expect(await display.count()).toBe(0);
    await runClock(page, 200);
    expect(await display.textContent()).toBe(TEXTS.off);
    expect(await page.getByRole("button", { name: "ON" }).isVisible()).toBe(true);
  });

  test("speaks and shows the power-on prompts, then runs analysis, shock and CPR", async ({
    page,
    press,
    display,
    countdown,
    sounds,
  }) => {
    const run = (ms: number) => runClock(page, ms);
    const now = () => page.evaluate(() => Date.now());
    /** Sounds started since `from` (page clock), as [ms after it, file name]. */
    const soundsSince = async (from: number): Promise<[number, string][]> =>
      (await sounds()).filter((s) => s.at >= from).map((s) => [s.at - from, s.file]);

    await pastSplash(page);
    const on = await now(); // the page clock stands still until the press runs it
    await press("ON");
    const shown: [number, string][] = [];
    for (const { at } of POWER_ON) {
      await run(at - ((await now()) - on) + 50);
      shown.push([at, (await display.textContent()) ?? ""]);
    }
    expect(shown).toEqual(POWER_ON.map(({ at, text }) => [at, text]));
    await expect.poll(async () => (await soundsSince(on)).length).toBe(5);
    const powerOnSounds = await soundsSince(on);
    expect(powerOnSounds.map(([, f]) => f)).toEqual(POWER_ON.map(({ file }) => file));
    // The page clock stands still while a file loads, so each start falls in its step's slot.
    const moments = [...POWER_ON.map(({ at }) => at), Number.POSITIVE_INFINITY];
    powerOnSounds.forEach(([at], i) => {
      expect(at).toBeGreaterThanOrEqual(moments[i]);
      expect(at).toBeLessThan(moments[i + 1]);
    });

    await press("Eletrodos");
    expect(await display.textContent()).toBe(TEXTS.ready);
    await press("Analisar ritmo cardíaco");
    await run(10_100);
    expect(await display.textContent()).toBe(TEXTS.shockAdvised);
    const shock = await now();
    await press("Choque");
    await run(22_000);
    await expect
      .poll(async () => (await soundsSince(shock)).map(([, f]) => f))
      .toEqual(["nao_toque.mp3", "desfibrilador.mp3", "rcp.mp3", "metronomo.mp3"]);
    expect(await countdown.textContent()).toMatch(/^00 : 01 : 5[89]$/);

    await run(118_500);
    expect(await countdown.textContent()).toBe(EXPIRED);
    expect(await display.textContent()).toBe(TEXTS.timeUp);
    await run(4_100);
    await press("Analisar ritmo cardíaco");
    await run(10_100);
    expect(await display.textContent()).toContain("Choque não recomendado.");
    await run(8_100);
    expect(await countdown.textContent()).toBe("00 : 01 : 59");
  });
});
