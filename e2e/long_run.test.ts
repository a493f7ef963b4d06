import { readdirSync } from "node:fs";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchChromium, openApp, phoneContext, runClock, soundStarts } from "./browser.js";

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium();
  context = await phoneContext(browser);
});
afterAll(() => browser?.close());

const ANALYSING = "Atenção, afaste-se. \nAnalisando ritmo...";
const SHOCK_ADVISED =
  "            Ritmo analisado. \n    Choque recomendado. \nPressione o botão choque.";
const NO_SHOCK =
  "                  Ritmo analisado. \n       Choque não recomendado. \nReinicie as compessões torácicas.";
const SHOCKING = "             Choque.\n Não toque a vítima.";
const SHOCK_DONE = "            Choque concluído. \nRealize a RCP por 2 minutos";
const TIME_UP = "            Tempo finalizado. \nAnalise o ritmo novamente.";
const EXPIRED = "The current time has expired";

/** A press or a run of the page clock, and what the display and countdown show after it. */
type Step = readonly [action: string | number, text: string, countdown?: string];

/** From the analyse press to the next analysis allowed, with each prompt's moment. */
const CYCLES = {
  shock: {
    steps: [
      ["Analisar ritmo cardíaco", ANALYSING],
      [10_000, SHOCK_ADVISED],
      ["Choque", SHOCKING],
      [13_000, SHOCK_DONE],
      [8_100, SHOCK_DONE, "00 : 01 : 59"],
      [119_000, TIME_UP, EXPIRED],
      [4_000, TIME_UP, EXPIRED],
    ],
    // The shock press comes 20 ms after the result, the end one frame after the CPR start.
    prompts: [
      [0, "analisando.mp3"],
      [10_000, "choque.mp3"],
      [10_020, "nao_toque.mp3"],
      [13_020, "desfibrilador.mp3"],
      [23_020, "rcp.mp3"],
      [31_020, "metronomo.mp3"],
      [150_020, "tempo.mp3"],
    ],
  },
  noShock: {
    steps: [
      ["Analisar ritmo cardíaco", ANALYSING],
      [10_000, NO_SHOCK],
      [8_100, NO_SHOCK, "00 : 01 : 59"],
      [119_000, TIME_UP, EXPIRED],
      [4_000, TIME_UP, EXPIRED],
    ],
    prompts: [
      [0, "analisando.mp3"],
      [10_000, "naorecomendado.mp3"],
      [18_000, "metronomo.mp3"],
      [137_000, "tempo.mp3"],
    ],
  },
} satisfies Record<string, { steps: Step[]; prompts: [number, string][] }>;

/** Generous waits: loading files takes page time here. Shock or not, the next analysis is open. */
const CYCLE_WITH_LOADS = ["Analisar ritmo cardíaco", 12_000, "Choque", 150_000];

/** A prompt may start up to a frame and a press late, never early. */
const SLOT = 40;

async function press(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).tap();
  await page.clock.runFor(20);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

it("runs fifty rescue cycles with every text and prompt right, no error, and a flat heap", async () => {
  const page = await openApp(context, inject("baseUrl"));
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`page: ${error.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  const display = () => page.getByRole("status").textContent();
  const countdown = page.getByRole("timer", { name: "Ressuscitação Cardiopulmonar" });

  await runClock(page, 3_100);
  // A first device loads and decodes every file; the fresh one after it finds them all
  // ready, so its steps fall exactly where they should and the clock may run in long strides.
  for (const steps of [["ON", 21_000, "Eletrodos"], CYCLE_WITH_LOADS, CYCLE_WITH_LOADS]) {
    for (const action of steps) {
      if (typeof action === "string") await press(page, action);
      else await runClock(page, action, 500);
    }
  }
  const loaded = new Set((await soundStarts(page)).map((s) => s.url.split("/").pop()));
  expect([...loaded].sort()).toEqual(readdirSync("assets/sounds").sort());
  await press(page, "Início");
  await press(page, "ON");
  await runClock(page, 19_000, 10_000);
  await press(page, "Eletrodos");
  expect(await display()).toBe("Pressione analisar ritmo cardíaco");

  const heap: Record<number, number> = {};
  for (let cycle = 1; cycle <= 50; cycle++) {
    const { steps, prompts } = cycle % 2 ? CYCLES.shock : CYCLES.noShock;
    const from = await page.evaluate(() => Date.now());
    const before = (await soundStarts(page)).length;
    for (const [action, text, timer] of steps) {
      if (typeof action === "string") await press(page, action);
      else await runClock(page, action, 10_000);
      const shown = { text: await display(), timer: timer && (await countdown.textContent()) };
      expect(shown, `cycle ${cycle}, after ${action}`).toEqual({ text, timer });
    }
    const started = (await soundStarts(page)).slice(before).map((s) => ({
      file: s.url.split("/").pop(),
      late: s.at - from,
    }));
    expect(
      started.map(({ file }) => file),
      `cycle ${cycle}`,
    ).toEqual(prompts.map(([, file]) => file));
    started.forEach(({ late }, i) => {
      const [at] = prompts[i];
      expect(late - at, `cycle ${cycle}, ${prompts[i][1]}`).toBeGreaterThanOrEqual(0);
      expect(late - at, `cycle ${cycle}, ${prompts[i][1]}`).toBeLessThan(SLOT);
    });
    if (cycle === 5 || cycle === 50) heap[cycle] = await heapAfterGc(cdp);
  }
  expect(errors).toEqual([]);
  // A leak check, not a measurement: a cycle's leftovers would add up well past this.
  expect(
    heap[50] - heap[5],
    `heap after cycle 5: ${heap[5]} B, after 50: ${heap[50]} B`,
  ).toBeLessThan(2 * 1024 * 1024);
}, 180_000);
