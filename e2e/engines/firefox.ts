import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import { type Engine, type EnginePage, expression, only, PHONE } from "../kit/engine_page.js";

/**
 * Debian's Firefox ESR over WebDriver BiDi, headless; with `textZoom` (a percentage) it
 * zooms text only, as Firefox's text zoom and its font size setting on Android do.
 */
export function firefox({ textZoom }: { textZoom?: number } = {}): Engine {
  const binary = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
  if (!existsSync(binary)) {
    throw new Error(
      "No Firefox for the engine tests: install Debian's firefox-esr (apt-get install firefox-esr) or set FIREFOX_PATH.",
    );
  }
  let browser: Promise<Browser> | undefined;
  let home: string | undefined;
  return {
    name: "firefox",
    async open() {
      home ??= mkdtempSync(join(tmpdir(), "velmora-firefox-home-"));
      browser ??= launch(binary, textZoom, home);
      const context = await (await browser).createBrowserContext();
      const tab = await context.newPage();
      await tab.setViewport({ ...PHONE, deviceScaleFactor: 2 });
      return bidiPage(tab, () => context.close());
    },
    async stop() {
      try {
        await (await browser)?.close();
      } finally {
        if (home) rmSync(home, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Firefox run by root refuses a `HOME` that another user owns, as a CI container's is (GitHub
 * hands its runner user's folder to the job): it gets a `HOME` of its own, beside the fresh
 * profile that puppeteer makes for every launch.
 */
function launch(binary: string, textZoom: number | undefined, home: string): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    executablePath: binary,
    headless: true,
    env: { ...process.env, HOME: home },
    extraPrefsFirefox: {
      // No sound card on a CI machine: a mock output still runs the audio clock.
      "media.cubeb.force_mock_context": true,
      ...(textZoom && {
        "ui.textScaleFactor": textZoom,
        // The system's text scale zooms text only, not the whole page.
        "browser.display.os-zoom-behavior": 2,
      }),
    },
  });
}

function bidiPage(tab: Page, close: () => Promise<void>): EnginePage {
  const engineErrors: string[] = [];
  tab.on("console", (message) => {
    if (message.type() === "error") engineErrors.push(message.text());
  });
  tab.on("pageerror", (error) => engineErrors.push(String(error)));
  return {
    engineErrors,
    hearsConsole: true,
    async goto(url) {
      await tab.goto(url);
    },
    // Source text compiled by the driver, so the page's policy does not apply to it.
    evaluate: <A extends unknown[], R>(fn: (...args: A) => R, ...args: A) =>
      tab.evaluate(expression(fn, args)) as Promise<Awaited<R>>,
    async tap(role, name) {
      const handle = await tab.evaluateHandle(expression(only, [role, name]));
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (!element) throw new Error(`no ${role} named "${name}"`);
      await element.click();
      await handle.dispose();
    },
    async resize(width, height) {
      await tab.setViewport({ width, height, deviceScaleFactor: 2 });
    },
    async back() {
      await tab.goBack();
    },
    async screenshot() {
      return Buffer.from(await tab.screenshot({ type: "png" }));
    },
    close,
  };
}
