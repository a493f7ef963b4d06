import { mkdirSync, writeFileSync } from "node:fs";
import { test as base, expect, inject } from "vitest";
import { chromium } from "../kit/chromium.js";
import { runClock } from "../kit/device.js";
import { type DeviceFixtures, deviceFixtures } from "../kit/device_fixtures.js";
import type { BrowserSettings, Engine, EngineName, EnginePage } from "../kit/engine_page.js";
import { FRAME_MS } from "../kit/timing.js";
import { firefox } from "./firefox.js";
import { type Observed, readObserved } from "./page_scripts.js";
import { webkit } from "./webkit.js";

/** Every audio context that started a prompt runs, and its clock moves in real time. */
export function audioRunning(page: EnginePage): Promise<{ state: string; moving: boolean }[]> {
  return page.evaluate(async () => {
    const contexts = [...(window.__audioContexts ?? [])];
    const { realDelay } = pageClock();
    const before = contexts.map((c) => c.currentTime);
    for (let ms = 0; ms < 2_000 && contexts.some((c, j) => c.currentTime === before[j]); ) {
      await realDelay(20);
      ms += 20;
    }
    return contexts.map((c, j) => ({ state: c.state, moving: c.currentTime > before[j] }));
  });
}

/**
 * The app on `page` has seen no error and no policy violation, nor the engine any error. A
 * page that never reached the app has its own failure to tell.
 */
async function expectNothingWentWrong(page: EnginePage): Promise<void> {
  const seen = await page.evaluate(() => window.__observed);
  if (!seen) return;
  expect({ errors: seen.errors, violations: seen.violations, engine: page.engineErrors }).toEqual({
    errors: [],
    violations: [],
    engine: [],
  });
}

function startEngine(name: EngineName, { textZoom, minimumFontSize }: BrowserSettings): Engine {
  const played: Record<EngineName, readonly string[]> = {
    webkit: [],
    firefox: ["textZoom"],
    chromium: ["minimumFontSize"],
  };
  const asked = Object.entries({ textZoom, minimumFontSize }).filter(([, v]) => v !== undefined);
  const unplayed = asked.filter(([setting]) => !played[name].includes(setting));
  if (unplayed.length > 0) throw new Error(`${name} plays no ${unplayed.map(([s]) => s)}`);
  if (name === "webkit") return webkit(inject("webkitDisplayQueue"));
  if (name === "firefox") return firefox({ textZoom });
  return chromium({ minimumFontSize });
}

/**
 * The engine suite's fixture: one engine per file (the project's, see vitest.engines.config.ts;
 * with the browser's large-text `settings`, where a file overrides them), and for each test that
 * asks a `tab`, a fresh window on no page yet, whose app must see no error by the end of the
 * test. `open` opens the app in it, at the address given or the served build, at its first
 * frame; the device's own fixtures follow (see `deviceFixtures`), with everything `observed` and a
 * `screenshot` into test-results/engines/. A test's window closes after it.
 */
export const test = base
  .extend("settings", { scope: "file" }, {} as BrowserSettings)
  .extend("engine", { scope: "file" }, async ({ settings }, { onCleanup }) => {
    const engine = startEngine(inject("engine"), settings);
    onCleanup(() => engine.stop());
    return engine;
  })
  .extend("tab", async ({ engine }, { onCleanup }) => {
    const tab = await engine.open();
    onCleanup(async () => {
      try {
        await expectNothingWentWrong(tab);
      } finally {
        await tab.close();
      }
    });
    return tab;
  })
  .extend("open", async ({ tab }) => async (url: string = inject("engineBaseUrl")) => {
    await tab.goto(url);
    await runClock(tab, FRAME_MS);
    return tab;
  })
  .extend<DeviceFixtures<EnginePage>>(deviceFixtures<EnginePage>())
  .extend(
    "observed",
    async ({ tab }) =>
      (): Promise<Observed> =>
        tab.evaluate(readObserved),
  )
  .extend("screenshot", async ({ engine, tab }) => async (name: string) => {
    // The clock runs far ahead of the browser's own drawing, which may not have caught up.
    await tab.evaluate(() => pageClock().painted());
    const png = await tab.screenshot();
    mkdirSync("test-results/engines", { recursive: true });
    writeFileSync(`test-results/engines/${engine.name}-${name}.png`, png);
  });
