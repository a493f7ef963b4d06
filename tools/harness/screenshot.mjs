// Pictures the device in the middle of a rescue cycle, CPR countdown running, from the
// production build in Debian's Chromium: `npm run screenshot` writes docs/screenshot.png.
//
//   node tools/screenshot.mjs [--size 390x844] [--out docs/screenshot.png] [--no-build]
//
// The page runs on a paused clock that the script moves itself, waiting at every step for the
// sound loads, which take real time, so the picture does not depend on how fast the machine
// is. The usage time's digits, which the compositor moves on real time, are stopped at the
// page clock's reading: every run writes the same picture.
import { mkdir } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { TEXTS } from "../../src/testing/device_script.mjs";
import {
  buildProductionSite,
  launchChromium,
  observeWebAudio,
  phoneContext,
  serveBuiltSite,
  soundsLoading,
} from "./browser_harness.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const { values } = parseArgs({
  options: {
    size: { type: "string", default: "390x844" },
    out: { type: "string", default: "docs/screenshot.png" },
    "no-build": { type: "boolean", default: false },
  },
});
const [width, height] = values.size.split("x").map(Number);
if (!(width > 0 && height > 0)) throw new Error(`--size wants WIDTHxHEIGHT, not ${values.size}`);
const out = resolve(root, values.out);
// The harness builds and serves the project it is run from; the script may be run from anywhere.
process.chdir(root);

if (!values["no-build"]) await buildProductionSite();
const server = await serveBuiltSite();
try {
  const browser = await launchChromium("the screenshot");
  try {
    const context = await phoneContext(browser, { viewport: { width, height } });
    const page = await context.newPage();
    await observeWebAudio(page, "date");
    // Installed a minute early, the clock cannot have run past its pause on a busy machine.
    const pausedAt = Date.UTC(2026, 0, 1, 9, 0, 1);
    await page.clock.install({ time: pausedAt - 60_000 });
    await page.clock.pauseAt(pausedAt);
    await page.goto(server.url);
    await page.clock.runFor(3_100);

    /** @param {string} selector */
    const text = (selector) =>
      page.evaluate((s) => {
        const top = document.querySelector(".route:not([hidden])");
        return top?.querySelector(s)?.textContent ?? "";
      }, selector);
    /**
     * Moves the page clock in short steps until `done` holds, letting sound loads finish
     * between steps, as they would have on a phone in the time the step stands for.
     * @param {() => Promise<boolean>} done
     * @param {string} what the state waited for, for the message when it never comes
     */
    const until = async (done, what, limit = 60_000) => {
      for (let waited = 0; waited < limit; waited += 200) {
        if (await done()) return;
        await page.clock.runFor(200);
        if (await soundsLoading(page)) {
          await page.waitForFunction(() => window.__audioProbe?.loading === 0, undefined, {
            polling: 5,
          });
        }
      }
      throw new Error(`the device never reached ${what}`);
    };
    /** @param {string} name */
    const press = async (name) => {
      await page.getByRole("button", { name, exact: true }).tap();
      await page.clock.runFor(20);
    };

    const switchedOnAt = await page.evaluate(() => Date.now());
    await press("ON");
    await until(async () => (await text(".mostrador-text")) === TEXTS.electrodes, "the electrodes");
    await press("Eletrodos");
    await press("Analisar ritmo cardíaco");
    await until(async () => (await text(".mostrador-text")) === TEXTS.shockAdvised, "the shock");
    await press("Choque");
    await until(async () => (await text(".countdown-text")) === "00 : 01 : 30", "CPR");
    // The countdown panel glides into view; the picture waits for it to come to rest.
    let last = -1;
    for (let still = 0; still < 4; ) {
      await new Promise((r) => setTimeout(r, 60));
      const now = await page.evaluate(
        () => document.querySelector(".route:not([hidden]) .frame-body")?.scrollTop ?? 0,
      );
      still = now === last ? still + 1 : 0;
      last = now;
    }
    // The digits stand where the page clock says, not where the compositor has got to.
    await page.evaluate((onAt) => {
      const elapsed = Date.now() - onAt;
      for (const animation of document.getAnimations()) {
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
        if (!target?.closest(".digit-strips")) continue;
        animation.pause();
        animation.currentTime = elapsed + 0.001;
      }
    }, switchedOnAt);
    await mkdir(dirname(out), { recursive: true });
    await page.screenshot({ path: out });
    console.log(`${values.out}: ${width}x${height} at twice the pixel density`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
