import type { CDPSession } from "playwright-core";
import { expect } from "vitest";
import { CPR_MS, EXPIRED, TEXTS } from "../src/testing/device_script.mjs";
import { pastSplash, readout, runClock, test } from "./browser.js";

const { analysing: ANALYSING, shockAdvised: SHOCK_ADVISED, noShock: NO_SHOCK } = TEXTS;
const { shocking: SHOCKING, shockDone: SHOCK_DONE, timeUp: TIME_UP } = TEXTS;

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
      [8_100, SHOCK_DONE, "00 : 02 : 00"],
      [CPR_MS, TIME_UP, EXPIRED],
      [4_000, TIME_UP, EXPIRED],
    ],
    // The shock press comes 20 ms after the result.
    prompts: [
      [0, "analisando.mp3"],
      [10_000, "choque.mp3"],
      [10_020, "nao_toque.mp3"],
      [13_020, "desfibrilador.mp3"],
      [23_020, "rcp.mp3"],
      [31_020, "metronomo.mp3"],
      [31_020 + CPR_MS, "tempo.mp3"],
    ],
  },
  noShock: {
    steps: [
      ["Analisar ritmo cardíaco", ANALYSING],
      [10_000, NO_SHOCK],
      [8_100, NO_SHOCK, "00 : 02 : 00"],
      [CPR_MS, TIME_UP, EXPIRED],
      [4_000, TIME_UP, EXPIRED],
    ],
    prompts: [
      [0, "analisando.mp3"],
      [10_000, "naorecomendado.mp3"],
      [18_000, "metronomo.mp3"],
      [18_000 + CPR_MS, "tempo.mp3"],
    ],
  },
} satisfies Record<string, { steps: Step[]; prompts: [number, string][] }>;

/** A prompt may start up to a frame and a press late, never early. */
const SLOT = 40;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

test("runs fifty rescue cycles with every text and prompt right, no error, and a flat heap", async ({
  context,
  page,
  press,
  display,
  sounds,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`page: ${error.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  const cdp = await context.newCDPSession(page);

  await pastSplash(page);
  await press("ON");
  await runClock(page, 19_000);
  await press("Eletrodos");
  expect(await display.textContent()).toBe(TEXTS.ready);

  const heap: Record<number, number> = {};
  for (let cycle = 1; cycle <= 50; cycle++) {
    const { steps, prompts } = cycle % 2 ? CYCLES.shock : CYCLES.noShock;
    const from = await page.evaluate(() => Date.now());
    const before = (await sounds()).length;
    for (const [action, text, timer] of steps) {
      if (typeof action === "string") await press(action);
      else await runClock(page, action);
      const shown = await readout(page);
      expect(
        { text: shown.text, timer: timer && shown.timer },
        `cycle ${cycle}, after ${action}`,
      ).toEqual({ text, timer });
    }
    const started = (await sounds())
      .slice(before)
      .map((s) => ({ file: s.file, late: s.at - from }));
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
});
