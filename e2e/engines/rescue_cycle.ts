import { mkdirSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  CONTROLS,
  type Entry,
  FIRST_COUNT,
  filesOf,
  type Moment,
  rescueTimetable,
  PROMPTS as SCRIPT_PROMPTS,
  SHOCK_CYCLE_PROMPTS,
  TEXTS,
  walkTimetable,
} from "../../src/testing/device_script.mjs";
import type { Engine, EnginePage } from "./engines.js";
import { pagePerTest } from "./page_per_test.js";
import { type EngineClock, type Observed, readObserved } from "./page_scripts.js";
import { serveWithHarness } from "./server.js";

const PROMPTS = [...SCRIPT_PROMPTS];

/** How long after a step the suite looks at it, and makes the press it asks for. */
const SLACK = 100;

/** Two rescue cycles, with the suite's presses. */
const RESCUE = rescueTimetable(2, { pressAfter: SLACK });

const CPR = CONTROLS.countdown;

const isMoment = (entry: Entry | undefined): entry is Moment => !!entry && "step" in entry;

/**
 * The app in one engine: its splash, a whole rescue cycle with every text and prompt at its
 * moment, OFF and back, the bottom bar and menu, and offline after one visit; with no error
 * and no policy violation anywhere.
 */
export function describeEngine(makeEngine: () => Engine): void {
  let engine: Engine;
  let page: EnginePage;

  beforeAll(() => {
    engine = makeEngine();
  });
  afterAll(() => engine?.stop());

  const observed = (): Promise<Observed> => page.evaluate(readObserved);

  /** Runs the page clock; loads finish in real time while it stands still. */
  const run = (ms: number) =>
    page.evaluate(
      (forMs: number) => (window as unknown as { __clock: EngineClock }).__clock.runFor(forMs),
      ms,
    );
  const now = () => page.evaluate(() => Date.now());
  const display = () => page.evaluate(() => locate("status").map((el) => el.textContent ?? ""));
  const timer = (name: string) =>
    page.evaluate((n: string) => locate("timer", n).map((el) => el.textContent ?? ""), name);
  const visible = (role: string, name: string) =>
    page.evaluate((r: string, n: string) => locate(r, n).length, role, name);

  /**
   * How opaque the named button is drawn, its ancestors' opacity included; 0 when it is not
   * there for a trainee at all (hidden, or out of the accessibility tree).
   */
  const opacity = (name: string) =>
    page.evaluate((n: string) => {
      let value = locate("button", n).length === 1 ? 1 : 0;
      for (let el: Element | null = locate("button", n)[0]; el; el = el.parentElement) {
        value *= Number(getComputedStyle(el).opacity);
      }
      return value;
    }, name);

  async function press(name: string): Promise<void> {
    await page.tap("button", name);
    await run(20);
  }

  /** The device as `walkTimetable` takes it, looking at each step `SLACK` ms after it. */
  const device = { slack: SLACK, now, run, press };

  /** The display and the countdown read what the timetable says after `moment`. */
  async function shows(moment: Moment): Promise<void> {
    expect(await display(), `${moment.at} ms`).toEqual([moment.text]);
    expect(await timer(CPR.name), `${moment.at} ms`).toEqual(
      moment.countdown ? [moment.countdown] : [],
    );
  }

  /** Sounds started since `from` (page clock), as [ms after it, file name]. */
  async function soundsSince(from: number): Promise<[number, string][]> {
    return (await observed()).starts
      .filter((s) => s.at >= from)
      .map((s) => [s.at - from, s.url.replace(/^.*\/assets\/sounds\//, "")]);
  }

  /** Opens the app at its first frame. */
  async function openApp(url = inject("engineBaseUrl")): Promise<void> {
    await page.goto(url);
    await run(20);
  }

  /** Every audio context that started a prompt runs, and its clock moves in real time. */
  async function audioRunning(): Promise<{ state: string; moving: boolean }[]> {
    return page.evaluate(async () => {
      const contexts = [
        ...(window as unknown as { __audioContexts: Set<BaseAudioContext> }).__audioContexts,
      ];
      const { realDelay } = (window as unknown as { __clock: EngineClock }).__clock;
      const before = contexts.map((c) => c.currentTime);
      for (let ms = 0; ms < 2_000 && contexts.some((c, j) => c.currentTime === before[j]); ) {
        await realDelay(20);
        ms += 20;
      }
      return contexts.map((c, j) => ({ state: c.state, moving: c.currentTime > before[j] }));
    });
  }

  async function screenshot(name: string): Promise<void> {
    // The clock runs far ahead of the browser's own drawing, which may not have caught up.
    await page.evaluate(() => (window as unknown as { __clock: EngineClock }).__clock.painted());
    const png = await page.screenshot();
    mkdirSync("test-results/engines", { recursive: true });
    writeFileSync(`test-results/engines/${engine.name}-${name}.png`, png);
  }

  pagePerTest(
    () => engine,
    (opened) => {
      page = opened;
    },
  );

  describe(`a trainee's rescue cycle`, () => {
    it("hands over from the splash to a switched-off device after 3 s", async () => {
      await openApp();
      const logo = await page.evaluate(
        () =>
          [...document.querySelectorAll("img")].filter(
            (img) => img.src.endsWith("logo1.png") && img.getClientRects().length > 0,
          ).length,
      );
      expect(logo).toBe(1);
      await run(2_880);
      expect(await display()).toEqual([]);
      await run(200);
      expect(await display()).toEqual([TEXTS.off]);
      expect(await visible("button", "ON")).toBe(1);
      expect(await visible("timer", "Tempo de uso")).toBe(1);
      await screenshot("off");

      // Laid out as in Chromium: the panel's and buttons' sizes, and no sideways scrolling.
      const layout = await page.evaluate(() => {
        const box = (el: Element | undefined) => {
          const r = el?.getBoundingClientRect();
          return r ? [Math.round(r.x), Math.round(r.width), Math.round(r.height)] : [];
        };
        const panel = locate("status")[0]?.parentElement ?? undefined;
        const analyse = locate("button", "Analisar ritmo cardíaco")[0];
        const shock = locate("button", "Choque")[0];
        return {
          panel: box(panel).slice(1),
          analyse: box(analyse),
          shock: box(shock),
          scrollWidth: document.documentElement.scrollWidth,
        };
      });
      expect(layout).toEqual({
        panel: [318, 200],
        analyse: [layout.analyse[0], 100, layout.analyse[2]],
        shock: [layout.analyse[0] + 150, 100, layout.analyse[2]],
        scrollWidth: 390,
      });
      await page.resize(360, 740);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    });

    it("runs power-on, a shock, CPR to its end, a no-shock analysis and the next CPR", async () => {
      await openApp();
      await run(3_100);
      const on = await now();
      // Up to the second CPR start.
      const walked = RESCUE.slice(
        0,
        RESCUE.findIndex((e) => e.cycle === 2 && "step" in e && e.step.leaves === CPR) + 1,
      );
      await walkTimetable(walked, {
        ...device,
        early: async (moment) => {
          const before = RESCUE.slice(0, RESCUE.indexOf(moment)).filter(isMoment).at(-1);
          expect(await display(), `${moment.at} ms`).toEqual([before?.text ?? TEXTS.off]);
          // A running countdown reads by then whatever it has come down to.
          if (before?.countdown !== FIRST_COUNT) {
            expect(await timer(CPR.name)).toEqual(before?.countdown ? [before.countdown] : []);
          }
          const leaves = moment.step.leaves;
          // Not yet: the press does nothing.
          if (leaves === CONTROLS.analyse || leaves === CONTROLS.shock) {
            await press(leaves.name);
            expect(await display()).toEqual([before?.text]);
          }
        },
        check: async (moment) => {
          await shows(moment);
          const leaves = moment.step.leaves;
          // The electrode button is there only while it waits for its press.
          expect(await opacity("Eletrodos")).toBe(leaves === CONTROLS.electrodes ? 1 : 0);
          if (leaves === CONTROLS.electrodes) await screenshot("electrodes");
          if (leaves === CPR && moment.cycle === 1) {
            await screenshot("cpr");
            await run(60_000);
            expect(await timer(CPR.name)).toEqual(["00 : 00 : 59"]);
            await run(58_000);
            expect(await timer(CPR.name)).toEqual(["00 : 00 : 01"]);
            expect(await display()).toEqual([moment.text]);
          }
        },
      });
      expect(await visible("button", "OFF")).toBe(1);

      const heard = await soundsSince(on);
      expect(heard.map(([, file]) => file)).toEqual(filesOf(walked));
      const due = walked.filter(isMoment).filter((moment) => moment.step.file);
      // Each prompt at its moment; those of a countdown's end up to its frame later.
      heard.forEach(([at, file], i) => {
        expect(at - due[i].at, file).toBeGreaterThanOrEqual(0);
        expect(at - due[i].at, file).toBeLessThanOrEqual(due[i].sequence === "timeUp" ? 16 : 0);
      });

      // Every prompt was started in a context that runs: sound, not silence.
      const silent = (await observed()).starts.filter(
        (s) => s.runningAfter === null || s.runningAfter > 1_000,
      );
      expect(silent).toEqual([]);
      expect(await audioRunning()).toEqual([{ state: "running", moving: true }]);
    });
  });

  describe("leaving a device", () => {
    it("OFF covers the device with a switched-off one; the system back returns to it", async () => {
      await openApp();
      await run(3_100);
      await press("ON");
      await run(6_100);
      const off = await now();
      await press("OFF");
      expect(await display()).toEqual([TEXTS.off]);
      expect(await visible("button", "ON")).toBe(1);
      await page.back();
      await run(20);
      expect(await display()).toEqual(["O ambiente está seguro?"]);
      expect(await visible("button", "OFF")).toBe(1);
      // The covered device's script went on beneath.
      await run(13_000);
      expect(await display()).toEqual(["Cole e conecte os eletrodos"]);
      expect((await soundsSince(off)).map(([, f]) => f)).toEqual([
        "resposta.mp3",
        "samu.mp3",
        "eletrodos.mp3",
      ]);
      const { wakeLocks, stops } = await observed();
      // The switch-off silenced the prompt of that moment (each later prompt cuts off the one
      // before it, too).
      const atOff = stops.filter((s) => s.at >= off && s.at <= off + 20);
      expect(atOff.map((s) => [s.at - off, s.url.split("/").pop()])).toEqual([[0, "ambiente.mp3"]]);
      // Both engines grant the screen wake lock: at ON, and again on coming back in front.
      expect(wakeLocks).toEqual(["granted", "granted"]);
    });

    it.each([
      // Asked at ON, again at the next tap (the OFF press) and on coming back in front.
      ["refused", Array(3).fill("refused: NotAllowedError")],
      ["absent", null],
    ])("goes on quietly where the screen wake lock is %s", async (as, outcome) => {
      await page.goto(`${inject("engineBaseUrl")}no-such-file.txt`);
      await page.evaluate((value: string) => sessionStorage.setItem("harness.wakeLock", value), as);
      await openApp();
      await run(3_100);
      await press("ON");
      await run(6_100);
      await press("OFF");
      await page.back();
      await run(13_000);
      expect(await display()).toEqual(["Cole e conecte os eletrodos"]);
      expect(await visible("button", "OFF")).toBe(1);
      expect((await observed()).wakeLocks).toEqual(outcome);
    });

    it("moves between the device and the menu by the bottom bar", async () => {
      await openApp();
      await run(3_100);
      await press("ON");
      await press("Menu");
      expect(await visible("button", "TESTAR CONHECIMENTOS")).toBe(1);
      await screenshot("menu");
      expect(await display()).toEqual([]);
      const current = () =>
        page.evaluate(() =>
          locate("button")
            .filter((el) => el.getAttribute("aria-current") === "page")
            .map((el) => el.textContent?.trim()),
        );
      expect(await current()).toEqual(["Menu"]);
      await press("Início");
      expect(await current()).toEqual(["Início"]);
      // A new device, switched off.
      expect(await display()).toEqual([TEXTS.off]);
      expect(await visible("button", "ON")).toBe(1);
    });
  });

  describe("audible", () => {
    it("resumes an audio context the phone suspended at the next tap, and the prompt sounds", async () => {
      await openApp();
      await run(3_100);
      await press("ON");
      await run(19_100);
      // A call or the screen lock suspends the app's sound.
      await page.evaluate(async () => {
        for (const context of (window as unknown as { __audioContexts: Set<AudioContext> })
          .__audioContexts) {
          await context.suspend();
        }
      });
      const before = (await observed()).starts.length;
      await press("Eletrodos");
      await expect
        .poll(async () => (await observed()).starts.slice(before), { timeout: 5_000 })
        .toEqual([expect.objectContaining({ url: "/assets/sounds/analisar.mp3" })]);
      const [start] = (await observed()).starts.slice(before);
      expect(start.runningAfter).not.toBeNull();
      expect(start.runningAfter).toBeLessThan(1_000);
      expect(await audioRunning()).toEqual([{ state: "running", moving: true }]);
    });
  });

  describe("recordings", () => {
    it("decodes every prompt so that it begins with its sound, not with silence", async () => {
      await openApp();
      const leading = await page.evaluate(async (files: string[]) => {
        const context = new OfflineAudioContext(1, 1, 48_000);
        const found: [string, number][] = [];
        for (const file of files) {
          const body = await (await fetch(`assets/sounds/${file}`)).arrayBuffer();
          const samples = (await context.decodeAudioData(body)).getChannelData(0);
          let first = 0;
          while (first < samples.length && Math.abs(samples[first]) < 0.01) first++;
          found.push([file, Math.round((first / 48_000) * 1000)]);
        }
        return found;
      }, PROMPTS);
      // An engine that ignored the encoder's delay would begin each one ~50 ms late.
      expect(leading.filter(([, ms]) => ms >= 10)).toEqual([]);
      expect(leading.map(([file]) => file)).toEqual(PROMPTS);
    });
  });

  describe("locked down and offline", () => {
    it("refuses an inline script, and the page hears of it", async () => {
      await openApp();
      await run(3_100);
      const outcome = await page.evaluate(async () => {
        const script = document.createElement("script");
        script.textContent = "window.__inlineRan = true";
        document.head.append(script);
        const seen = (window as unknown as { __observed: Observed }).__observed;
        // Violation reports arrive as tasks; wait for one, in real time.
        const { realDelay } = (window as unknown as { __clock: EngineClock }).__clock;
        for (let ms = 0; ms < 2_000 && seen.violations.length === 0; ms += 10) {
          await realDelay(10);
        }
        const violations = seen.violations.splice(0);
        return {
          inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
          violations,
        };
      });
      expect(outcome.inlineRan).toBe(false);
      expect(outcome.violations.map((v) => v.split(" ")[0])).toEqual([
        expect.stringMatching(/^script-src/),
      ]);
      // The engine's own console report of the refusal is the intended outcome, and shows
      // that its console is heard; it comes through the driver a moment later.
      if (page.hearsConsole) {
        await expect.poll(() => page.engineErrors.length, { timeout: 10_000 }).toBeGreaterThan(0);
        expect(page.engineErrors.splice(0)).toEqual([
          expect.stringContaining("Content-Security-Policy"),
        ]);
      }
    });

    it("starts and runs a rescue cycle with the network gone after one visit", async () => {
      const server = await serveWithHarness();
      try {
        await page.goto(server.url);
        const installed = await page.evaluate(async () => {
          if (!("serviceWorker" in navigator)) return "no service worker";
          const registration = await navigator.serviceWorker.ready;
          const worker = registration.active;
          if (!worker) return "not active";
          // `ready` may resolve while the worker still activates; a busy machine shows it.
          if (worker.state !== "activated") {
            await new Promise((done) => {
              worker.addEventListener("statechange", () => {
                if (worker.state === "activated") done(undefined);
              });
            });
          }
          return "active";
        });
        expect(installed).toBe("active");
        server.offline = true;
        await openApp(server.url);
        expect(
          await page.evaluate(() => navigator.serviceWorker.controller?.state ?? "uncontrolled"),
        ).toBe("activated");
        await run(3_100);
        expect(await display()).toEqual([TEXTS.off]);
        await walkTimetable(rescueTimetable(1, { pressAfter: SLACK }), { ...device, check: shows });
        expect((await observed()).starts.map((s) => s.url.split("/").pop())).toEqual(
          SHOCK_CYCLE_PROMPTS,
        );
      } finally {
        await server.close();
      }
    });
  });
}

declare global {
  /** Given to every function the engine pages run (see `engines.ts`). */
  function locate(role: string, name?: string): Element[];
}
