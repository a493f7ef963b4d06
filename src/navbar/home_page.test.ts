/*
 * Drives the simulated device page on a fake clock and checks its texts, prompts, countdown,
 * button states, focus and screen hold. The expected moments come from the timetable in the
 * testing script, not from the page: `runOf` and `momentWhere` pick a stretch of it, `walk` makes
 * the presses and looks at the steps, and `mark` with `startsSince` times the prompts heard on the
 * way. The harness in `app` is shared by the helpers and replaced for every test. Walking to a
 * state comes first, since the device ignores presses its script does not expect.
 */
import { readdirSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppHarness } from "../testing/app_harness.js";
import {
  CONTROLS,
  COUNTDOWN_FRAME_MS,
  type Control,
  CPR_MS,
  CPR_START,
  cprStart,
  type Entry,
  EXPIRED,
  FIRST_COUNT,
  filesOf,
  isMoment,
  lastMoment,
  type Moment,
  momentsBefore,
  momentsUntil,
  POWER_ON,
  PROMPTS,
  rescueTimetable,
  SEQUENCES,
  type SequenceName,
  SHOCK,
  sequenceRun,
  stepShowing,
  TEXTS,
  TIME_UP,
  WAITED_PROMPTS,
  walkTimetable,
} from "../testing/device_script.mjs";
import { catchUnheeded } from "../testing/unheeded_log.js";
import { UNHEEDED } from "../toolkit/dont_wait_for.js";
import { Stage } from "./home_page.js";

const { shockAdvised: SHOCK_ADVISED, noShock: NO_SHOCK_ADVISED } = TEXTS;
const { shockDone: SHOCK_DONE, timeUp: TIME_UP_TEXT, ready: READY } = TEXTS;
const CPR = CONTROLS.countdown.name;

/**
 * Set only once a test begins. Code that runs while the cases are being collected, such as the
 * tables given to `it.each`, can read TIMETABLE but not this.
 */
let app: AppHarness;

beforeEach(() => {
  app = new AppHarness();
});

afterEach(() => {
  app.dispose();
});

/** A point in the run: prompts started after it are timed from it. */
function mark() {
  // The event count is kept beside the time because an event in the same millisecond can come
  // before or after the mark; only its place in the list tells which.
  return { at: app.clock.now(), events: app.audio.events.length };
}

/** Prompts the top device started since `since`, as [ms after it, path]. */
function startsSince(since: ReturnType<typeof mark>, player = app.audio.players.length - 1) {
  // The player default is worked out at each call, so once OFF has opened a fresh device it means
  // the fresh one's player. To follow a covered or departed device, keep its index before
  // pressing.
  return app.audio.events
    .slice(since.events)
    .filter((event) => event.kind === "start" && event.player === player)
    .map((event) => [event.at - since.at, event.path] as const);
}

/**
 * The test platform's frame. The device starts its countdown at the frame after the CPR start,
 * and the walks look at each step, and make each press, a frame after it, once it is drawn.
 */
const FRAME = COUNTDOWN_FRAME_MS;

/**
 * Two rescue cycles as the tests follow them: each step looked at one frame after it, when
 * its frame has drawn, and each press made then.
 */
const TIMETABLE = rescueTimetable(2, { pressAfter: FRAME, frame: FRAME });

/** Follows the device through `entries` on the fake clock. */
function walk(
  entries: readonly Entry[],
  more: Partial<Parameters<typeof walkTimetable>[1]> = {},
): Promise<void> {
  // `more` is spread last, so a test can add its own `start`, `early` and `check`, or replace one
  // of the defaults here.
  return walkTimetable(entries, {
    slack: FRAME,
    lead: 1,
    now: () => app.clock.now(),
    run: (ms) => app.advance(ms),
    // A prompt's `play` follows an awaited `setSource`, so its start is not there yet when the tap
    // returns. Advancing by 0 lets such queued work run while the clock stands still.
    press: async (name) => {
      app.tap(name);
      await app.advance(0);
    },
    ...more,
  });
}

/** The first step of TIMETABLE that matches. */
function momentWhere(matches: (moment: Moment) => boolean): Moment {
  // The first match wins, so a condition met in both cycles picks the step in the earlier one.
  // Throwing makes a condition that no longer fits the timetable fail loudly instead of leaving a
  // test with nothing to walk to.
  const found = TIMETABLE.find((entry) => isMoment(entry) && matches(entry));
  if (!isMoment(found)) throw new Error("no such step");
  return found;
}

/**
 * The run of the sequence that `moment` is a step of (its press, where one starts it, and its
 * steps), what comes `before` it, and `origin`, the moment the device stands at when it
 * begins: a frame after the step before it, where the walk there looked at it last.
 */
function runOf(moment: Moment) {
  // For power-on nothing comes before the run, so `origin` is 0. For a later sequence the walk has
  // already gone a frame past the previous step, and timing the run from that step itself would
  // put every moment a frame off.
  const { run, steps } = sequenceRun(TIMETABLE, moment);
  const before = momentsBefore(TIMETABLE, run[0]);
  const last = before.at(-1);
  return { before, run, steps, origin: last ? last.at + FRAME : 0 };
}

/** What the device, its screen and its prompts show, to tell that a press changed nothing. */
const snapshot = () => ({ ...app.device, text: app.displayText, starts: app.audio.starts.length });

/**
 * The snapshot copies the device's public fields one level deep. A replaced object or a changed
 * flag is noticed, while a timer that merely runs on is still the same object and does not count
 * as a change.
 */
async function expectIgnored(name: string): Promise<void> {
  const before = snapshot();
  app.tap(name);
  await app.advance(0);
  expect(snapshot()).toEqual(before);
}

/** Whether `control` takes effect now: its press is accepted, or its countdown runs. */
function effective(control: Control): boolean {
  // The electrodes need both the flag and full opacity, because the button is drawn concealed at
  // opacity 0. The controls are compared by identity with the entries of CONTROLS, and whatever is
  // not one of the three buttons is taken as the countdown.
  const device = app.device;
  switch (control) {
    case CONTROLS.electrodes:
      return device.electrodesArmed && device.electrodeOpacity === 1;
    case CONTROLS.analyse:
      return device.stage === Stage.available;
    case CONTROLS.shock:
      return device.shockArmed;
    default:
      return device.controllerClock.running;
  }
}

/** The display, the countdown and the control `moment` leaves, as it says. */
function expectShown(moment: Moment): void {
  const { step, text, countdown, at } = moment;
  expect(app.displayText, `${at} ms`).toBe(text);
  // `toBe` tells undefined from null, so a panel that is not on the screen is turned into null,
  // the timetable's way of saying that no countdown shows.
  expect(app.timerText(CPR) ?? null, `${at} ms`).toBe(countdown);
  if (step.leaves) expect(effective(step.leaves), `${step.leaves.name} at ${at} ms`).toBe(true);
}

describe("switched off", () => {
  it("opens off, and ignores every device button but power", async () => {
    expect(app.displayText).toBe(TEXTS.off);
    // The 30 s that follow outlast the 19 s power-on script, so a script wrongly started by one of
    // these presses would have changed the display or started a prompt by then.
    for (const name of ["Eletrodos", "Analisar ritmo cardíaco", "Choque"]) app.tap(name);
    await app.advance(30_000);
    expect(app.displayText).toBe(TEXTS.off);
    expect(app.device).toMatchObject({ stage: Stage.locked, shockArmed: false, poweredOn: false });
    expect(app.audio.starts).toEqual([]);
    expect(app.timerText("Tempo de uso")).toBe("00:00:00.00");
  });
});

describe("power-on sequence", () => {
  it("turns the caption to OFF and starts the usage time in the press's frame", async () => {
    app.tap("ON");
    // Drawing without advancing the clock shows the state the press itself left, so the usage time
    // must still be zero here. After 61,234 ms it reads one minute and one second, and the
    // remaining 234 ms are expected not to show.
    app.render();
    expect(app.screen.querySelector(".power-button")?.textContent?.trim()).toBe("OFF");
    expect(app.timerText("Tempo de uso")).toBe("00:00:00.00");
    await app.advance(61_234);
    expect(app.timerText("Tempo de uso")).toBe("00:01:01.00");
  });

  it("loads every recording of the device ahead of its first play", async () => {
    app.tap("ON");
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds `assets`. Adding a recording there without listing it in VOICE_PROMPTS fails this
    // test, and so does the reverse.
    const files = readdirSync("assets/sounds").map((name) => `sounds/${name}`);
    // The spread matters: `sort` works in place, and the next check needs the preload list still
    // in the order it was requested.
    expect([...app.audio.preloaded].sort()).toEqual(files.sort());
    expect(app.audio.preloaded.slice(0, 2)).toEqual(["sounds/som_1.mp3", "sounds/ambiente.mp3"]);
  });

  it("arms the electrodes only at the last step, and once", async () => {
    app.tap("ON");
    // The waits of the power-on script add up to 6 + 4 + 4 + 5 = 19 s, so this stops one
    // millisecond before the electrodes are armed.
    await app.advance(18_999);
    app.tap("Eletrodos");
    await app.advance(0);
    expect(app.device).toMatchObject({ stage: Stage.locked, electrodeOpacity: 0 });

    await app.advance(1);
    expect(app.device).toMatchObject({ electrodeOpacity: 1, electrodesArmed: true });
    // Marked after the electrodes' own prompt has started, so that only what the press brings is
    // counted.
    const t = mark();
    app.tap("Eletrodos");
    await app.advance(0);
    expect(app.displayText).toBe(READY);
    expect(app.device).toMatchObject({
      stage: Stage.available,
      electrodeOpacity: 0,
      electrodesArmed: false,
    });

    // The first press cleared `electrodesArmed`. If a second one were accepted, `analisar.mp3`
    // would start again and appear twice in the list.
    app.tap("Eletrodos");
    await app.advance(5_000);
    expect(startsSince(t)).toEqual([[0, "sounds/analisar.mp3"]]);
  });
});

/** Fields no display shows, once a sequence is over. */
const FIELDS_AFTER: Partial<Record<SequenceName, object>> = {
  analysisShock: { nextRhythm: 2, showCountdown: false },
  analysisNoShock: { nextRhythm: 1 },
  shock: { shockArmed: false },
};

describe("rescue cycle", () => {
  it.each(Object.keys(SEQUENCES) as SequenceName[])(
    "%s: every step's text, prompt and control at its moment, none a millisecond early",
    async (sequence) => {
      const { before, run, steps, origin } = runOf(momentWhere((m) => m.sequence === sequence));
      await walk(before);
      const t0 = mark();
      /** The prompts of the steps until `moment`, as [ms after the sequence's start, path]. */
      const startsUntil = (moment: Moment, including: boolean) =>
        steps
          .filter((s) => s.step.file && (s.at < moment.at || (including && s === moment)))
          .map((s) => [s.at - origin, `sounds/${s.step.file}`]);

      await walk(run, {
        start: origin,
        // A button is really pressed ahead of its moment, which tests the handler's own guard and
        // not just the flag. The countdown cannot be pressed, so there its running state is read
        // instead.
        early: async (moment) => {
          const shown = momentsBefore(TIMETABLE, moment).filter(isMoment).at(-1);
          expect(app.displayText, `${moment.at} ms`).toBe(shown?.text);
          expect(startsSince(t0)).toEqual(startsUntil(moment, false));
          const leaves = moment.step.leaves;
          if (leaves?.role === "button") await expectIgnored(leaves.name);
          else if (leaves) expect(effective(leaves)).toBe(false);
        },
        check: (moment) => {
          expectShown(moment);
          expect(startsSince(t0)).toEqual(startsUntil(moment, true));
          if (moment.step.leaves === CONTROLS.countdown) {
            // `t0.at` is the clock's time at `origin`, so the difference turns a timetable moment
            // into clock time. In the shock sequence CPR starts 3 + 10 + 8 = 21 s after the press,
            // which puts the end at `t0.at` + 141,000. The end is counted from the step, not from
            // the frame after it where the countdown starts running.
            expect(app.device.endTime).toBe(t0.at + moment.at - origin + CPR_MS);
          }
        },
      });

      const last = steps[steps.length - 1];
      if (last.step.leaves?.role === "button") {
        // The device waits as long as it takes for the press.
        const before = snapshot();
        // Five minutes outlast a whole CPR period and every script, so a timer left over from an
        // earlier step would show up as a difference.
        await app.advance(300_000);
        expect(snapshot()).toEqual(before);
        expect(app.timerText(CPR) ?? null).toBe(last.countdown);
      }
      // A sequence without an entry is matched against an empty object, which passes for any
      // device.
      expect(app.device).toMatchObject(FIELDS_AFTER[sequence] ?? {});
    },
  );

  it("counts the CPR down a second at a time from the frame after its start", async () => {
    await walk(momentsUntil(TIMETABLE, cprStart(TIMETABLE, 1)));
    expect(app.timerText(CPR)).toBe(FIRST_COUNT);
    await app.advance(1_000);
    expect(app.timerText(CPR)).toBe("00 : 01 : 58");
    // The three advances add up to 1,000 + (TIME_UP[0].at - 2,000) + 1,000, exactly the moment the
    // time is up. This one stops a second short of it, with one second left on the panel.
    await app.advance(TIME_UP[0].at - 2_000);
    expect(app.timerText(CPR)).toBe("00 : 00 : 01");
    expect(app.device.stage).toBe(Stage.taken);
    expect(app.displayText).toBe(SHOCK_DONE);
    await app.advance(1_000);
    expect(app.timerText(CPR)).toBe(EXPIRED);
    expect(app.displayText).toBe(TIME_UP_TEXT);
    // The time being up does not free the analyse button yet: `onEnd` first waits for its prompt
    // to start and then another 4 s.
    expect(app.device.stage).toBe(Stage.taken);
  });

  it("alternates the outcome at every analysis, whatever happens between", async () => {
    const outcomes: string[] = [];
    await walk(rescueTimetable(4, { pressAfter: FRAME, frame: FRAME }), {
      check: (moment) => {
        // Both outcomes arm the shock, so this condition picks the result step of an analysis
        // whichever way it went, and the display then tells which it was.
        if (moment.sequence.startsWith("analysis") && moment.step.leaves === CONTROLS.shock) {
          outcomes.push(app.displayText);
        }
      },
    });
    expect(outcomes).toEqual([SHOCK_ADVISED, NO_SHOCK_ADVISED, SHOCK_ADVISED, NO_SHOCK_ADVISED]);
  });

  /** Where the `step`th step of `sequence` first falls in TIMETABLE. */
  const where = (sequence: SequenceName, step: number) =>
    momentWhere((m) => m.sequence === sequence && m.step === SEQUENCES[sequence][step]);

  // Each row gives a step, an offset in ms from it and the button to press there. The offset of
  // 1,000 lands inside the shock sequence, before its next step at 3 s.
  it.each([
    ["analyse before the electrodes", where("powerOn", 4), -1, CONTROLS.analyse],
    ["analyse during an analysis", where("analysisShock", 0), 1, CONTROLS.analyse],
    ["shock before any analysis", where("electrodes", 0), 1, CONTROLS.shock],
    ["shock during the shock sequence", where("shock", 0), 1_000, CONTROLS.shock],
  ])("ignores %s", async (_case, moment, offset, ignored) => {
    const on = app.clock.now();
    await walk(momentsBefore(TIMETABLE, moment));
    // The walk stops soon after an earlier step, so the rest is worked out from the time of the ON
    // press, which is the timetable's zero. For the electrodes step at 19,000 with offset -1 the
    // clock ends at `on` + 18,999.
    await app.advance(on + moment.at + offset - app.clock.now());
    await expectIgnored(ignored.name);
  });

  it("lets a shock during CPR replace the countdown; only the new one ends", async () => {
    // No shock advised, CPR running, the shock still armed.
    await walk(momentsUntil(TIMETABLE, cprStart(TIMETABLE, 2)));
    const first = app.device.controllerClock;
    // The press comes 30 s into the period and the new countdown 21 s after that, so the old one
    // would still have more than a minute to run. It would end within the last advance of this
    // test and start `tempo.mp3` a second time if it were not released.
    await app.advance(30_000);

    app.tap(CONTROLS.shock.name);
    await app.advance(CPR_START + FRAME);
    expect(app.device.controllerClock).not.toBe(first);
    expect(first.running).toBe(false);
    expect(app.timerText(CPR)).toBe(FIRST_COUNT);

    const tempoStarts = () => app.audio.starts.filter((e) => e.path === "sounds/tempo.mp3");
    const before = tempoStarts().length;
    await app.advance(TIME_UP[0].at);
    expect(tempoStarts().length).toBe(before + 1);
  });
});

describe("failing prompts", () => {
  // What a developer reads of each failure in a development build.
  const logged = catchUnheeded();
  const missingAsset = (file: string | null) => `Error: missing asset sounds/${file}`;

  // The cycle belongs in the label because a prompt such as `metronomo.mp3` is waited for at more
  // than one step, and each of them gets its own case.
  const waited = TIMETABLE.filter(isMoment)
    .filter((moment) => moment.step.waits)
    .map(
      (moment) =>
        [`cycle ${moment.cycle}: ${moment.sequence}'s ${moment.step.file}`, moment] as const,
    );

  it.each(waited)("%s failing ends its sequence there, and nothing follows", async (_, failing) => {
    const { before: walked, run, steps, origin } = runOf(failing);
    await walk(walked);
    const before = { showCountdown: app.device.showCountdown, starts: app.audio.starts.length };
    // Taken away only now, since the same recording may be needed to get here: without
    // `metronomo.mp3` the first cycle would never reach its CPR.
    app.audio.missing.add(`sounds/${failing.step.file}`);
    await walk(momentsUntil(run, failing), {
      start: origin,
      check: (moment) => expect(app.displayText).toBe(moment.text),
    });

    // Longer than a full CPR period, so a countdown started in spite of the failure would have run
    // out and replaced the text.
    await app.advance(200_000);
    expect(app.displayText).toBe(failing.text);
    expect(app.audio.starts.slice(before.starts).map((e) => e.path)).toEqual(
      filesOf(momentsBefore(steps, failing)).map((file) => `sounds/${file}`),
    );
    expect(app.device.showCountdown).toBe(before.showCountdown);
    // No countdown starts: one that ran before shows its end.
    expect(app.timerText(CPR) ?? null).toBe(before.showCountdown ? EXPIRED : null);
    expect(app.device.controllerClock.running).toBe(false);
    // The stage opens again only 4 s after `tempo.mp3` has started at the end of a period, and a
    // script cut short at any of these prompts does not get that far.
    expect(app.device.stage).toBe(Stage.taken);
    await expectIgnored(CONTROLS.analyse.name);
    expect(logged).toEqual([
      `${UNHEEDED} (the device's script): ${missingAsset(failing.step.file)}`,
    ]);
  });

  const unwaited = PROMPTS.filter((file) => !WAITED_PROMPTS.has(file));

  // Each prompt fails alone first and then all of them together, so that one failure cannot hide
  // behind another.
  it.each([
    ...unwaited.map((file) => [file, [file]] as const),
    ["every prompt nobody waits for", unwaited] as const,
  ])("%s failing, every step still comes at its moment", async (_, missing) => {
    for (const file of missing) app.audio.missing.add(`sounds/${file}`);
    await walk(TIMETABLE, { check: expectShown });
    // Compared as sets because a prompt that recurs in the second cycle is logged again, and the
    // order of the messages does not matter here.
    expect(new Set(logged)).toEqual(
      new Set(missing.map((file) => `${UNHEEDED} (the prompt ${file}): ${missingAsset(file)}`)),
    );
    expect(app.audio.starts.map((e) => e.path)).toEqual(
      filesOf(TIMETABLE)
        .filter((file) => !missing.includes(file))
        .map((file) => `sounds/${file}`),
    );
  });
});

describe("switching off and leaving", () => {
  it("OFF silences the prompt and covers the device with a fresh one; back returns to it", async () => {
    app.tap("ON");
    // Half a second into the second prompt, which starts at 6 s, so there is a sound for OFF to
    // cut off.
    await app.advance(6_500);
    const covered = app.device;
    const coveredPlayer = app.audio.players.length - 1;
    app.tap("OFF");
    await app.advance(0);
    expect(app.audio.events.at(-1)).toMatchObject({
      kind: "stop",
      player: coveredPlayer,
      path: "sounds/ambiente.mp3",
    });
    expect(app.navigator.routesOnStack).toHaveLength(2);
    expect(app.device).not.toBe(covered);
    expect(app.displayText).toBe(TEXTS.off);
    expect(app.screen.querySelector(".power-button")?.textContent?.trim()).toBe("ON");

    // The covered device runs on unheard.
    await app.advance(12_500);
    expect(covered.displayText).toBe(TEXTS.electrodes);
    const coveredStarts = app.audio.starts.filter((e) => e.player === coveredPlayer);
    // The first two prompts started before OFF and were heard; the ones after them must be muted.
    expect(coveredStarts.slice(2).every((e) => e.muted)).toBe(true);

    app.history.back();
    await app.advance(0);
    expect(app.device).toBe(covered);
    expect(app.screen.querySelector(".power-button")?.textContent?.trim()).toBe("OFF");
    expect(app.audio.players[coveredPlayer].muted).toBe(false);
    app.tap("OFF");
    expect(app.navigator.routesOnStack).toHaveLength(2);
  });

  it("a device left through the bar drops its pending steps and its countdown", async () => {
    await walk(momentsUntil(TIMETABLE, cprStart(TIMETABLE, 1)));
    const left = app.device;
    const leftPlayer = app.audio.players.length - 1;
    const startsBefore = app.audio.starts.length;

    app.tap("Início");
    await app.advance(0);
    expect(app.device).not.toBe(left);
    expect(app.navigator.routesOnStack).toHaveLength(1);
    expect(app.displayText).toBe(TEXTS.off);
    expect(left.controllerClock.running).toBe(false);

    // Had the countdown lived on, it would have ended in this time, started its prompt on the old
    // player and replaced the shock-done text.
    await app.advance(300_000);
    expect(app.audio.starts.slice(startsBefore).filter((e) => e.player === leftPlayer)).toEqual([]);
    expect(left.displayText).toBe(SHOCK_DONE);
  });

  it("steps pending when the page goes away touch nothing", async () => {
    app.tap("ON");
    // The next step is due at 6 s, so the script is left in the middle of a wait. The 30 s below
    // pass every moment it still had.
    await app.advance(1_000);
    const left = app.device;
    app.tap("Menu");
    await app.advance(30_000);
    expect(left.displayText).toBe(TEXTS.testDevice);
    expect(left.electrodesArmed).toBe(false);
    expect(app.screen.textContent).toContain("TESTAR CONHECIMENTOS");
  });
});

describe("keyboard focus as a device comes on top", () => {
  /** The focused control's name, and whether it lies on the device on top. */
  const focused = () => {
    const active = document.activeElement;
    // A device and the one covering it have buttons of the same names, so the name alone would not
    // tell which of them holds the focus.
    return {
      name: active?.getAttribute("aria-label") ?? active?.textContent?.trim(),
      onTop: !!active && active !== document.body && app.screen.contains(active),
    };
  };

  // The no-shock result also arms the shock button but does not wait for it; the row for the shock
  // gets the advised one because that comes first in the timetable. In the last row the covered
  // device still runs `onEnd`, which makes it wait for the analysis, so focus returns there and
  // not to OFF.
  it.each<[string, (m: Moment) => boolean, number, string]>([
    // [what the device beneath does, its step walked to, ms it stays covered, focus after back]
    ["powering on", (m) => m.sequence === "powerOn", 0, "OFF"],
    ["waits for the electrodes", (m) => m.step.leaves === CONTROLS.electrodes, 0, "Eletrodos"],
    ["waits for the analysis", (m) => m.step.leaves === CONTROLS.analyse, 0, CONTROLS.analyse.name],
    ["waits for the shock", (m) => m.step.leaves === CONTROLS.shock, 0, "Choque"],
    ["counts down CPR", (m) => m.step.leaves === CONTROLS.countdown, 0, "OFF"],
    [
      "counts down CPR, and its time is up while covered",
      (m) => m.step.leaves === CONTROLS.countdown,
      CPR_MS,
      CONTROLS.analyse.name,
    ],
  ])(
    "OFF pressed from the keyboard while the device %s: the fresh device's ON, then back to the awaited control or OFF",
    async (_case, step, covered, expected) => {
      await walk(momentsUntil(TIMETABLE, momentWhere(step)));
      const off = [...app.screen.querySelectorAll("button")].find(
        (b) => b.textContent?.trim() === "OFF",
      );
      // `tap` alone moves no focus, so focusing the button first is what makes this press count as
      // one from the keyboard.
      off?.focus();
      app.tap("OFF");
      app.render();
      await app.advance(0);
      expect(focused()).toEqual({ name: "ON", onTop: true });
      await app.advance(covered);
      app.history.back();
      app.render();
      await app.advance(0);
      expect(focused()).toEqual({ name: expected, onTop: true });
    },
  );

  it.each([
    ["from the keyboard, hands focus on to the analysis", true, CONTROLS.analyse.name],
    ["with a tap, leaves focus where it was", false, undefined],
  ])(
    "The electrode button hides once pressed: pressed %s",
    async (_case, fromKeyboard, expected) => {
      await walk(
        momentsUntil(
          TIMETABLE,
          momentWhere((m) => m.step.leaves === CONTROLS.electrodes),
        ),
      );
      const electrodes = app.screen.querySelector<HTMLElement>(".eletrodo-button");
      // `onElectrodePressed` passes focus on only if the button holds it at the moment of the
      // press. With a tap the body keeps it.
      if (fromKeyboard) electrodes?.focus();
      app.tap("Eletrodos");
      app.render();
      await app.advance(0);
      expect(app.displayText).toBe(READY);
      if (expected) expect(focused()).toEqual({ name: expected, onTop: true });
      else expect(document.activeElement).toBe(document.body);
    },
  );

  it.each([
    ["by itself", "/home"],
    ["from the splash", "/splash_screen"],
  ])("takes no focus when the app opens %s", async (_case, initialRoute) => {
    // The harness made before the test is let go first, and the new one takes its place in `app`
    // so that the common clean-up disposes of it.
    app.dispose();
    app = new AppHarness({ initialRoute });
    await app.advance(4_000);
    expect(app.device.displayText).toBe(TEXTS.off);
    expect(document.activeElement).toBe(document.body);
  });
});

describe("seen or not", () => {
  it("keeps the screen on while it is on and shown; hidden, covered or left, it lets go", async () => {
    const held = () => [...app.platform.screenAwake.owners];
    app.tap("ON");
    const device = app.device;
    expect(held()).toEqual([device]);
    app.platform.visibility.hide();
    expect(held()).toEqual([]);
    app.platform.visibility.show();
    expect(held()).toEqual([device]);
    app.tap("OFF");
    await app.advance(0);
    // The covered device has let go and the fresh one is still switched off, so neither holds the
    // screen.
    expect(held()).toEqual([]);
    app.history.back();
    await app.advance(0);
    expect(held()).toEqual([device]);
    app.tap("Menu");
    await app.advance(0);
    expect(held()).toEqual([]);
  });

  // The first CPR period runs from the frame after its start, 50 s after the ON press.
  it.each([
    ["50 s", 50_000, /^00:01:40\.\d\d$/, "00 : 01 : 09", SHOCK_DONE],
    ["past the end", 130_000, /^00:03:00\.\d\d$/, EXPIRED, TIME_UP_TEXT],
  ])(
    "asleep for %s in CPR, it is still heard, and shows the true time as it wakes",
    async (_case, slept, usage, countdown, text) => {
      // The walk ends where the panel shows 119 s and the usage time is 50 s. Sleeping 50 s gives
      // 100 s of use, 1:40, and 119 - 50 = 69 s left, 1:09. Sleeping 130 s gives 3:00 of use and
      // goes past the end.
      await walk(momentsUntil(TIMETABLE, cprStart(TIMETABLE, 1)));
      app.platform.visibility.hide();
      expect(app.audio.players.at(-1)?.muted).toBe(false);
      // A phone asleep runs no timers, but its clock moves on.
      app.clock.moveWall(slept);
      // The clock is not advanced after this, so the correct values have to appear from the page
      // being shown again, not from a later tick.
      app.platform.visibility.show();
      expect(app.timerText("Tempo de uso")).toMatch(usage);
      expect(app.timerText(CPR)).toBe(countdown);
      expect(app.displayText).toBe(text);
    },
  );
});

describe("a phone that slept through steps", () => {
  // Each case sleeps from `asleepAt` to `wakesAt`, in ms after the press, at moments of the
  // sequence the press starts; what the trainee then sees and hears is written out.
  const sleeps = [
    {
      name: "power-on, asleep from 2 s to well past its last step",
      pressed: "ON",
      sequence: POWER_ON,
      asleepAt: 2_000,
      wakesAt: lastMoment(POWER_ON) + 11_000,
      textAtWake: TEXTS.electrodes,
      prompts: [
        [0, "sounds/som_1.mp3"],
        [34_000, "sounds/eletrodos.mp3"],
      ],
    },
    {
      name: "power-on, asleep from 2 s to a second past the response step",
      pressed: "ON",
      sequence: POWER_ON,
      asleepAt: 2_000,
      wakesAt: stepShowing(POWER_ON, TEXTS.response).at + 1_000,
      textAtWake: TEXTS.call,
      prompts: [
        [0, "sounds/som_1.mp3"],
        [15_000, "sounds/samu.mp3"],
        [19_000, "sounds/eletrodos.mp3"],
      ],
    },
    {
      name: "the shock, asleep from 2 s to its shock-done step",
      pressed: CONTROLS.shock.name,
      sequence: SHOCK,
      asleepAt: 2_000,
      wakesAt: stepShowing(SHOCK, TEXTS.shockDone).at,
      textAtWake: SHOCK_DONE,
      prompts: [
        [0, "sounds/nao_toque.mp3"],
        [14_000, "sounds/rcp.mp3"],
        [22_000, "sounds/metronomo.mp3"],
      ],
    },
  ] as const;
  // In the first case the sleep begins at 2 s with the 6 s step pending, so 4 s of its timer are
  // left. The phone wakes at 19 + 11 = 30 s and the timer fires at 34 s, when every step is
  // overdue: all of them take effect, and only the electrodes' prompt is heard.
  for (const { name, pressed, sequence, asleepAt, wakesAt, textAtWake, prompts } of sleeps) {
    it(`${name}: the steps take effect in order, and only the last due prompt plays`, async () => {
      // A shock press is accepted only once an analysis has armed it, so this case walks there
      // first. Power-on starts from the fresh device.
      if (sequence === SHOCK) {
        const advised = momentWhere(
          (m) => m.sequence === "analysisShock" && m.step.leaves === CONTROLS.shock,
        );
        await walk(momentsUntil(TIMETABLE, advised));
      }
      app.tap(pressed);
      // Taken straight after the tap, before queued work runs, so the sequence's first prompt
      // still counts and appears at 0.
      const pressedAt = mark();
      await app.advance(asleepAt);
      // Asleep: the screen is off, the wall clock runs on, timers stand still; the one pending
      // fires after waking with the time it had left.
      app.platform.visibility.hide();
      app.clock.moveWall(pressedAt.at + wakesAt - app.clock.now());
      app.platform.visibility.show();
      // Relies on the steps being listed in order of time, so that the first one past `asleepAt`
      // is the one whose timer is running.
      const pending = sequence.find((step) => step.at > asleepAt);
      if (!pending) throw new Error(`no step of the sequence is due after ${asleepAt} ms`);
      await app.advance(pending.at - asleepAt);
      expect(app.displayText).toBe(textAtWake);
      // Time for the rest of the sequence, so the list below also shows that the skipped prompts
      // are not made up for later.
      await app.advance(30_000);
      expect(startsSince(pressedAt)).toEqual(prompts);
      if (sequence === POWER_ON) {
        expect(app.displayText).toBe(TEXTS.electrodes);
        expect(app.device).toMatchObject({ electrodesArmed: true, electrodeOpacity: 1 });
      } else {
        // The shock-done step comes at 14 s instead of 13 s, because its timer had 1 s left on
        // waking at 13 s. The script counts its next wait from when `rcp.mp3` starts, so CPR
        // begins at 14 + 8 = 22 s, not at 21 s.
        expect(app.device.endTime).toBe(pressedAt.at + 22_000 + CPR_MS);
      }
    });
  }
});
