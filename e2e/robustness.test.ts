import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import {
  cprStart,
  momentShowing,
  POWER_ON,
  pressOf,
  TEXTS,
} from "../src/testing/device_script.mjs";
import { serveStatic } from "../tools/harness/static_server.mjs";
import { firstVisit, test } from "./browser.js";
import {
  countdownOf,
  displayOf,
  pastSplash,
  press,
  runClock,
  sounds,
  usageTimeOf,
  visible,
} from "./kit/device.js";
import { FRAME_MS, RESCUE } from "./kit/timing.js";
import { rescueWalk } from "./kit/walk.js";

/** A made-up name for the test server, as a laptop on a school's network might have. */
const HOST = "velmora.test";

test.override("chromiumArgs", { scope: "file" }, [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);

const files = async (page: Page) => (await sounds(page)).map((s) => s.file);

const { electrodes: ELECTRODES, timeUp: TIME_UP } = TEXTS;

/** The moment the electrodes show, and with them their button. */
const ELECTRODES_SHOWN = momentShowing(RESCUE, ELECTRODES);

/** From the switched-off device: power-on, analysis, shock, and CPR to its end. */
async function wholeCycle(page: Page): Promise<void> {
  const walk = rescueWalk(page);
  await walk.to(ELECTRODES_SHOWN);
  expect(await displayOf(page)).toBe(ELECTRODES);
  await walk.to(cprStart(RESCUE, 1));
  expect(await countdownOf(page)).toMatch(/^00 : 01 : 5[89]$/);
  await walk.to(momentShowing(RESCUE, TIME_UP));
  expect(await displayOf(page)).toBe(TIME_UP);
  await expect.poll(() => files(page)).toContain("tempo.mp3");
}

describe("served over plain http from a host name of the local network", () => {
  test("starts and runs a whole rescue cycle, without offline support or wake lock", async ({
    openDevice,
  }) => {
    // A plain static server, as a laptop's would be, answers to any host name.
    const server = await serveStatic({ root: "dist" });
    try {
      const url = new URL(server.url);
      url.hostname = HOST;
      const page = await openDevice(url.href);
      expect(
        await page.evaluate(() => [
          isSecureContext,
          "serviceWorker" in navigator,
          "wakeLock" in navigator,
        ]),
      ).toEqual([false, false, false]);
      expect(await displayOf(page)).toBe(TEXTS.off);
      await wholeCycle(page);
    } finally {
      await server.close();
    }
  });
});

describe("a wall clock set back an hour", () => {
  const setBack = async (page: Page) => {
    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now - 3_600_000);
  };

  test("neither stalls the power-on prompts nor freezes the countdown", async ({
    device: page,
  }) => {
    const walk = rescueWalk(page);
    // Set back between the first two prompts of the power-on...
    await walk.to(ELECTRODES_SHOWN, async (moment) => {
      if (moment.step === POWER_ON[0]) await setBack(page);
    });
    expect(await displayOf(page)).toBe(ELECTRODES);
    expect(await usageTimeOf(page)).toMatch(/^00:00:19\.\d\d$/);

    // ...and again as CPR starts.
    await walk.to(cprStart(RESCUE, 1));
    await setBack(page);
    await runClock(page, 2_000);
    expect(await countdownOf(page)).toMatch(/^00 : 01 : 5[67]$/);
    await walk.to(momentShowing(RESCUE, TIME_UP));
    expect(await displayOf(page)).toBe(TIME_UP);
    // 29.3 s from ON to the shock, 21 s to CPR and 119.1 s of it.
    expect(await usageTimeOf(page)).toMatch(/^00:02:49\.\d\d$/);
  });
});

describe("back, forward, back from a device pushed by OFF", () => {
  test("leaves the trainee on the switched-on device beneath", async ({ device: page }) => {
    await rescueWalk(page).to(ELECTRODES_SHOWN);
    await press(page, "OFF");
    expect(await displayOf(page)).toBe(TEXTS.off);

    // A history move is done when its popstate has run; one that left the app would never
    // see its popstate, as its document would be gone.
    for (const move of ["back", "forward", "back"] as const) {
      await page.evaluate(
        (m) =>
          new Promise((moved) => {
            addEventListener("popstate", moved, { once: true });
            history[m]();
          }),
        move,
      );
      await runClock(page, FRAME_MS);
    }
    expect(new URL(page.url()).origin).toBe(new URL(inject("baseUrl")).origin);
    expect(await displayOf(page)).toBe(ELECTRODES);
    expect(await visible(page, "button", "OFF")).toBe(1);
    await press(page, "Eletrodos");
    expect(await displayOf(page)).toBe(TEXTS.ready);
  });
});

describe("a file dropped during the first visit", () => {
  // The browser's own note on each dropped request; the app itself logs nothing.
  test.override("phone", { consoleErrors: /^Failed to load resource: net::ERR_CONNECTION_RESET$/ });

  test("is fetched again while the app stays open, and the next start works offline", async ({
    context,
    openDevice,
  }) => {
    const server = await serveStatic({ root: "dist", fallback: "app-addresses" });
    try {
      // The one file the network drops is also a file that the whole cycle needs.
      const dropped = "**/assets/sounds/samu.mp3";
      let drops = 0;
      await context.route(dropped, (route) => {
        drops++;
        return route.abort("connectionreset");
      });
      // Real time: the service worker runs on it, and so does the app's retry.
      const first = await context.newPage();
      await first.goto(server.url);
      await expect.poll(() => drops, { timeout: 20_000 }).toBeGreaterThan(0);
      const installed = () =>
        first.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration())?.active),
        );
      // The install fails with the file missing, and nothing installs after it for a while
      // of real time, which the worker and the app's retry run on...
      await first.waitForTimeout(1_000);
      expect(await installed()).toBe(false);
      // ...until the network lets it through.
      await context.unroute(dropped);
      await expect.poll(installed, { timeout: 30_000, interval: 250 }).toBe(true);
      await first.close();
      await server.close();

      const page = await openDevice(server.url);
      expect(await displayOf(page)).toBe(TEXTS.off);
      await rescueWalk(page).to(ELECTRODES_SHOWN);
      expect(await displayOf(page)).toBe(ELECTRODES);
      await expect.poll(() => files(page)).toContain("samu.mp3");
    } finally {
      await server.close().catch(() => {});
    }
  });
});

/** The built site copied to a folder of its own, so a test may put a new version in it. */
async function serveCopy(): Promise<{ url: string; dir: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "velmora-"));
  await cp("dist", dir, { recursive: true });
  const server = await serveStatic({ root: dir });
  return {
    dir,
    url: server.url,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

describe("a new version that takes control after the splash", () => {
  // favicon.ico, which the site does not have.
  test.override("phone", {
    consoleErrors: /^Failed to load resource: the server responded with a status of 404/,
  });

  test("never reloads the device the trainee has switched on", async ({ context, open }) => {
    const server = await serveCopy();
    try {
      // Version one installs and controls the app.
      const first = await firstVisit(context, server.url);
      // Version two, whose hand-over, once asked for, lands only after the splash.
      const script = join(server.dir, "sw.js");
      const late = `const takeOver = self.skipWaiting.bind(self);
self.skipWaiting = () => new Promise((done) => setTimeout(() => done(takeOver()), 4000));
`;
      await writeFile(script, `${late}${await readFile(script, "utf8")}\n// two\n`);
      // A visit that runs no app code finds it; it then waits for the next start.
      await first.goto(`${server.url}assets/icons/favicon.svg`);
      const versions = (page: Page) =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { active: Boolean(registration?.active), waiting: Boolean(registration?.waiting) };
        });
      await expect
        .poll(() => versions(first), { timeout: 20_000, interval: 250 })
        .toEqual({ active: true, waiting: true });

      // The first tab stays open on version one, so version two keeps waiting.
      const page = await open(server.url);
      let loads = 0;
      page.on("load", () => loads++);
      // By hand: a reload during the splash counts as well.
      await pastSplash(page);
      const walk = rescueWalk(page);
      await walk.to(pressOf(RESCUE, "ON"));
      // The hand-over, asked for at the splash, lands in real time, the page's clock standing
      // still meanwhile; then nothing waits any more.
      await expect
        .poll(() => versions(page), { timeout: 20_000, interval: 250 })
        .toEqual({ active: true, waiting: false });
      await walk.to(momentShowing(RESCUE, TEXTS.safe));
      expect(await displayOf(page)).toBe(TEXTS.safe);
      expect(loads).toBe(0);
    } finally {
      await server.close();
    }
  });
});
