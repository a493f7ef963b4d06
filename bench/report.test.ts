import { describe, expect, it } from "vitest";
import { TABLE_END, TABLE_START, tableBlock, withTable } from "./readme.mjs";
import {
  conditionsLine,
  percentile,
  type Results,
  reportTable,
  rows,
  table,
  wasBusy,
  worst,
} from "./report.mjs";

const window = (busy: number) => ({
  busy,
  script: busy / 4,
  layout: busy / 4,
  layoutsPerSecond: 1,
  styleRecalcsPerSecond: 0,
});
const spread = (p50Ms: number, p95Ms: number) => ({ p50Ms, p95Ms, samples: [p50Ms, p95Ms] });
const heap = (heapBytes: number) => ({ heapBytes, domNodes: 329 });
const step = (at: number, file: string) => ({
  at,
  file,
  textMs: 25,
  soundMs: 26,
  textFromHandlerMs: 5,
  soundFromHandlerMs: 6,
});

/** Figures that meet every target, each a little inside its limit. */
function passing(): Results {
  return {
    date: "2026-12-20T00:00:00.000Z",
    revision: { commit: "abc1234", sourcesChanged: false },
    machine: { nproc: 8, cpu: "Test CPU", chromium: "1.0", node: "v20.20.0" },
    conditions: {
      viewport: "390×844, touch, DPR 2",
      steadyWindowMs: 4_000,
      cpuSlowdown: 4,
      runs: 5,
      coldRuns: 2,
      firstLoadNetwork: { latencyMs: 150, downKbit: 1440, upKbit: 675, cache: "disabled" },
    },
    weight: {
      splash: { served: 9_000, files: [{ path: "index.html" }] },
      splashReference: { served: 8_000 },
      dist: { scope: "service-worker precache", files: 30, raw: 700_000, served: 590_000 },
    },
    firstLoad: {
      app: {
        fcpMs: 400,
        lcpMs: 410,
        lcpAfterFcpMs: 10,
        longTaskMs: 0,
        beforeLoad: { raw: 79_000, served: 40_000, files: [{ file: "index.html" }] },
      },
      reference: { fcpMs: 380, lcpMs: 380, lcpAfterFcpMs: 0, longTaskMs: 0 },
    },
    steady: {
      off: [window(0.001)],
      stopwatch: [window(0.005), window(0.007)],
      countdown: [window(0.015)],
      coveredDevices: { covered: 30, ...window(0.03) },
    },
    tapToSound: {
      firstPlay: spread(40, 60),
      repeatedPlay: spread(30, 40),
      firstPlayFromHandler: spread(5, 20),
      repeatedPlayFromHandler: spread(2, 4),
      firstPlayFromPointerDown: spread(45, 65),
      repeatedPlayFromPointerDown: spread(35, 45),
    },
    timing: {
      powerOn: [
        { cpuSlowdown: 4, inputDelayMs: 40, steps: [step(0, "som_1.mp3")] },
        { cpuSlowdown: 1, inputDelayMs: 10, steps: [step(0, "som_1.mp3")] },
      ],
      countdownEnd: null,
      coldVisit: {
        runs: [{ workerAtTap: "installing", workerAtEnd: "active" }],
        prompts: [{ file: "som_1.mp3", worstLagMs: 8, lagsMs: [8] }],
      },
    },
    memory: {
      times: 30,
      warmRounds: 15,
      perRound: 1_000,
      fresh: heap(1.8e6),
      replaced: heap(2.3e6),
      covered: heap(2.9e6),
      afterHome: heap(2.9e6),
    },
  };
}

const verdict = (results: Results, figure: string) => {
  const row = rows(results).find((r) => r.figure.startsWith(figure));
  if (!row) throw new Error(`no row "${figure}"`);
  return row.met;
};

describe("the bench's targets", () => {
  it("meets every target with figures inside their limits", () => {
    const judged = rows(passing()).filter((r) => r.met !== undefined);
    expect(judged.filter((r) => !r.met).map((r) => r.figure)).toEqual([]);
    expect(judged.length).toBeGreaterThanOrEqual(10);
  });

  // Each case moves one figure just past its limit, or loses it.
  it.each<[string, string, (r: Results) => void]>([
    [
      "Weight: service-worker precache",
      "600 kB",
      (r) => {
        r.weight.dist.served = 600_001;
      },
    ],
    [
      "First load: first contentful paint",
      "1.1× the reference",
      (r) => {
        r.firstLoad.app.fcpMs = 380 * 1.11;
      },
    ],
    [
      "First load: largest contentful paint",
      "1.1× the reference",
      (r) => {
        r.firstLoad.app.lcpMs = 380 * 1.11;
      },
    ],
    [
      "First load: largest after first",
      "one frame",
      (r) => {
        r.firstLoad.app.lcpAfterFcpMs = 17;
      },
    ],
    [
      "First load: files asked for before the load event",
      "80 kB",
      (r) => {
        r.firstLoad.app.beforeLoad = { raw: 80_001, served: 40_000, files: [] };
      },
    ],
    [
      "First load: files asked for before the load event",
      "a load never measured",
      (r) => {
        delete r.firstLoad.app.beforeLoad;
      },
    ],
    [
      "First load: largest contentful paint",
      "a paint never seen",
      (r) => {
        r.firstLoad.app.lcpMs = Number.NaN;
      },
    ],
    [
      "Steady: main thread busy, stopwatch",
      "1 %",
      (r) => {
        r.steady.stopwatch = [window(0.011), window(0.012)];
      },
    ],
    [
      "Steady: main thread busy, CPR countdown",
      "2 %",
      (r) => {
        r.steady.countdown = [window(0.021)];
      },
    ],
    [
      "Steady: main thread busy, CPR countdown",
      "a window never measured",
      (r) => {
        r.steady.countdown = [];
      },
    ],
    [
      "Tap to sound: first play",
      "30 ms at p95",
      (r) => {
        r.tapToSound.firstPlayFromHandler = spread(5, 30.5);
      },
    ],
    [
      "Tap to sound: repeated play",
      "one frame at p95",
      (r) => {
        r.tapToSound.repeatedPlayFromHandler = spread(2, 17);
      },
    ],
    [
      "Timing: step at 0 s",
      "20 ms after the click handler",
      (r) => {
        r.timing.powerOn[1].steps[0].soundFromHandlerMs = 21;
      },
    ],
    [
      "Timing: step at 0 s",
      "20 ms early",
      (r) => {
        r.timing.powerOn[1].steps[0].textFromHandlerMs = -21;
      },
    ],
    [
      "Cold visit on slow 4G: som_1.mp3",
      "a frame late",
      (r) => {
        r.timing.coldVisit.prompts[0].worstLagMs = 17;
      },
    ],
    [
      "Cold visit on slow 4G: som_1.mp3",
      "a frame early",
      (r) => {
        r.timing.coldVisit.prompts[0].worstLagMs = -17;
      },
    ],
    [
      "Cold visit on slow 4G: som_1.mp3",
      "a prompt that never played",
      (r) => {
        r.timing.coldVisit.prompts[0].worstLagMs = Number.NaN;
      },
    ],
  ])("%s misses its target past %s", (figure, _limit, spoil) => {
    const results = passing();
    expect(verdict(results, figure)).toBe(true);
    spoil(results);
    expect(verdict(results, figure)).toBe(false);
  });

  it("judges the power-on steps by the full-speed core's handler, not the slowed one's", () => {
    const results = passing();
    results.timing.powerOn[0].steps[0].soundFromHandlerMs = 60;
    results.timing.powerOn[0].steps[0].soundMs = 90;
    expect(verdict(results, "Timing: step at 0 s")).toBe(true);
  });

  it("judges the countdown end only when it was timed", () => {
    const results = passing();
    expect(verdict(results, "Timing: countdown end")).toBeUndefined();
    results.timing.countdownEnd = { textMs: 19, soundMs: 25 };
    expect(verdict(results, "Timing: countdown end")).toBe(false);
  });
});

describe("worst and percentile", () => {
  it.each([
    [[3, -9, 5], -9],
    [[3, 9, -5], 9],
    [[4], 4],
    [[1, Number.NaN], Number.NaN],
    [[], Number.NaN],
  ])("the worst of %j is %d", (values, expected) => {
    expect(worst(values)).toBe(expected);
  });

  it.each([
    [[5, 1, 4, 2, 3], 50, 3],
    [[5, 1, 4, 2, 3], 95, 5],
    [
      [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130, 140, 150, 160, 170, 180, 190, 200],
      95,
      190,
    ],
    [[7, Number.NaN], 95, 7],
  ])("the nearest-rank percentile of %j at %d is %d", (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });
});

describe("the README's table", () => {
  const readme = (inside: string) =>
    `# Bench\n\nMethod.\n\n${TABLE_START}\n${inside}\n${TABLE_END}\n\nAfter.\n`;

  it("replaces only what stands between the markers, the same on every run", () => {
    const block = tableBlock(passing());
    const once = withTable(readme("| an old | hand-edited table |"), block);
    expect(once).toBe(readme(`\n${block}\n`));
    expect(withTable(once, block)).toBe(once);
    expect(once).not.toContain("hand-edited");
  });

  it.each([
    ["no markers", "# Bench\n"],
    ["the end marker first", `${TABLE_END}\n${TABLE_START}\n`],
    ["two start markers", `${TABLE_START}\n${TABLE_START}\n${TABLE_END}\n`],
    ["no end marker", `${TABLE_START}\n`],
  ])("refuses a README with %s", (_case, text) => {
    expect(() => withTable(text, "table")).toThrow(/needs one/);
  });

  it("aligns every line of the table, whatever the cells hold", () => {
    const text = reportTable(rows(passing()));
    const widths = new Set(text.split("\n").map((line) => line.length));
    expect(widths.size).toBe(1);
    const escaped = table(["a", "b"], [["x | y", "z"]]);
    expect(escaped.split("\n")[2]).toBe("| x \\| y | z |");
    expect(new Set(escaped.split("\n").map((line) => line.length)).size).toBe(1);
  });

  it("shows a verdict beside every target it can judge", () => {
    const lines = reportTable(rows(passing())).split("\n");
    const cells = (line: string) => line.split(" | ").map((c) => c.replace(/^\| |\|$/g, "").trim());
    expect(cells(lines[0])).toEqual([
      "Figure",
      "Value",
      "Target",
      "Met",
      "Load, 1 min: before → after",
    ]);
    const precache = lines.find((l) => l.includes("precache"));
    expect(precache && cells(precache).slice(2)).toEqual(["≤ 600 kB", "yes", ""]);
    const memory = lines.find((l) => l.includes("Menu then Início"));
    expect(memory && cells(memory).slice(2)).toEqual(["near the fresh figure", "", "not recorded"]);
  });
});

describe("the machine's load", () => {
  /** A run on 8 cores, busy above a load of 4 while the device was timed. */
  function loaded(busyAbove = 4): Results {
    const load = (before: number, after: number) => ({ before, after });
    return {
      ...passing(),
      load: {
        busyAbove,
        measurements: {
          firstLoad: load(0.5, 0.8),
          tapToSound: load(0.8, 1.2),
          device: load(1.2, 4.5),
          deviceFullSpeed: load(4.5, 3.9),
          coldVisit: load(3.9, 2.1),
          memory: load(2.1, 2),
        },
      },
    };
  }
  const loadOf = (results: Results, figure: string) =>
    rows(results).find((r) => r.figure.startsWith(figure))?.load;

  it.each([
    [0.5, 0.8, false],
    [4, 4, false],
    [4.01, 1, true],
    [1, 4.01, true],
  ])("before %d, after %d: busy %s above 4", (before, after, busy) => {
    expect(wasBusy({ before, after }, 4)).toBe(busy);
  });

  it("marks each figure with the load of the measurements it comes from", () => {
    const results = loaded();
    expect(loadOf(results, "Weight: service-worker precache")).toBeUndefined();
    expect(loadOf(results, "First load: first contentful paint")).toBe("0.50 → 0.80");
    expect(loadOf(results, "Tap to sound: repeated play")).toBe("0.80 → 1.20");
    expect(loadOf(results, "Steady: main thread busy, CPR countdown")).toBe("BUSY 1.20 → 4.50");
    expect(loadOf(results, "Timing: step at 0 s")).toBe("BUSY 1.20 → 4.50; BUSY 4.50 → 3.90");
    expect(loadOf(results, "Cold visit on slow 4G: som_1.mp3")).toBe("3.90 → 2.10");
    expect(loadOf(results, "Memory: JS heap after 30 OFF presses")).toBe("2.10 → 2.00");
  });

  it("says with the conditions which measurements the machine was busy during", () => {
    expect(conditionsLine(loaded())).toMatch(
      / The machine was BUSY \(1-min load average above 4 on 8 cores\) during the device on the slowed core, the device on the full-speed core: /,
    );
    expect(conditionsLine(loaded(5))).toMatch(
      / The machine was never busy \(1-min load average above 5 /,
    );
  });

  it("says the load was not recorded for a run that kept none", () => {
    expect(conditionsLine(passing())).toMatch(/ The machine's load was not recorded\.$/);
    expect(loadOf(passing(), "Tap to sound: first play")).toBe("not recorded");
  });
});
