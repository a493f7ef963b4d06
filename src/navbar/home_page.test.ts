import { readdirSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppHarness } from "../testing/app_harness.js";
import { EXPIRED, POWER_ON, TEXTS } from "../testing/device_script.mjs";

const { analysing: ANALYSING, shockAdvised: SHOCK_ADVISED, noShock: NO_SHOCK_ADVISED } = TEXTS;
const { shocking: SHOCKING, shockDone: SHOCK_DONE, timeUp: TIME_UP, ready: READY } = TEXTS;
const CPR = "Ressuscitação Cardiopulmonar";

let app: AppHarness;

beforeEach(() => {
  vi.useFakeTimers();
  app = new AppHarness();
});

afterEach(() => {
  app.dispose();
  vi.useRealTimers();
});

/** A point in the run: prompts started after it are timed from it. */
function mark() {
  return { at: Date.now(), events: app.audio.events.length };
}

/** Prompts the top device started since `since`, as [ms after it, path]. */
function startsSince(since: ReturnType<typeof mark>, player = app.audio.players.length - 1) {
  return app.audio.events
    .slice(since.events)
    .filter((event) => event.kind === "start" && event.player === player)
    .map((event) => [event.at - since.at, event.path] as const);
}

/** The countdown panel starts its controller at the frame after the CPR start. */
const FRAME = 16;

async function powerOnAndAttach(): Promise<void> {
  app.tap("ON");
  await app.advance(19_000);
  app.tap("Eletrodos");
  await app.advance(0);
}

/** Switches on, analyses, shocks and runs out the CPR, back to Ready to analyse. */
async function shockableCycle(): Promise<void> {
  await powerOnAndAttach();
  app.tap("Analisar ritmo cardíaco");
  await app.advance(10_000);
  app.tap("Choque");
  await app.advance(21_000);
  await runOutCpr();
}

/** From the countdown's start, runs it out and waits until analysis is allowed again. */
async function runOutCpr(): Promise<void> {
  await app.advance(119_000 + FRAME);
  await app.advance(4_000);
}

describe("switched off", () => {
  it("opens off, and ignores every device button but power", async () => {
    expect(app.displayText).toBe(TEXTS.off);
    for (const name of ["Eletrodos", "Analisar ritmo cardíaco", "Choque"]) app.tap(name);
    await app.advance(30_000);
    expect(app.displayText).toBe(TEXTS.off);
    expect(app.device).toMatchObject({ stage: 0, shockArmed: false, poweredOn: false });
    expect(app.audio.starts).toEqual([]);
    expect(app.timerText("Tempo de uso")).toBe("00:00:00.00");
  });
});

describe("power-on sequence", () => {
  it("shows each text and starts each prompt at its moment", async () => {
    app.tap("ON");
    const t0 = mark();
    let elapsed = 0;
    for (const { at, text } of POWER_ON) {
      if (at > 0) {
        await app.advance(at - 1 - elapsed);
        expect(app.displayText).not.toBe(text);
        await app.advance(1);
        elapsed = at;
      } else {
        app.render();
      }
      expect(app.displayText).toBe(text);
    }
    expect(startsSince(t0)).toEqual(POWER_ON.map(({ at, file }) => [at, `sounds/${file}`]));
  });

  it("turns the caption to OFF and starts the usage time in the press's frame", async () => {
    app.tap("ON");
    app.render();
    expect(app.screen.querySelector(".power-button")?.textContent?.trim()).toBe("OFF");
    expect(app.timerText("Tempo de uso")).toBe("00:00:00.00");
    await app.advance(61_234);
    expect(app.timerText("Tempo de uso")).toBe("00:01:01.00");
  });

  it("loads every recording of the device ahead of its first play", async () => {
    app.tap("ON");
    const files = readdirSync("assets/sounds").map((name) => `sounds/${name}`);
    expect([...app.audio.preloaded].sort()).toEqual(files.sort());
    expect(app.audio.preloaded.slice(0, 2)).toEqual(["sounds/som_1.mp3", "sounds/ambiente.mp3"]);
  });

  it("arms the electrodes only at the last step, and once", async () => {
    app.tap("ON");
    await app.advance(18_999);
    app.tap("Eletrodos");
    await app.advance(0);
    expect(app.device).toMatchObject({ stage: 0, electrodeOpacity: 0 });

    await app.advance(1);
    expect(app.device).toMatchObject({ electrodeOpacity: 1, electrodesArmed: true });
    const t = mark();
    app.tap("Eletrodos");
    await app.advance(0);
    expect(app.displayText).toBe(READY);
    expect(app.device).toMatchObject({ stage: 1, electrodeOpacity: 0, electrodesArmed: false });

    app.tap("Eletrodos");
    await app.advance(5_000);
    expect(startsSince(t)).toEqual([[0, "sounds/analisar.mp3"]]);
  });
});

describe("rescue cycle", () => {
  it("analyses, shocks, runs two minutes of CPR and allows the next analysis", async () => {
    await powerOnAndAttach();
    const analysedAt = mark();
    app.tap("Analisar ritmo cardíaco");
    app.render();
    expect(app.displayText).toBe(ANALYSING);
    await app.advance(3_000);
    expect(app.displayText).toBe(ANALYSING);
    await app.advance(7_000);
    expect(app.displayText).toBe(SHOCK_ADVISED);
    expect(app.device).toMatchObject({ shockArmed: true, nextRhythm: 2, showCountdown: false });
    expect(startsSince(analysedAt)).toEqual([
      [0, "sounds/analisando.mp3"],
      [10_000, "sounds/choque.mp3"],
    ]);

    // The device waits as long as it takes for the shock.
    await app.advance(300_000);
    expect(app.timerText(CPR)).toBeUndefined();

    const shockedAt = mark();
    app.tap("Choque");
    app.render();
    expect(app.displayText).toBe(SHOCKING);
    await app.advance(13_000);
    expect(app.displayText).toBe(SHOCK_DONE);
    await app.advance(8_000 + FRAME);
    expect(startsSince(shockedAt)).toEqual([
      [0, "sounds/nao_toque.mp3"],
      [3_000, "sounds/desfibrilador.mp3"],
      [13_000, "sounds/rcp.mp3"],
      [21_000, "sounds/metronomo.mp3"],
    ]);
    expect(app.device.endTime).toBe(shockedAt.at + 21_000 + 120_000);

    // The panel starts the countdown at its first frame, a little after the CPR start.
    expect(app.timerText(CPR)).toBe("00 : 01 : 59");
    await app.advance(1_000);
    expect(app.timerText(CPR)).toBe("00 : 01 : 58");
    await app.advance(117_000);
    expect(app.timerText(CPR)).toBe("00 : 00 : 01");
    expect(app.device.stage).toBe(2);
    expect(app.displayText).toBe(SHOCK_DONE);

    const endedAt = mark();
    await app.advance(1_000);
    expect(app.timerText(CPR)).toBe(EXPIRED);
    expect(app.displayText).toBe(TIME_UP);
    expect(app.device.stage).toBe(2);
    await app.advance(3_999);
    expect(app.device.stage).toBe(2);
    await app.advance(1);
    expect(app.device.stage).toBe(1);
    expect(startsSince(endedAt)).toEqual([[1_000, "sounds/tempo.mp3"]]);
  });

  it("advises no shock the second time, then starts CPR by itself", async () => {
    await shockableCycle();

    const analysedAt = mark();
    app.tap("Analisar ritmo cardíaco");
    await app.advance(10_000);
    expect(app.displayText).toBe(NO_SHOCK_ADVISED);
    expect(app.device).toMatchObject({ shockArmed: true, nextRhythm: 1 });
    expect(app.timerText(CPR)).toBe(EXPIRED);

    await app.advance(8_000 + FRAME);
    expect(startsSince(analysedAt)).toEqual([
      [0, "sounds/analisando.mp3"],
      [10_000, "sounds/naorecomendado.mp3"],
      [18_000, "sounds/metronomo.mp3"],
    ]);
    expect(app.timerText(CPR)).toBe("00 : 01 : 59");
    expect(app.displayText).toBe(NO_SHOCK_ADVISED);
  });

  it("alternates the outcome at every analysis, whatever happens between", async () => {
    await powerOnAndAttach();
    const outcomes: string[] = [];
    for (let i = 0; i < 4; i++) {
      app.tap("Analisar ritmo cardíaco");
      await app.advance(10_000);
      outcomes.push(app.displayText);
      // A shockable result waits for the shock; the other starts CPR at 18 s.
      if (app.displayText === SHOCK_ADVISED) {
        app.tap("Choque");
        await app.advance(21_000);
      } else {
        await app.advance(8_000);
      }
      await runOutCpr();
    }
    expect(outcomes).toEqual([SHOCK_ADVISED, NO_SHOCK_ADVISED, SHOCK_ADVISED, NO_SHOCK_ADVISED]);
  });

  it.each([
    ["analyse before the electrodes", ["ON"], 19_000 - 1, "Analisar ritmo cardíaco"],
    [
      "analyse during an analysis",
      ["ON", "@19000", "Eletrodos", "Analisar ritmo cardíaco"],
      1,
      "Analisar ritmo cardíaco",
    ],
    ["shock before any analysis", ["ON", "@19000", "Eletrodos"], 1, "Choque"],
    [
      "shock during the shock sequence",
      ["ON", "@19000", "Eletrodos", "Analisar ritmo cardíaco", "@10000", "Choque"],
      1_000,
      "Choque",
    ],
  ])("ignores %s", async (_case, steps, wait, ignored) => {
    for (const step of steps) {
      if (step.startsWith("@")) await app.advance(Number(step.slice(1)));
      else app.tap(step);
    }
    await app.advance(wait);
    const before = { ...app.device, text: app.displayText, starts: app.audio.starts.length };
    app.tap(ignored);
    await app.advance(0);
    expect({ ...app.device, text: app.displayText, starts: app.audio.starts.length }).toEqual(
      before,
    );
  });

  it("lets a shock during CPR replace the countdown; only the new one ends", async () => {
    await shockableCycle();
    app.tap("Analisar ritmo cardíaco");
    await app.advance(18_000); // no shock advised, CPR running, shock still armed
    const first = app.device.controllerClock;
    await app.advance(30_000);

    app.tap("Choque");
    await app.advance(21_000 + FRAME);
    expect(app.device.controllerClock).not.toBe(first);
    expect(first.running).toBe(false);
    expect(app.timerText(CPR)).toBe("00 : 01 : 59");

    const tempoStarts = () => app.audio.starts.filter((e) => e.path === "sounds/tempo.mp3");
    const before = tempoStarts().length;
    await app.advance(119_000);
    expect(tempoStarts().length).toBe(before + 1);
  });
});

describe("failing prompts", () => {
  it.each([
    ["the shock's rcp.mp3", "sounds/rcp.mp3"],
    ["the shock's metronome", "sounds/metronomo.mp3"],
  ])("a failed %s ends its sequence with no countdown", async (_case, missing) => {
    await powerOnAndAttach();
    app.tap("Analisar ritmo cardíaco");
    await app.advance(10_000);
    app.audio.missing.add(missing);
    app.tap("Choque");
    await app.advance(30_000);
    expect(app.displayText).toBe(SHOCK_DONE);
    expect(app.device.showCountdown).toBe(false);
    expect(app.timerText(CPR)).toBeUndefined();
  });

  it("a failed the no-shock metronome ends its sequence with no countdown", async () => {
    await shockableCycle();
    app.audio.missing.add("sounds/metronomo.mp3");
    app.tap("Analisar ritmo cardíaco");
    await app.advance(18_000);
    expect(app.displayText).toBe(NO_SHOCK_ADVISED);
    expect(app.timerText(CPR)).toBe(EXPIRED);
    await app.advance(200_000);
    expect(app.device.controllerClock.running).toBe(false);
    expect(app.device.stage).toBe(2);
  });

  it("a failed tempo.mp3 leaves the analysis locked", async () => {
    app.audio.missing.add("sounds/tempo.mp3");
    await shockableCycle();
    expect(app.displayText).toBe(TIME_UP);
    await app.advance(60_000);
    expect(app.device.stage).toBe(2);
    app.tap("Analisar ritmo cardíaco");
    await app.advance(0);
    expect(app.displayText).toBe(TIME_UP);
  });

  it("prompts nobody waits for may fail and the script goes on", async () => {
    for (const { file } of POWER_ON) app.audio.missing.add(`sounds/${file}`);
    await powerOnAndAttach();
    expect(app.displayText).toBe(READY);
    expect(app.device.stage).toBe(1);
    expect(app.audio.starts.map((e) => e.path)).toEqual(["sounds/analisar.mp3"]);
  });
});

describe("switching off and leaving", () => {
  it("OFF silences the prompt and covers the device with a fresh one; back returns to it", async () => {
    app.tap("ON");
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
    await powerOnAndAttach();
    app.tap("Analisar ritmo cardíaco");
    await app.advance(10_000);
    app.tap("Choque");
    await app.advance(21_000);
    const left = app.device;
    const leftPlayer = app.audio.players.length - 1;
    const startsBefore = app.audio.starts.length;

    app.tap("Início");
    await app.advance(0);
    expect(app.device).not.toBe(left);
    expect(app.navigator.routesOnStack).toHaveLength(1);
    expect(app.displayText).toBe(TEXTS.off);
    expect(left.controllerClock.running).toBe(false);

    await app.advance(300_000);
    expect(app.audio.starts.slice(startsBefore).filter((e) => e.player === leftPlayer)).toEqual([]);
    expect(left.displayText).toBe(SHOCK_DONE);
  });

  it("steps pending when the page goes away touch nothing", async () => {
    app.tap("ON");
    await app.advance(1_000);
    const left = app.device;
    app.tap("Menu");
    await app.advance(30_000);
    expect(left.displayText).toBe(TEXTS.testDevice);
    expect(left.electrodesArmed).toBe(false);
    expect(app.screen.textContent).toContain("TESTAR CONHECIMENTOS");
  });
});

describe("a phone that slept through steps", () => {
  it.for([
    // [case, press, asleep at, wakes at, the step pending then fires, prompts from the press]
    [
      "power-on, asleep from 2 s to 30 s",
      "ON",
      2_000,
      30_000,
      TEXTS.electrodes,
      [
        [0, "sounds/som_1.mp3"],
        [34_000, "sounds/eletrodos.mp3"],
      ],
    ],
    [
      "power-on, asleep from 2 s to 11 s",
      "ON",
      2_000,
      11_000,
      TEXTS.call,
      [
        [0, "sounds/som_1.mp3"],
        [15_000, "sounds/samu.mp3"],
        [19_000, "sounds/eletrodos.mp3"],
      ],
    ],
    [
      "the shock, asleep from 2 s to 13 s",
      "Choque",
      2_000,
      13_000,
      SHOCK_DONE,
      [
        [0, "sounds/nao_toque.mp3"],
        [14_000, "sounds/rcp.mp3"],
        [22_000, "sounds/metronomo.mp3"],
      ],
    ],
  ] as const)(
    "%s: the steps take effect in order, and only the last due prompt plays",
    async ([, pressed, asleep, wakes, textAtWake, prompts]) => {
      if (pressed === "Choque") {
        await powerOnAndAttach();
        app.tap("Analisar ritmo cardíaco");
        await app.advance(10_000);
      }
      app.tap(pressed);
      const pressedAt = mark();
      await app.advance(asleep);
      // Asleep: the wall clock runs on, timers stand still; the one pending fires after waking
      // with the time it had left.
      vi.setSystemTime(pressedAt.at + wakes);
      const left = (pressed === "ON" ? 6_000 : 3_000) - asleep;
      await app.advance(left);
      expect(app.displayText).toBe(textAtWake);
      await app.advance(30_000);
      expect(startsSince(pressedAt)).toEqual(prompts);
      if (pressed === "ON") {
        expect(app.displayText).toBe(TEXTS.electrodes);
        expect(app.device).toMatchObject({ electrodesArmed: true, electrodeOpacity: 1 });
      } else {
        expect(app.device.endTime).toBe(pressedAt.at + 22_000 + 120_000);
      }
    },
  );
});
