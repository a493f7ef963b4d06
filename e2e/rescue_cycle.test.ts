import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { launchChromium, openApp, phoneContext, runClock, soundStarts } from "./browser.js";

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

beforeEach(async () => {
  context = await phoneContext(browser);
  page = await openApp(context, inject("baseUrl"));
  return () => context.close();
});

const display = () => page.getByRole("status");
const countdown = () => page.getByRole("timer", { name: "Ressuscitação Cardiopulmonar" });

/** Sounds started since `from` (page clock), as [ms after it, file name]. */
async function soundsSince(from: number): Promise<[number, string][]> {
  return (await soundStarts(page))
    .filter((s) => s.at >= from)
    .map((s) => [s.at - from, s.url.replace(/^.*\/assets\/sounds\//, "")]);
}

const run = (ms: number) => runClock(page, ms);
const now = () => page.evaluate(() => Date.now());

/** Taps a control and lets the page draw its next frame. */
async function press(name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).tap();
  await page.clock.runFor(20);
}

describe("a trainee's rescue cycle", () => {
  it("hands over from the splash to a switched-off device after 3 s", async () => {
    await expect.poll(() => page.locator("img[src$='logo1.png']").isVisible()).toBe(true);
    // The HTML draws the logo before any script; the app's first frame takes its place.
    const html = await (await page.request.get(inject("baseUrl"))).text();
    expect(html).toContain('class="splash splash-static"');
    expect(await page.locator("img[src$='logo1.png']").count()).toBe(1);
    await run(2_880);
    expect(await display().count()).toBe(0);
    await run(200);
    expect(await display().textContent()).toBe("Ligue o Velmora");
    expect(await page.getByRole("button", { name: "ON" }).isVisible()).toBe(true);
  });

  it("speaks and shows the power-on prompts, then runs analysis, shock and CPR", async () => {
    await run(3_100);
    const on = await now(); // the page clock stands still until the press runs it
    await press("ON");
    const shown: [number, string][] = [];
    for (const at of [0, 6_000, 10_000, 14_000, 19_000]) {
      await run(at - ((await now()) - on) + 50);
      shown.push([at, (await display().textContent()) ?? ""]);
    }
    expect(shown).toEqual([
      [0, "Este é um dispositivo de teste.\n          Não provoca choque!"],
      [6_000, "O ambiente está seguro?"],
      [10_000, "A vítima está sem resposta?"],
      [14_000, "Acione o sistema de emergência. \n                      Disque 192."],
      [19_000, "Cole e conecte os eletrodos"],
    ]);
    await expect.poll(async () => (await soundsSince(on)).length).toBe(5);
    const powerOnSounds = await soundsSince(on);
    expect(powerOnSounds.map(([, f]) => f)).toEqual([
      "som_1.mp3",
      "ambiente.mp3",
      "resposta.mp3",
      "samu.mp3",
      "eletrodos.mp3",
    ]);
    // The page clock stands still while a file loads, so each start falls in its step's slot.
    const moments = [0, 6_000, 10_000, 14_000, 19_000, Number.POSITIVE_INFINITY];
    powerOnSounds.forEach(([at], i) => {
      expect(at).toBeGreaterThanOrEqual(moments[i]);
      expect(at).toBeLessThan(moments[i + 1]);
    });

    await press("Eletrodos");
    expect(await display().textContent()).toBe("Pressione analisar ritmo cardíaco");
    await press("Analisar ritmo cardíaco");
    await run(10_100);
    expect(await display().textContent()).toBe(
      "            Ritmo analisado. \n    Choque recomendado. \nPressione o botão choque.",
    );
    const shock = await now();
    await press("Choque");
    await run(22_000);
    await expect
      .poll(async () => (await soundsSince(shock)).map(([, f]) => f))
      .toEqual(["nao_toque.mp3", "desfibrilador.mp3", "rcp.mp3", "metronomo.mp3"]);
    expect(await countdown().textContent()).toMatch(/^00 : 01 : 5[89]$/);

    await run(118_500);
    expect(await countdown().textContent()).toBe("The current time has expired");
    expect(await display().textContent()).toBe(
      "            Tempo finalizado. \nAnalise o ritmo novamente.",
    );
    await run(4_100);
    await press("Analisar ritmo cardíaco");
    await run(10_100);
    expect(await display().textContent()).toContain("Choque não recomendado.");
    await run(8_100);
    expect(await countdown().textContent()).toBe("00 : 01 : 59");
  });
});
