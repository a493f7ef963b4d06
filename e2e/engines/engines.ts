import { existsSync } from "node:fs";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import { startXvfb, WebDriverSession } from "./webdriver.js";

/** One browser window on the app, whichever engine draws it. */
export interface EnginePage {
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with `args` and gives its (awaited) result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Taps the one visible element of `role` named `name`, as a finger would. */
  tap(role: string, name: string): Promise<void>;
  /** Gives the viewport another phone's size. */
  resize(width: number, height: number): Promise<void>;
  /** The system back. */
  back(): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  /** Errors the engine itself reported for the page, beyond what the page's scripts see. */
  readonly engineErrors: string[];
  /** Whether the driver hears the engine's own console (WebKitWebDriver does not). */
  readonly hearsConsole: boolean;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: "webkit" | "firefox";
  /** A fresh window with its own profile, its viewport a phone's 390 by 844. */
  open(): Promise<EnginePage>;
  stop(): Promise<void>;
}

export const PHONE = { width: 390, height: 844 } as const;

/** The visible elements of `role` named `name`, by their accessible name as a reader says it. */
export function locate(role: string, name?: string): Element[] {
  const selector = role === "button" ? "button, [role=button]" : `[role=${role}]`;
  const shown = (el: Element) =>
    el.getClientRects().length > 0 && !el.closest("[hidden], [inert], [aria-hidden=true]");
  const nameOf = (el: Element) => {
    const label = el.getAttribute("aria-label");
    if (label) return label.trim();
    const labelledBy = el.getAttribute("aria-labelledby");
    if (labelledBy) return document.getElementById(labelledBy)?.textContent?.trim() ?? "";
    const pictures = [...el.querySelectorAll("img[alt]")].map((img) => img.getAttribute("alt"));
    return [el.textContent?.trim(), ...pictures].filter(Boolean).join(" ").trim();
  };
  return [...document.querySelectorAll(selector)].filter(
    (el) => shown(el) && (name === undefined || nameOf(el) === name),
  );
}

function only(role: string, name: string): Element {
  const found = locate(role, name);
  if (found.length !== 1) throw new Error(`${found.length} visible ${role} named "${name}"`);
  return found[0];
}

function serialised(fn: (...args: never[]) => unknown): string {
  return `const locate = ${locate.toString()}; const only = ${only.toString()};
    return (${fn.toString()}).apply(null, arguments);`;
}

/** Debian's MiniBrowser of WebKitGTK, driven by WebKitWebDriver, on a virtual display. */
export function webkit(): Engine {
  const binary = [
    "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
    "/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser",
  ].find((path) => existsSync(path));
  if (!binary || !existsSync("/usr/bin/WebKitWebDriver")) {
    throw new Error(
      "No WebKitGTK for the engine tests: install Debian's webkit2gtk-driver (apt-get install webkit2gtk-driver xvfb).",
    );
  }
  // A virtual display of a phone's size (CI's, or one of our own): on a wider one
  // MiniBrowser's window will not be narrower than 447 pixels.
  const shared = process.env.VELMORA_WEBKIT_DISPLAY;
  let display = shared
    ? Promise.resolve({ display: shared, stop() {} })
    : startXvfb(`${PHONE.width * 2}x${PHONE.height * 2}`);
  return {
    name: "webkit",
    async open() {
      // Twice the pixel density, as the phones the class uses.
      const env = { ...process.env, DISPLAY: (await display).display, GDK_SCALE: "2" };
      const session = await WebDriverSession.start(
        "/usr/bin/WebKitWebDriver",
        {
          // As on an iPhone, sound starts only from a tap; full-screen shows no toolbar.
          "webkitgtk:browserOptions": {
            binary,
            args: ["--automation", "--full-screen", "--autoplay-policy=deny"],
          },
        },
        env,
      );
      const page: EnginePage = {
        engineErrors: [],
        hearsConsole: false,
        goto: (url) => session.navigate(url),
        evaluate: (fn, ...args) => session.execute(serialised(fn), args),
        async tap(role, name) {
          const element = await session.element(serialised(only), [role, name]);
          await session.click(element);
        },
        resize: (width, height) => fitViewport(session, page, { width, height }),
        back: () => session.back(),
        screenshot: () => session.screenshot(),
        close: () => session.quit(),
      };
      try {
        await session.navigate("data:text/html,");
        await fitViewport(session, page);
      } catch (error) {
        await session.quit();
        throw error;
      }
      return page;
    },
    async stop() {
      (await display).stop();
      display = Promise.reject(new Error("stopped"));
      display.catch(() => {});
    },
  };
}

/**
 * Sizes the window to a phone's viewport. Full-screen, MiniBrowser shows no toolbar, which
 * would hold the window at 447 pixels or more; without a window manager the window keeps
 * the size asked for, which may take a moment to hold.
 */
async function fitViewport(
  session: WebDriverSession,
  page: EnginePage,
  size: { readonly width: number; readonly height: number } = PHONE,
): Promise<void> {
  let inner = { width: 0, height: 0 };
  for (let tries = 0; tries < 50; tries++) {
    await session.setWindowRect(size.width, size.height);
    inner = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    if (inner.width === size.width && inner.height === size.height) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`MiniBrowser's viewport is ${inner.width} by ${inner.height}, not a phone's`);
}

function expression(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(function () { ${serialised(fn)} }).apply(null, ${JSON.stringify(args)})`;
}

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
  return {
    name: "firefox",
    async open() {
      browser ??= puppeteer.launch({
        browser: "firefox",
        executablePath: binary,
        headless: true,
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
      const context = await (await browser).createBrowserContext();
      const tab: Page = await context.newPage();
      await tab.setViewport({ ...PHONE, deviceScaleFactor: 2 });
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
        close: () => context.close(),
      };
    },
    async stop() {
      await (await browser)?.close();
    },
  };
}
