import { afterEach, describe, expect, it } from "vitest";
import { SUMMARY_WORDS } from "../class_mode/attempt_summary.js";
import { AppHarness } from "../testing/app_harness.js";
import {
  CONTROLS,
  COUNTDOWN_FRAME_MS,
  type Entry,
  filesOf,
  type Moment,
  rescueTimetable,
  TEXTS,
  walkTimetable,
} from "../testing/device_script.mjs";
import { seededRandom } from "../testing/seeded_random.js";
import { readSummary, type SummaryFigure } from "../testing/summary_reading.js";

const FRAME = COUNTDOWN_FRAME_MS;

let app: AppHarness;

afterEach(() => app.dispose());

/** Four analyses as the device should give them, true where a shock is advised. */
type Four = readonly [boolean, boolean, boolean, boolean];

/** Four rescue cycles whose analyses go as `shocks` says, each press a frame after its step. */
const cycles = (shocks: readonly boolean[]) =>
  rescueTimetable(shocks.length, { pressAfter: FRAME, frame: FRAME, shocks: (c) => shocks[c - 1] });

/**
 * Walks the top device through `entries`, checking the display at every step and handing each
 * step to `also`.
 */
function walk(entries: readonly Entry[], also?: (moment: Moment) => void): Promise<void> {
  return walkTimetable(entries, {
    slack: FRAME,
    now: () => app.clock.now(),
    run: (ms) => app.advance(ms),
    press: async (name) => {
      app.tap(name);
      await app.advance(0);
    },
    check: (moment) => {
      expect(app.displayText, `cycle ${moment.cycle}, ${moment.at} ms`).toBe(moment.text);
      also?.(moment);
    },
  });
}

/** What each analysis of the timetable announced, as the device showed it. */
const announced = (shocks: readonly boolean[]) =>
  shocks.map((shock) => (shock ? TEXTS.shockAdvised : TEXTS.noShock));

describe("the class link's scenario", () => {
  it.for([
    ["no class link", "", [true, false, true, false]],
    ["an unknown scenario", "?cenario=choque-sim&resumo=talvez", [true, false, true, false]],
    ["padrao", "?cenario=padrao", [true, false, true, false]],
    ["sem-choque-primeiro", "?cenario=sem-choque-primeiro", [false, true, false, true]],
    ["sempre-choque", "?cenario=sempre-choque", [true, true, true, true]],
    ["nunca-choque", "?cenario=nunca-choque&resumo=sim", [false, false, false, false]],
  ] as const satisfies readonly (readonly [string, string, Four])[])(
    "%s: the first four analyses give their results, each branch exactly as ever",
    async ([, query, shocks]) => {
      app = new AppHarness({ query });
      const seen: string[] = [];
      const starts = app.audio.starts.length;
      await walk(cycles(shocks), (moment) => {
        if (moment.sequence.startsWith("analysis") && moment.step.leaves === CONTROLS.shock) {
          seen.push(app.displayText);
        }
      });
      expect(seen).toEqual(announced(shocks));
      // Each branch plays its own prompts in their order, as the timetable has them.
      expect(app.audio.starts.slice(starts).map((start) => start.path)).toEqual(
        filesOf(cycles(shocks)).map((file) => `sounds/${file}`),
      );
    },
  );

  it("sorteio draws each result from the platform's draws, shock below one half", async () => {
    const draws = seededRandom(99);
    const expected = seededRandom(99);
    const shocks = Array.from({ length: 6 }, () => expected() < 0.5);
    // Seed 99 draws both results within six analyses, so the walk tells a draw from a pattern.
    expect(new Set(shocks).size).toBe(2);
    app = new AppHarness({ query: "?cenario=sorteio", random: draws });
    await walk(cycles(shocks));
  });

  it.for([
    ["OFF", (app: AppHarness) => app.tap("OFF")],
    ["Início", (app: AppHarness) => app.tap("Início")],
  ] as const)("a new device from %s starts its scenario anew", async ([, renew]) => {
    app = new AppHarness({ query: "?cenario=sem-choque-primeiro" });
    await walk(cycles([false, true]));
    renew(app);
    await app.advance(FRAME);
    expect(app.displayText).toBe(TEXTS.off);
    await walk(cycles([false, true]));
  });
});

/** The summary on the top page, as the trainee reads it and by its measured values. */
function summaryShown() {
  const panel = app.screen.querySelector<HTMLElement>(".attempt-summary");
  const read = readSummary(app.screen);
  if (!panel || !read) return undefined;
  const values = (figures: readonly SummaryFigure[] = []) => figures.map(({ value }) => value);
  return {
    panel,
    inDevice: panel.closest(".device") !== null,
    text: panel.textContent?.replace(/\s+/g, " ").trim() ?? "",
    times: Object.fromEntries(
      Object.entries(read.times).map(([measure, figures]) => [measure, values(figures)]),
    ),
    notes: read.notes,
    ignored: read.ignored,
    unadvised: values(read.counts.unadvised),
  };
}

describe("the summary of an attempt", () => {
  /** Taps `name` `ms` after `origin` on the test clock, running the clock there first. */
  async function tapAt(origin: number, ms: number, name: string): Promise<number> {
    await app.advance(origin + ms - app.clock.now());
    const at = app.clock.now();
    app.tap(name);
    await app.advance(0);
    return at;
  }

  const ANALYSE = CONTROLS.analyse.name;
  const SHOCK_NAME = CONTROLS.shock.name;

  /**
   * One attempt with its taps at known moments, some of them too early, and a shock pressed
   * after "Choque não recomendado"; switched off at the end.
   */
  async function scriptedAttempt() {
    app.tap(ANALYSE); // before ON: ignored
    await app.advance(1_000);
    const on = await tapAt(app.clock.now(), 0, "ON");
    await tapAt(on, 5_000, ANALYSE); // ignored
    await tapAt(on, 5_500, SHOCK_NAME); // ignored
    const electrodes = await tapAt(on, 19_000 + 2_300, CONTROLS.electrodes.name);
    const analyse = await tapAt(electrodes, 1_700, ANALYSE);
    await tapAt(analyse, 3_000, ANALYSE); // during the analysis: ignored
    expect(app.displayText).toBe(TEXTS.analysing);
    const shock = await tapAt(analyse, 10_000 + 3_100, SHOCK_NAME);
    await tapAt(shock, 1_000, SHOCK_NAME); // during the shock sequence: ignored
    // The countdown starts a frame after the CPR start; time is up 119 s later, and the
    // analyse button takes a press 4 s after that.
    const timeUp = shock + 21_000 + FRAME + 119_000;
    await app.advance(timeUp - app.clock.now());
    expect(app.displayText).toBe(TEXTS.timeUp);
    await tapAt(timeUp, 2_000, ANALYSE); // held by the device: ignored
    const again = await tapAt(timeUp, 4_000 + 1_400, ANALYSE);
    await app.advance(10_000);
    expect(app.displayText).toBe(TEXTS.noShock);
    await tapAt(again, 10_500, SHOCK_NAME); // no shock advised: taken, and told
    await app.advance(2_000);
    app.tap("OFF");
    await app.advance(FRAME);
  }

  it("shows each delay of the trainee's taps, the device's waits apart, after OFF", async () => {
    app = new AppHarness({ query: "?resumo=sim" });
    await scriptedAttempt();
    const shown = summaryShown();
    expect(shown?.times).toEqual({
      electrodes: [2_300],
      analyse: [1_700],
      shock: [3_100],
      analyseAgain: [1_400],
      // 19 s of power-on and 10 s of analysis are the device's.
      firstShock: [19_000 + 2_300 + 1_700 + 10_000 + 3_100],
      ignored: [],
      unadvised: [],
    });
    expect(shown?.notes).toMatchObject({
      analyseAgain: SUMMARY_WORDS.analyseAgain.deviceWait("4,0 s"),
      firstShock: SUMMARY_WORDS.firstShock.deviceWait("29,0 s"),
    });
    expect(shown?.ignored).toEqual({ [ANALYSE]: 4, [SHOCK_NAME]: 2 });
    expect(shown?.unadvised).toEqual([1]);
    // In seconds with one decimal, as a Brazilian reads them, each with its line of coaching.
    for (const text of ["2,3 s", "1,7 s", "3,1 s", "1,4 s", "36,1 s"]) {
      expect(shown?.text).toContain(text);
    }
    for (const words of [
      SUMMARY_WORDS.electrodes,
      SUMMARY_WORDS.analyse,
      SUMMARY_WORDS.shock,
      SUMMARY_WORDS.analyseAgain,
      SUMMARY_WORDS.firstShock,
      SUMMARY_WORDS.ignored,
      SUMMARY_WORDS.unadvised,
    ]) {
      expect(shown?.text).toContain(words.coaching);
    }
  });

  it("stands under the fresh device, which reads as ever, and goes at its ON", async () => {
    app = new AppHarness({ query: "?resumo=sim" });
    await scriptedAttempt();
    const shown = summaryShown();
    expect(shown?.inDevice).toBe(false);
    const device = app.screen.querySelector(".device");
    // After the device in the page's order: below it, never over it.
    expect(
      device &&
        shown &&
        device.compareDocumentPosition(shown.panel) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(app.displayText).toBe(TEXTS.off);
    expect(app.device.powerLabel).toBe("ON");
    expect(app.device.focusTarget()?.textContent?.trim()).toBe("ON");

    app.tap("ON");
    await app.advance(FRAME);
    expect(summaryShown()).toBeUndefined();
    expect(app.displayText).toBe(TEXTS.testDevice);
  });

  it("goes with Início, and with the fresh device when back shows the one beneath", async () => {
    app = new AppHarness({ query: "?resumo=sim" });
    await scriptedAttempt();
    expect(summaryShown()).toBeDefined();
    app.history.back();
    await app.advance(FRAME);
    // The device switched off, shown again: its own screen (the shock it took goes on), with
    // no summary.
    expect(app.displayText).toBe(TEXTS.shocking);
    expect(summaryShown()).toBeUndefined();
    // Switched off again, it hands on the whole attempt.
    app.tap("OFF");
    await app.advance(FRAME);
    expect(summaryShown()?.ignored).toEqual({ [ANALYSE]: 4, [SHOCK_NAME]: 2 });
    app.tap("Início");
    await app.advance(FRAME);
    expect(app.displayText).toBe(TEXTS.off);
    expect(summaryShown()).toBeUndefined();
  });

  it.for([
    ["before the device asked for anything", 5_000, TEXTS.testDevice],
    ["with the electrodes asked for and never pressed", 25_000, TEXTS.electrodes],
  ] as const)("says so when the attempt ended %s", async ([, after, shown]) => {
    app = new AppHarness({ query: "?resumo=sim" });
    app.tap("ON");
    await app.advance(after);
    expect(app.displayText).toBe(shown);
    app.tap("OFF");
    await app.advance(FRAME);
    expect(summaryShown()?.text).toContain(SUMMARY_WORDS.nothingMeasured);
    expect(summaryShown()?.times).toEqual({ ignored: [] });
  });

  it("is neither measured nor handed on without the class link's resumo=sim", async () => {
    app = new AppHarness({ query: "?cenario=padrao&resumo=nao" });
    await scriptedAttempt();
    expect(summaryShown()).toBeUndefined();
    expect(app.device.routeArguments).toBeUndefined();
    expect(app.root.querySelector(".attempt-summary")).toBeNull();
  });
});
