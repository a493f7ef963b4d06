import { relative } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import {
  cprStart,
  EXPIRED,
  FIRST_COUNT,
  momentShowing,
  SHOCK_CYCLE_PROMPTS,
  TEXTS,
} from "../src/testing/device_script.mjs";
import { serveBuiltSite as serveBuilt } from "../tools/harness/browser_harness.mjs";
import { filesUnder } from "../tools/site/files_under.mjs";
import {
  displayOf,
  pastSplash,
  press,
  RESCUE,
  readout,
  rescueWalk,
  runClock,
  sounds,
  test,
  wakeAt,
} from "./browser.js";

const display = (page: Page) => displayOf(page).textContent();

const siteFiles = (): string[] => filesUnder("dist").map((path) => relative("dist", path));

/** Waits until the service worker controls the page and has filled its cache. */
async function installed(page: Page): Promise<string[]> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

describe("installable and offline", () => {
  test("precaches every file of the site", async ({ context }) => {
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    const cached = (await installed(page)).map((path) => path.replace(/^\//, ""));
    // The worker's own scripts, the headers file that static hosts read and never serve, and
    // the page they answer an address they have no file for with (index.html, offline).
    const expected = siteFiles().filter(
      (f) => !/^(sw\.js|workbox-[\w-]+\.js|_headers|404\.html)$/.test(f),
    );
    expect(cached).not.toContain("404.html");
    expect(expected).toContain("assets/sounds/metronomo.mp3");
    expect(cached.sort()).toEqual(expect.arrayContaining(expected.sort()));
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : undefined;
    });
    expect(manifest).toMatchObject({ name: "Simulador Velmora", display: "standalone" });
    // The installed app turns with the phone, as the page in the browser does.
    expect(manifest).not.toHaveProperty("orientation");
  });

  test("starts and runs a rescue cycle with the server gone after one visit", async ({
    context,
    openDevice,
  }) => {
    const server = await serveBuilt();
    // The service worker installs on real time; the fake clock comes in afterwards.
    const first = await context.newPage();
    await first.goto(server.url);
    await installed(first);
    await first.close();
    await server.close();

    const page = await openDevice(server.url);
    await rescueWalk(page).to(momentShowing(RESCUE, TEXTS.timeUp));
    expect(await display(page)).toBe(TEXTS.timeUp);
    const files = (await sounds(page)).map((s) => s.file);
    // Every prompt of a shock-advised cycle, in its order.
    expect(files).toEqual(SHOCK_CYCLE_PROMPTS);
  });
});

/** A stand-in for the Screen Wake Lock that records requests and releases. */
function fakeWakeLock(): void {
  const log: string[] = [];
  window.__wakeLog = log;
  Object.defineProperty(navigator, "wakeLock", {
    value: {
      async request() {
        log.push("request");
        const sentinel = new EventTarget() as EventTarget & { release(): Promise<void> };
        sentinel.release = async () => {
          log.push("release");
        };
        return sentinel;
      },
    },
  });
}

describe("awake and audible", () => {
  test.override("phone", { scripts: [fakeWakeLock] });

  test("keeps the screen on while a device is on and in front", async ({ device: page }) => {
    const log = () => page.evaluate(() => window.__wakeLog);
    expect(await log()).toEqual([]);
    await press(page, "ON");
    expect(await log()).toEqual(["request"]);
    await press(page, "OFF"); // covered by a device that is off
    expect(await log()).toEqual(["request", "release"]);
    await page.goBack();
    await page.clock.runFor(20);
    expect(await log()).toEqual(["request", "release", "request"]);
    await press(page, "Menu");
    expect(await log()).toEqual(["request", "release", "request", "release"]);
  });

  test("resumes a suspended audio context at the next tap, and the prompt is heard", async ({
    context,
    openDevice,
  }) => {
    await context.addInitScript(() => {
      const contexts: AudioContext[] = [];
      window.__contexts = contexts;
      // Inside a tap's dispatch only: the browser's own activation outlives the tap by seconds.
      let tapping = false;
      for (const type of ["pointerdown", "touchend", "click", "keydown"]) {
        window.addEventListener(type, () => (tapping = true), { capture: true });
        window.addEventListener(type, () => (tapping = false));
      }
      const Real = window.AudioContext;
      window.AudioContext = class extends Real {
        constructor(options?: AudioContextOptions) {
          super(options);
          contexts.push(this);
          // As a phone does after some interruptions, it resumes only inside a tap.
          const resume = this.resume.bind(this);
          this.resume = () =>
            tapping ? resume() : Promise.reject(new DOMException("needs a tap", "NotAllowedError"));
        }
      };
    });
    const page = await openDevice();
    await rescueWalk(page).to(momentShowing(RESCUE, TEXTS.electrodes));
    const state = () => page.evaluate(() => window.__contexts?.[0].state);
    await page.evaluate(() => window.__contexts?.[0].suspend());
    expect(await state()).toBe("suspended");
    const before = (await sounds(page)).length;
    await press(page, "Eletrodos");
    await expect.poll(state).toBe("running");
    await expect
      .poll(async () => (await sounds(page)).slice(before).map((s) => s.file))
      .toEqual(["analisar.mp3"]);
  });
});

describe("locked during CPR", () => {
  test("shows the countdown's true time at once when the phone wakes, and ends it on its beat", async ({
    device: page,
  }) => {
    const timer = () => readout(page).then((r) => r.timer);
    // CPR starts; its countdown at the next frame.
    await rescueWalk(page).to(cprStart(RESCUE, 1));
    expect(await timer()).toBe(FIRST_COUNT);
    // Locked a look into CPR, unlocked at 45.5 s: 74 s left, with no timer run meanwhile.
    await wakeAt(page, (await page.evaluate(() => Date.now())) + 45_400);
    expect(await timer()).toBe("00 : 01 : 14");
    // The period still ends about 119 s after its start, not 119 s after the wake.
    await runClock(page, 73_000);
    expect(await readout(page)).toEqual({ text: TEXTS.shockDone, timer: "00 : 00 : 01" });
    await runClock(page, 1_000);
    expect(await readout(page)).toEqual({ text: TEXTS.timeUp, timer: EXPIRED });
  });
});

describe("accessible", () => {
  async function scan(page: Page) {
    // axe waits on timers of its own: let the page clock run while it looks.
    await page.clock.resume();
    const { violations } = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
      // The app's title is empty by design (the installed app is named by its manifest).
      .disableRules(["document-title"])
      // The power button keeps the device's own teal and white 16-px caption.
      .exclude(".power-button")
      .analyze();
    // Running, the clock moves in real time: a busy machine may pass the moment asked first.
    for (;;) {
      try {
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
        break;
      } catch (error) {
        if (!String(error).includes("Cannot fast-forward to the past")) throw error;
      }
    }
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  }

  test("passes an automated accessibility check on every page a trainee reaches", async ({
    page,
  }) => {
    const found: Record<string, string[]> = {};
    found.splash = await scan(page);
    // By hand: the splash is scanned first.
    await pastSplash(page);
    found["device off"] = await scan(page);
    // A scan runs the clock on: the walk presses on late, as a trainee would.
    const walk = rescueWalk(page);
    await walk.to(momentShowing(RESCUE, TEXTS.electrodes));
    found["device waiting for electrodes"] = await scan(page);
    await walk.to(cprStart(RESCUE, 1));
    found["device in CPR"] = await scan(page);
    await press(page, "Menu");
    found.menu = await scan(page);
    expect(found).toEqual({
      splash: [],
      "device off": [],
      "device waiting for electrodes": [],
      "device in CPR": [],
      menu: [],
    });
    expect(await displayOf(page).count()).toBe(0);
  });
});

describe("locked down", () => {
  // The browser reports the refusal on the console too.
  test.override("phone", { consoleErrors: /^Executing inline script violates/ });

  test("refuses an inline script", async ({ context }) => {
    // A plain page: the test clock's injected script would have the policy bypassed.
    const page = await context.newPage();
    await page.goto(inject("baseUrl"));
    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener("securitypolicyviolation", (e) =>
        violations.push(e.violatedDirective),
      );
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      // Violation reports arrive as tasks; a message round trip lets them in.
      await new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(null);
      });
      return {
        inlineRan: window.__inlineRan === true,
        violations,
      };
    });
    expect(outcome.inlineRan).toBe(false);
    expect(outcome.violations).toContain("script-src-elem");
  });
});
