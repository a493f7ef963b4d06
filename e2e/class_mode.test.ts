import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { CONTROLS, TEXTS } from "../src/testing/device_script.mjs";
import { readSummary } from "../src/testing/summary_reading.js";
import { serveStatic } from "../tools/harness/static_server.mjs";
import { firstVisit, NOT_FOUND, test } from "./browser.js";
import { announcedFor, firstResult, walkAnalyses } from "./class_walks.js";
import { displayOf, inPage, pastSplash, press, runClock } from "./kit/device.js";
import { FRAME_MS, LOOK_AFTER } from "./kit/timing.js";
import { cameToRest, NESTED } from "./static_hosts.js";

const ANALYSE = CONTROLS.analyse.name;
const SHOCK = CONTROLS.shock.name;

/** The class link of the served build for `query`. */
const link = (query: string) => `${inject("baseUrl")}${query}`;

describe("the class link's scenario, over four analyses", () => {
  test.for([
    ["no class link", "", [true, false, true, false]],
    [
      "values the device cannot read",
      "?cenario=sorteio%ZZ&cenario=x&resumo=talvez",
      [true, false, true, false],
    ],
    ["padrao", "?cenario=padrao", [true, false, true, false]],
    ["sem-choque-primeiro", "?cenario=sem-choque-primeiro", [false, true, false, true]],
    ["sempre-choque", "?cenario=sempre-choque&resumo=sim", [true, true, true, true]],
    ["nunca-choque", "?cenario=nunca-choque", [false, false, false, false]],
  ] as const)(
    "%s gives its results, each branch as ever",
    async ([, query, shocks], { openDevice }) => {
      const page = await openDevice(link(query));
      expect(await walkAnalyses(page, shocks)).toEqual(announcedFor(shocks));
    },
  );

  test("sorteio draws each result from the platform's draws, anew on a fresh device", async ({
    openDevice,
  }) => {
    const page = await openDevice(link("?cenario=sorteio"));
    // The page's draws, set for each result in turn: a fresh device (Início) draws its first
    // result, and each analysis's result the next one's. Whatever else draws meanwhile gets
    // the same number.
    const draws = [0.81, 0.12, 0.64, 0.97];
    const drawNext = (draw: number) =>
      page.evaluate((draw) => {
        Math.random = () => draw;
      }, draw);
    await drawNext(draws[0]);
    await press(page, "Início");
    const shocks = draws.map((draw) => draw < 0.5);
    expect(shocks).toEqual([false, true, false, false]);
    const announced = await walkAnalyses(page, shocks, (cycle) => drawNext(draws[cycle] ?? 0.5));
    expect(announced).toEqual(announcedFor(shocks));
  });
});

describe("the class link's choices", () => {
  const QUERY = "?cenario=nunca-choque&resumo=sim";

  /** The page's address, and what its first analysis now announces. */
  async function holds(page: Page, where: string): Promise<void> {
    expect(new URL(page.url()).search, where).toBe(QUERY);
    expect(await firstResult(page), where).toBe(TEXTS.noShock);
  }

  test("hold through Menu, Início, OFF and back, and a reload", async ({ openDevice }) => {
    const page = await openDevice(link(QUERY));
    await press(page, "Menu");
    await press(page, "Início");
    await holds(page, "Menu, then Início");
    await press(page, "OFF");
    await holds(page, "OFF");
    await page.goBack();
    await runClock(page, LOOK_AFTER);
    await press(page, "OFF");
    await holds(page, "back, then OFF");
    await page.reload();
    await runClock(page, FRAME_MS);
    await pastSplash(page);
    await holds(page, "a reload");
  });

  test("hold offline, where the worker answers the page's address with its query", async ({
    context,
    openDevice,
  }) => {
    await (await firstVisit(context, inject("baseUrl"))).close();
    await context.setOffline(true);
    const page = await openDevice(link(QUERY));
    const answered = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    expect(answered).toBe(true);
    await holds(page, "offline");
  });

  describe.concurrent("on a host that answers an address it has no file for with its 404.html", () => {
    test.override("phone", { serviceWorker: false, consoleErrors: NOT_FOUND });

    // Where the page itself is answered: the start address, its index.html, and an address
    // beside it that the host answers with its 404.html, where the app starts as it stands;
    // and, on a phone that has never been there, a nested one, from which the page's
    // recovery goes to the start.
    test.for([
      ...["", "velmora/"].flatMap((under) =>
        ["", "index.html", "aula-3b"].map((path) => [under, path, path] as const),
      ),
      ["velmora/", NESTED[1], ""] as const,
    ])("hold at /%s%s", async ([under, path, start], { open, expect }) => {
      const host = await serveStatic({ root: "dist", under, fallback: "404-page" });
      try {
        const address = `${host.url}${path}${QUERY}`;
        const page = await open(address);
        expect(await cameToRest(page), `opened at ${address}`).toEqual({
          url: `${host.url}${start}${QUERY}`,
          app: true,
        });
        await pastSplash(page);
        await holds(page, `${under}${path}`);
      } finally {
        await host.close();
      }
    });
  });
});

describe("the summary", () => {
  /** The page clock's monotonic time, on which the device measures. */
  const now = (page: Page) => page.evaluate(() => performance.now());

  /** Taps `name` when the page clock reads `at`, and returns that moment. */
  async function tapAt(page: Page, at: number, name: string): Promise<number> {
    const ahead = at - (await now(page));
    if (ahead < 0) throw new Error(`${name}: the clock is ${-ahead} ms past ${at}`);
    await runClock(page, ahead);
    const tapped = await now(page);
    await press(page, name);
    return tapped;
  }

  /** What the shown summary says, by its measures' exact values. */
  const summaryOf = (page: Page) => inPage(page, readSummary);

  test("gives the delays of taps made at known moments, within 50 ms, and the ignored presses by control", async ({
    openDevice,
  }) => {
    const page = await openDevice(link("?resumo=sim"));
    const on = await tapAt(page, await now(page), "ON");
    await tapAt(page, on + 5_000, ANALYSE); // ignored: the electrodes are not on
    await tapAt(page, on + 5_500, SHOCK); // ignored: no analysis yet
    const electrodes = await tapAt(page, on + 19_000 + 2_300, CONTROLS.electrodes.name);
    const analyse = await tapAt(page, electrodes + 1_700, ANALYSE);
    await tapAt(page, analyse + 3_000, ANALYSE); // ignored: analysing
    const shock = await tapAt(page, analyse + 10_000 + 3_100, SHOCK);
    await tapAt(page, shock + 1_000, SHOCK); // ignored: the shock under way
    // CPR starts 21 s after the shock and counts down from its first frame; 119 s later the
    // display asks for a new analysis, whose button takes a press 4 s on.
    const timeUp = shock + 21_000 + 119_000;
    await runClock(page, timeUp + LOOK_AFTER - (await now(page)));
    expect(await displayOf(page)).toBe(TEXTS.timeUp);
    await tapAt(page, timeUp + 2_000, ANALYSE); // ignored: the device still holds it
    await tapAt(page, timeUp + 4_000 + 1_400, ANALYSE);
    await runClock(page, 10_000 + LOOK_AFTER);
    expect(await displayOf(page)).toBe(TEXTS.noShock);
    await press(page, "OFF");

    const summary = await summaryOf(page);
    // closeTo with -2 digits: less than 50 ms either side.
    const near = (ms: number) => ({ value: expect.closeTo(ms, -2), text: expect.any(String) });
    expect(summary?.times).toEqual({
      electrodes: [near(2_300)],
      analyse: [near(1_700)],
      shock: [near(3_100)],
      analyseAgain: [near(1_400)],
      firstShock: [near(shock - on)],
      ignored: [],
    });
    expect(summary?.times.electrodes[0].text).toBe("2,3 s");
    expect(summary?.notes.analyseAgain).toContain("4,0 s");
    expect(summary?.notes.firstShock).toContain("29,0 s");
    expect(summary?.ignored).toEqual({ [ANALYSE]: 3, [SHOCK]: 2 });
  });

  /** One short attempt, switched off after its first analysis. */
  async function shortAttempt(page: Page): Promise<void> {
    await firstResult(page);
    await press(page, "OFF");
  }

  test("stands under the fresh device, clear of its display and its ON, and goes with a reload or Início", async ({
    openDevice,
  }) => {
    const page = await openDevice(link("?resumo=sim"));
    await shortAttempt(page);
    const boxes = await page.evaluate(() => {
      const shown = (selector: string) =>
        [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.checkVisibility());
      const box = (selector: string) => shown(selector)?.getBoundingClientRect().toJSON();
      return {
        summary: box(".attempt-summary"),
        display: box(".mostrador"),
        power: box(".power-button"),
        device: box(".device"),
      };
    });
    expect(boxes.summary.top).toBeGreaterThanOrEqual(boxes.device.bottom);
    expect(boxes.summary.top).toBeGreaterThanOrEqual(boxes.display.bottom);
    expect(boxes.summary.top).toBeGreaterThanOrEqual(boxes.power.bottom);
    expect(await displayOf(page)).toBe(TEXTS.off);
    // Nothing of it is kept anywhere but in the page.
    const stored = await page.evaluate(async () => ({
      local: localStorage.length,
      session: sessionStorage.length,
      cookies: document.cookie,
      databases: (await indexedDB.databases()).length,
    }));
    expect(stored).toEqual({ local: 0, session: 0, cookies: "", databases: 0 });

    await page.reload();
    await runClock(page, FRAME_MS);
    await pastSplash(page);
    expect(await summaryOf(page)).toBeNull();
    await shortAttempt(page);
    expect(await summaryOf(page)).not.toBeNull();
    await press(page, "Início");
    expect(await summaryOf(page)).toBeNull();
    expect(await displayOf(page)).toBe(TEXTS.off);
  });
});

describe("an installed app's icon", () => {
  test("starts the usual device: the manifest's start address carries no class link", async ({
    context,
    openDevice,
  }) => {
    const classPage = await openDevice(link("?cenario=nunca-choque&resumo=sim"));
    const manifestUrl = await classPage.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? "",
    );
    const manifest = await (await context.request.get(manifestUrl)).json();
    const start = new URL(manifest.start_url, manifestUrl);
    expect(start.href).toBe(inject("baseUrl"));
    await classPage.close();

    const page = await openDevice(start.href);
    expect(await firstResult(page)).toBe(TEXTS.shockAdvised);
    await press(page, "OFF");
    expect(await page.locator(".attempt-summary").count()).toBe(0);
  });
});
