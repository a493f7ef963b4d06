import { existsSync } from "node:fs";
import { type Engine, type EnginePage, only, PHONE, serialised } from "../kit/engine_page.js";
import { takeDisplay } from "./display_queue.js";
import { startXvfb, WebDriverSession } from "./webdriver.js";

const DRIVER = "/usr/bin/WebKitWebDriver";

/**
 * Whether a MiniBrowser window takes a viewport of this size: 334 pixels wide at least, and
 * no larger than the virtual display, 780 by 1688 pixels.
 */
export const webkitReaches = ({ width, height }: { width: number; height: number }): boolean =>
  width >= 334 && width <= 2 * PHONE.width && height <= 2 * PHONE.height;

/**
 * Debian's MiniBrowser of WebKitGTK, driven by WebKitWebDriver, on a virtual display. Each
 * window waits its turn at the run's display queue on `displayQueue`, so that one MiniBrowser
 * window at a time holds the display, which CI shares.
 */
export function webkit(displayQueue: number): Engine {
  const binary = miniBrowser();
  // A virtual display of a phone's size (CI's, or one of our own): on a wider one
  // MiniBrowser's window will not be narrower than 447 pixels.
  const shared = process.env.VELMORA_WEBKIT_DISPLAY;
  let display = shared
    ? Promise.resolve({ display: shared, stop() {} })
    : startXvfb(`${PHONE.width * 2}x${PHONE.height * 2}`);
  return {
    name: "webkit",
    async open() {
      const handOn = await takeDisplay(displayQueue);
      try {
        return await openWindow(binary, (await display).display, handOn);
      } catch (error) {
        handOn();
        throw error;
      }
    },
    async stop() {
      (await display).stop();
      display = Promise.reject(new Error("stopped"));
      display.catch(() => {});
    },
  };
}

function miniBrowser(): string {
  const binary = [
    "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
    "/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser",
  ].find((path) => existsSync(path));
  if (!binary || !existsSync(DRIVER)) {
    throw new Error(
      "No WebKitGTK for the engine tests: install Debian's webkit2gtk-driver (apt-get install webkit2gtk-driver xvfb).",
    );
  }
  return binary;
}

/** A MiniBrowser window on `display` at a phone's size; `closed` runs once it has gone. */
async function openWindow(binary: string, display: string, closed: () => void) {
  // Twice the pixel density, as the phones the class uses.
  const env = { ...process.env, DISPLAY: display, GDK_SCALE: "2" };
  const session = await WebDriverSession.start(
    DRIVER,
    {
      // As on an iPhone, sound starts only from a tap; full-screen shows no toolbar.
      "webkitgtk:browserOptions": {
        binary,
        args: ["--automation", "--full-screen", "--autoplay-policy=deny"],
      },
    },
    env,
  );
  const page = webDriverPage(session, closed);
  try {
    await session.navigate("data:text/html,");
    await fitViewport(session, page);
  } catch (error) {
    await page.close();
    throw error;
  }
  return page;
}

function webDriverPage(session: WebDriverSession, closed: () => void): EnginePage {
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
    async close() {
      try {
        await session.quit();
      } finally {
        closed();
      }
    },
  };
  return page;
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
