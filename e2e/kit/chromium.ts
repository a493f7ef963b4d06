import type { Browser, ElementHandle, Page } from "playwright-core";
import { launchChromium, phoneContext } from "../../tools/harness/browser_harness.mjs";
import {
  type DrivenPage,
  type Engine,
  type EnginePage,
  expression,
  type Insets,
} from "./engine_page.js";

/**
 * Debian's Chromium through Playwright, each window a phone of its own (touch, twice the pixel
 * density, Brazilian Portuguese); with `minimumFontSize`, no text is drawn smaller, as the
 * browser's settings may say.
 */
export function chromium({ minimumFontSize }: { minimumFontSize?: number } = {}): Engine {
  let browser: Promise<Browser> | undefined;
  return {
    name: "chromium",
    async open() {
      browser ??= launchChromium("the engine tests", [], { minimumFontSize });
      const context = await phoneContext(await browser);
      return chromiumWindow(await context.newPage(), () => context.close());
    },
    async stop() {
      await (await browser)?.close();
    },
  };
}

/** A Playwright page as an engine window, closed by `close`, its engine's errors heard. */
function chromiumWindow(page: Page, close: () => Promise<void>): EnginePage {
  const engineErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") engineErrors.push(message.text());
  });
  page.on("pageerror", (error) => engineErrors.push(String(error)));
  return {
    ...drive(page),
    engineErrors,
    hearsConsole: true,
    async goto(url) {
      await page.goto(url);
    },
    resize: (width, height) => page.setViewportSize({ width, height }),
    insets: async (insets: Insets) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    },
    async back() {
      await page.goBack();
    },
    screenshot: () => page.screenshot(),
    close,
  };
}

/**
 * The kit's way to drive a Playwright page: functions run with the kit's helpers, and a tap
 * that a touch gives, at the control's centre.
 */
export function drive(page: Page): DrivenPage {
  return {
    // Source text sent through the protocol, so the page's policy does not apply to it.
    evaluate: <A extends unknown[], R>(fn: (...args: A) => R, ...args: A) =>
      page.evaluate(expression(fn, args)) as Promise<Awaited<R>>,
    async tap(role, name) {
      // A control in view that a touch at its centre reaches is tapped there, in two trips to
      // the browser; any other goes through Playwright's own checks, which scroll it into view.
      const centre: { x: number; y: number } | null = await page.evaluate(
        expression(
          (role: string, name: string) => {
            const control = only(role, name);
            const box = control.getBoundingClientRect();
            const x = box.left + box.width / 2;
            const y = box.top + box.height / 2;
            const hit = document.elementFromPoint(x, y);
            return hit && control.contains(hit) ? { x, y } : null;
          },
          [role, name],
        ),
      );
      if (centre) return page.touchscreen.tap(centre.x, centre.y);
      const handle = await page.evaluateHandle(
        expression((role: string, name: string) => only(role, name), [role, name]),
      );
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (!element) throw new Error(`no ${role} named "${name}"`);
      await element.tap();
      await handle.dispose();
    },
  };
}
