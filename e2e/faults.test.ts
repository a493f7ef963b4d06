import { readdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { describe, type ExpectStatic } from "vitest";
import { filesOf, TEXTS, walkTimetable } from "../src/testing/device_script.mjs";
import { NOT_FOUND, test } from "./browser.js";
import {
  countdownOf,
  displayOf,
  pastSplash,
  press,
  readout,
  runClock,
  sounds,
  visible,
} from "./kit/device.js";
import { LOOK_AFTER, RESCUE } from "./kit/timing.js";
import { walking } from "./kit/walk.js";

// A phone without the service worker, which would answer from its cache past the routes that
// take the files away; the 404s of those files are what its console may report.
test.override("phone", { serviceWorker: false, consoleErrors: NOT_FOUND });

type Fault = (context: BrowserContext) => Promise<unknown>;

/** The switched-off device on a phone with `fault` applied first. */
async function withFault(
  context: BrowserContext,
  openDevice: () => Promise<Page>,
  fault: Fault,
): Promise<Page> {
  await fault(context);
  return openDevice();
}

const missing = (glob: string) => (context: BrowserContext) =>
  context.route(glob, (route) => route.fulfill({ status: 404, body: "" }));

// ---- Voice prompts -------------------------------------------------------------------------

/** Every prompt of the device, in the order two rescue cycles first start them. */
const PROMPTS = [...new Set(filesOf(RESCUE))];

describe.concurrent("a voice prompt missing from the server", () => {
  test("the rescue below starts every prompt of the bundle", ({ expect }) => {
    expect([...PROMPTS].sort()).toEqual(readdirSync("assets/sounds").sort());
  });

  test.for(PROMPTS)(
    "%s: every text still shows at its step",
    async (file, { context, openDevice, expect }) => {
      const page = await withFault(context, openDevice, missing(`**/assets/sounds/${file}`));
      const played: string[] = [];
      await walkTimetable(RESCUE, {
        ...walking(page),
        check: async ({ at, step, text, countdown }) => {
          if (step.waits && step.file === file) {
            expect(await displayOf(page), `${at} ms`).toBe(text);
            await endsQuietly(page, file, expect);
            return false;
          }
          expect(await readout(page), `${at} ms`).toEqual({ text, timer: countdown });
          if (step.file && step.file !== file) played.push(step.file);
        },
      });
      const started = (await sounds(page)).map((s) => s.file);
      expect(started).toEqual(played);
    },
  );
});

/** What is left of a script whose waited prompt failed: nothing more happens. */
async function endsQuietly(page: Page, file: string, expect: ExpectStatic): Promise<void> {
  const text = await displayOf(page);
  await runClock(page, 30_000);
  expect(await displayOf(page)).toBe(text);
  if (file === "tempo.mp3") {
    // The analysis stays locked.
    await press(page, "Analisar ritmo cardíaco");
    await runClock(page, 1_000);
    expect(await displayOf(page)).toBe(TEXTS.timeUp);
  } else {
    expect(await countdownOf(page)).toBeNull();
  }
}

// ---- Pictures and font ---------------------------------------------------------------------

const LAID_OUT = {
  splash: [".splash-logo"],
  device: [
    ".mostrador",
    "[aria-label='Analisar ritmo cardíaco']",
    "[aria-label='Choque']",
    ".eletrodo",
    ".power-button",
    ".bateria",
    ".bottom-bar",
  ],
};

type Boxes = Record<string, unknown>;

async function boxesOf(page: Page, selectors: readonly string[]): Promise<Boxes> {
  const boxes: Boxes = {};
  for (const selector of selectors) boxes[selector] = await page.locator(selector).boundingBox();
  return boxes;
}

/** Boxes of the splash, then of the device, on a new page of the phone. */
async function layout(open: () => Promise<Page>) {
  const page = await open();
  await page.waitForLoadState("load");
  // The HTML draws the splash until the app's first frame replaces it: measure the app's.
  await page.waitForFunction(() => document.querySelectorAll(".splash-logo").length === 1);
  const splash = await boxesOf(page, LAID_OUT.splash);
  let broken = await page.locator("img.missing").count();
  // By hand: the splash is measured first.
  await pastSplash(page);
  await page.waitForLoadState("load");
  await page.evaluate(() => document.fonts.ready);
  const device = await boxesOf(page, LAID_OUT.device);
  broken += await page.locator("img.missing").count();
  await page.close();
  return { boxes: { splash, device }, broken };
}

describe.concurrent("a picture missing from the server", () => {
  test.for(["logo1.png", "bateria.png", "analisar.png", "choque.png", "eletrodo.jpg"])(
    "%s: everything keeps its place and size",
    async (file, { context, open, expect }) => {
      await missing(`**/assets/images/${file}`)(context);
      const faulty = await layout(open);
      // The same phone once the picture is served again; routing keeps the HTTP cache off.
      await context.unrouteAll();
      await context.route("**/sw.js", (route) => route.fulfill({ status: 404, body: "" }));
      const intact = await layout(open);
      expect(faulty.broken).toBe(1);
      expect(Object.values(faulty.boxes.device)).not.toContain(null);
      expect(faulty.boxes).toEqual(intact.boxes);
      expect(intact.broken).toBe(0);
    },
  );
});

describe.concurrent("the font unavailable", () => {
  const lato = (page: Page) =>
    page.evaluate(async () => {
      await document.fonts.ready;
      const faces = [...document.fonts].filter((face) => face.family.includes("Lato"));
      const title = document.querySelector(".title-bar-title")?.getBoundingClientRect();
      return { loaded: faces.some((f) => f.status === "loaded"), titleWidth: title?.width ?? 0 };
    });

  test.for([
    ["served", async () => {}, true],
    ["missing", missing("**/*.{woff,woff2}"), false],
  ] as const)(
    "Lato %s: the title bar text still has its width",
    async ([, fault, loaded], { context, openDevice, expect }) => {
      const font = await lato(await withFault(context, openDevice, fault));
      expect(font.loaded).toBe(loaded);
      expect(font.titleWidth).toBeGreaterThan(100);
    },
  );
});

// ---- Pop-up blocked ------------------------------------------------------------------------

describe.concurrent("the knowledge-test pop-up blocked", () => {
  test.for([
    ["returns no window", "return null;"],
    ["throws", "throw new DOMException('blocked', 'SecurityError');"],
  ])(
    "window.open %s: the menu stays, with no error",
    async ([, blocked], { context, openDevice, expect }) => {
      const page = await withFault(context, openDevice, (context) =>
        context.addInitScript(`
        window.__opened = [];
        window.open = (...args) => { window.__opened.push(args[0]); ${blocked} };
      `),
      );
      await press(page, "Menu");
      await press(page, "TESTAR CONHECIMENTOS");
      await runClock(page, LOOK_AFTER);
      expect(await page.evaluate(() => window.__opened)).toHaveLength(1);
      expect(await visible(page, "button", "TESTAR CONHECIMENTOS")).toBe(1);
      expect(page.context().pages()).toHaveLength(1);
    },
  );
});
