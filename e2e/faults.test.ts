import { readdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, type ExpectStatic, inject } from "vitest";
import { TEXTS } from "../src/testing/device_script.mjs";
import {
  countdownOf as countdown,
  displayOf,
  openApp,
  pastSplash,
  phoneContext,
  press,
  runClock,
  sounds,
  test,
} from "./browser.js";

/**
 * A phone without the service worker (its script answers 404, as on a server without one):
 * it would answer from its cache, past the routes that take the files away.
 */
async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.route("**/sw.js", (route) => route.fulfill({ status: 404, body: "" }));
  return context;
}

/** The browser's own word on a file answered 404: a fetched resource, or a worker script. */
const NOT_FOUND =
  /^(Failed to load resource: the server responded with a status of 404|A bad HTTP response code \(404\) was received when fetching the script)/;

/**
 * Runs `body` on a fresh phone at the switched-off device, with `fault` applied first. Page
 * errors fail it, and so do console errors other than the 404s of the files taken away.
 */
async function withFault(
  browser: Browser,
  fault: (context: BrowserContext) => Promise<unknown>,
  body: (page: Page) => Promise<void>,
  expect: ExpectStatic,
): Promise<void> {
  const context = await phone(browser);
  try {
    const errors: string[] = [];
    context.on("weberror", (error) => errors.push(`page: ${error.error().message}`));
    context.on("console", (message) => {
      if (message.type() === "error" && !NOT_FOUND.test(message.text())) {
        errors.push(`console: ${message.text()}`);
      }
    });
    await fault(context);
    const page = await openApp(context, inject("baseUrl"));
    await pastSplash(page);
    await body(page);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

const missing = (glob: string) => (context: BrowserContext) =>
  context.route(glob, (route) => route.fulfill({ status: 404, body: "" }));

const display = (page: Page) => displayOf(page).textContent();

// ---- Voice prompts -------------------------------------------------------------------------

interface Step {
  /** A press, or page-clock milliseconds to run (in 1 s strides when only CPR goes on). */
  readonly action: string | number | { readonly cpr: number };
  /** The display text afterwards. */
  readonly text: string;
  /** Prompts started by this step. */
  readonly prompts: readonly string[];
  /** When the step waits for its prompt, the rest of the script needs it. */
  readonly waitsFor?: string;
}

/** Two rescue cycles: shock advised, then not, every prompt of the device once at least. */
const RESCUE: readonly Step[] = [
  {
    action: "ON",
    text: TEXTS.testDevice,
    prompts: ["som_1.mp3"],
  },
  { action: 6_100, text: TEXTS.safe, prompts: ["ambiente.mp3"] },
  { action: 4_000, text: TEXTS.response, prompts: ["resposta.mp3"] },
  { action: 4_000, text: TEXTS.call, prompts: ["samu.mp3"] },
  { action: 5_000, text: TEXTS.electrodes, prompts: ["eletrodos.mp3"] },
  { action: "Eletrodos", text: TEXTS.ready, prompts: ["analisar.mp3"] },
  {
    action: "Analisar ritmo cardíaco",
    text: TEXTS.analysing,
    prompts: ["analisando.mp3"],
  },
  { action: 10_100, text: TEXTS.shockAdvised, prompts: ["choque.mp3"] },
  {
    action: "Choque",
    text: TEXTS.shocking,
    prompts: ["nao_toque.mp3"],
  },
  {
    action: 3_000,
    text: TEXTS.shocking,
    prompts: ["desfibrilador.mp3"],
  },
  { action: 10_000, text: TEXTS.shockDone, prompts: ["rcp.mp3"], waitsFor: "rcp.mp3" },
  { action: 8_200, text: TEXTS.shockDone, prompts: ["metronomo.mp3"], waitsFor: "metronomo.mp3" },
  { action: { cpr: 120_300 }, text: TEXTS.timeUp, prompts: ["tempo.mp3"], waitsFor: "tempo.mp3" },
  {
    action: { cpr: 5_000 },
    text: TEXTS.timeUp,
    prompts: [],
  },
  {
    action: "Analisar ritmo cardíaco",
    text: TEXTS.analysing,
    prompts: ["analisando.mp3"],
  },
  {
    action: 10_100,
    text: TEXTS.noShock,
    prompts: ["naorecomendado.mp3"],
  },
  {
    action: 8_200,
    text: TEXTS.noShock,
    prompts: ["metronomo.mp3"],
    waitsFor: "metronomo.mp3",
  },
];

const PROMPTS = [...new Set(RESCUE.flatMap((step) => step.prompts))];

async function act(page: Page, action: Step["action"]): Promise<void> {
  if (typeof action === "string") await press(page, action);
  else if (typeof action === "number") await runClock(page, action);
  else await runClock(page, action.cpr);
}

describe.concurrent("a voice prompt missing from the server", () => {
  test("the rescue below starts every prompt of the bundle", ({ expect }) => {
    expect([...PROMPTS].sort()).toEqual(readdirSync("assets/sounds").sort());
  });

  test.for(PROMPTS)("%s: every text still shows at its step", async (file, { browser, expect }) => {
    await withFault(
      browser,
      missing(`**/assets/sounds/${file}`),
      async (page) => {
        const played: string[] = [];
        for (const step of RESCUE) {
          await act(page, step.action);
          expect(await display(page), String(step.action)).toBe(step.text);
          played.push(...step.prompts.filter((p) => p !== file));
          if (step.waitsFor === file) {
            await endsQuietly(page, file, expect);
            break;
          }
        }
        const started = (await sounds(page)).map((s) => s.file);
        expect(started).toEqual(played);
      },
      expect,
    );
  });
});

/** What is left of a script whose waited prompt failed: nothing more happens. */
async function endsQuietly(page: Page, file: string, expect: ExpectStatic): Promise<void> {
  const text = await display(page);
  await runClock(page, 30_000);
  expect(await display(page)).toBe(text);
  if (file === "tempo.mp3") {
    // The analysis stays locked.
    await press(page, "Analisar ritmo cardíaco");
    await runClock(page, 1_000);
    expect(await display(page)).toBe(TEXTS.timeUp);
  } else {
    expect(await countdown(page).count()).toBe(0);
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

/** Boxes of the splash, then of the device, on a phone with `fault`. */
async function layout(browser: Browser, fault: (context: BrowserContext) => Promise<unknown>) {
  const context = await phone(browser);
  try {
    await fault(context);
    const page = await openApp(context, inject("baseUrl"));
    await page.waitForLoadState("load");
    // The HTML draws the splash until the app's first frame replaces it: measure the app's.
    await page.waitForFunction(() => document.querySelectorAll(".splash-logo").length === 1);
    const splash = await boxesOf(page, LAID_OUT.splash);
    let broken = await page.locator("img.missing").count();
    await pastSplash(page);
    await page.waitForLoadState("load");
    await page.evaluate(() => document.fonts.ready);
    const device = await boxesOf(page, LAID_OUT.device);
    broken += await page.locator("img.missing").count();
    return { boxes: { splash, device }, broken };
  } finally {
    await context.close();
  }
}

describe.concurrent("a picture missing from the server", () => {
  let intact: ReturnType<typeof layout> | undefined;

  test.for(["logo1.png", "bateria.png", "analisar.png", "choque.png", "eletrodo.jpg"])(
    "%s: everything keeps its place and size",
    async (file, { browser, expect }) => {
      intact ??= layout(browser, async () => {});
      const faulty = await layout(browser, missing(`**/assets/images/${file}`));
      expect(faulty.broken).toBe(1);
      expect(Object.values(faulty.boxes.device)).not.toContain(null);
      expect(faulty.boxes).toEqual((await intact).boxes);
      expect((await intact).broken).toBe(0);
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
    async ([, fault, loaded], { browser, expect }) => {
      await withFault(
        browser,
        fault,
        async (page) => {
          const font = await lato(page);
          expect(font.loaded).toBe(loaded);
          expect(font.titleWidth).toBeGreaterThan(100);
        },
        expect,
      );
    },
  );
});

// ---- Pop-up blocked ------------------------------------------------------------------------

describe.concurrent("the knowledge-test pop-up blocked", () => {
  test.for([
    ["returns no window", "return null;"],
    ["throws", "throw new DOMException('blocked', 'SecurityError');"],
  ])("window.open %s: the menu stays, with no error", async ([, blocked], { browser, expect }) => {
    await withFault(
      browser,
      (context) =>
        context.addInitScript(`
          window.__opened = [];
          window.open = (...args) => { window.__opened.push(args[0]); ${blocked} };
        `),
      async (page) => {
        await press(page, "Menu");
        const entry = page.getByRole("button", { name: "TESTAR CONHECIMENTOS" });
        await entry.tap();
        await page.clock.runFor(100);
        expect(await page.evaluate(() => window.__opened)).toHaveLength(1);
        expect(await entry.isVisible()).toBe(true);
        expect(page.context().pages()).toHaveLength(1);
      },
      expect,
    );
  });
});
