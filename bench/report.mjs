// The bench's figures as the rows of one table, each with its target and whether it is met.

import { FRAME_MS } from "./conditions.mjs";

/** @param {number[]} values */
export function median(values) {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** Nearest rank: with few samples the 95th percentile is the largest one. */
export function percentile(/** @type {number[]} */ values, /** @type {number} */ p) {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  return v[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)];
}

export const ms = (/** @type {number} */ n) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : "n/a");
export const signedMs = (/** @type {number} */ n) =>
  Number.isFinite(n) ? `${n >= 0 ? "+" : ""}${n.toFixed(1)} ms` : "n/a";
export const kB = (/** @type {number} */ n) => `${(n / 1000).toFixed(1)} kB`;
export const MB = (/** @type {number} */ n) => `${(n / 1e6).toFixed(2)} MB`;
export const percent = (/** @type {number} */ n) =>
  Number.isFinite(n) ? `${(n * 100).toFixed(2)} %` : "n/a";
export const ratio = (/** @type {number} */ n) => (Number.isFinite(n) ? `${n.toFixed(2)}×` : "n/a");
export const perSecond = (/** @type {number} */ n) =>
  Number.isFinite(n) ? `${n.toFixed(1)} /s` : "n/a";

/** A markdown table; `|` inside a cell is escaped. */
export function table(/** @type {string[]} */ head, /** @type {string[][]} */ rows) {
  const cell = (/** @type {string} */ s) => s.replaceAll("|", "\\|");
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => cell(r[i]).length)));
  const line = (/** @type {string[]} */ r) =>
    `| ${r.map((c, i) => cell(c).padEnd(widths[i])).join(" | ")} |`;
  return [
    line(head),
    `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`,
    ...rows.map(line),
  ].join("\n");
}

/** @param {number} n */
export const signedKB = (n) =>
  Number.isFinite(n) ? `${n >= 0 ? "+" : "−"}${kB(Math.abs(n))}` : "n/a";

/**
 * A figure's row. `met` is left out where the target is a reading, not a number; `load` says
 * how busy the machine was while the figure was measured.
 * @typedef {{ figure: string, value: string, target?: string, met?: boolean, load?: string }} Row
 */

/**
 * Each measurement of a run, whose machine load the results keep.
 * @typedef {"firstLoad" | "tapToSound" | "device" | "deviceFullSpeed" | "coldVisit" | "memory"} Measurement
 * @typedef {Partial<Record<Measurement, import("./machine.mjs").Load>>} Loads
 */

/** How the conditions line names each measurement. */
const MEASUREMENTS = {
  firstLoad: "first loads",
  tapToSound: "tap to sound",
  device: "the device on the slowed core",
  deviceFullSpeed: "the device on the full-speed core",
  coldVisit: "cold visits",
  memory: "memory",
};

/**
 * Whether the machine was busy during a measurement: its 1-min load average above `busyAbove`
 * before or after it.
 * @param {import("./machine.mjs").Load} load @param {number} busyAbove
 */
export const wasBusy = (load, busyAbove) => Math.max(load.before, load.after) > busyAbove;

/**
 * A measurement's load as the table shows it, marked when the machine was busy.
 * @param {import("./machine.mjs").Load} load @param {number} busyAbove
 */
export const loadText = (load, busyAbove) =>
  `${wasBusy(load, busyAbove) ? "BUSY " : ""}${load.before.toFixed(2)} → ${load.after.toFixed(2)}`;

/**
 * A limit on a figure: met only by a finite figure within it, so a missing one never passes.
 * @param {number} value @param {number} limit
 */
export const atMost = (value, limit) => Number.isFinite(value) && value <= limit;

/** @param {number[]} values @param {number} limit */
const allWithin = (values, limit) => values.every((v) => atMost(Math.abs(v), limit));

/** The signed value of largest magnitude; NaN if any is missing. */
export function worst(/** @type {number[]} */ values) {
  if (values.length === 0 || !values.every(Number.isFinite)) return Number.NaN;
  return values.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a));
}

/**
 * @typedef {{ busy: number, script: number, layout: number, layoutsPerSecond: number, styleRecalcsPerSecond: number }} Window
 * @typedef {{ p50Ms: number, p95Ms: number, samples: number[] }} Spread
 * @typedef {{ heapBytes: number, domNodes: number }} HeapFigure
 * @typedef {{ textMs: number, soundMs: number }} EndFigure
 * @typedef {EndFigure & { textFromHandlerMs: number, soundFromHandlerMs: number }} StepFigure
 * @typedef {{ file: string, worstLagMs: number, lagsMs: number[] }} PromptFigure
 * @typedef {{
 *   date: string,
 *   revision: { commit: string, sourcesChanged: boolean | null },
 *   machine: { nproc: number, cpu: string, chromium: string, node: string },
 *   conditions: { viewport: string, cpuSlowdown: number, runs: number, coldRuns: number,
 *     steadyWindowMs: number,
 *     firstLoadNetwork: { latencyMs: number, downKbit: number, upKbit: number, cache: string } },
 *   weight: {
 *     splash: { served: number, files: { path: string }[] },
 *     splashReference: { served: number },
 *     dist: { scope: string, files: number, raw: number, served: number },
 *   },
 *   firstLoad: Record<"app" | "reference", { fcpMs: number, lcpMs: number, lcpAfterFcpMs: number, longTaskMs: number,
 *     beforeLoad?: { raw: number, served: number, files: { file: string }[] } }>,
 *   steady: { off: Window[], stopwatch: Window[], countdown: Window[],
 *     coveredDevices: Window & { covered: number } },
 *   tapToSound: Record<`${"first" | "repeated"}Play${"" | "FromHandler" | "FromPointerDown"}`, Spread>,
 *   timing: {
 *     powerOn: { cpuSlowdown: number, inputDelayMs: number, steps: (StepFigure & { at: number, file: string })[] }[],
 *     countdownEnd: EndFigure | null,
 *     coldVisit: { runs: { workerAtTap: string, workerAtEnd: string }[], prompts: PromptFigure[] },
 *   },
 *   memory: { times: number, warmRounds: number, perRound: number, fresh: HeapFigure,
 *     replaced: HeapFigure, covered: HeapFigure, afterHome: HeapFigure },
 *   load?: { busyAbove: number, measurements: Loads },
 * }} Results
 */

const FRAME = `${FRAME_MS.toFixed(1)} ms (one frame)`;

/**
 * Every row of the report, in the order a reader goes through the app: weight, first load,
 * steady cost, tap to sound, timing, memory.
 * @param {Results} r
 * @returns {Row[]}
 */
export function rows(r) {
  const { weight, firstLoad: fl, steady, tapToSound: tt, timing, memory } = r;
  const busy = (/** @type {Window[]} */ w) => median(w.map((x) => x.busy));
  const busyCell = (/** @type {Window[]} */ w) =>
    `${percent(busy(w))} (script ${percent(median(w.map((x) => x.script)))}, layout ${percent(median(w.map((x) => x.layout)))})`;
  const spread = (/** @type {Spread} */ f) => `${ms(f.p50Ms)} / ${ms(f.p95Ms)}`;
  const heapCell = (/** @type {HeapFigure} */ h) =>
    `${MB(h.heapBytes)} (${signedKB(h.heapBytes - memory.fresh.heapBytes)}; ${h.domNodes} DOM nodes)`;
  const fcpRatio = fl.app.fcpMs / fl.reference.fcpMs;
  const lcpRatio = fl.app.lcpMs / fl.reference.lcpMs;
  const [slowed, fullSpeed] = timing.powerOn;
  const cold = timing.coldVisit;
  /** The load during the measurements a figure comes from. @param {Measurement[]} names */
  const loadOf = (...names) => {
    const loads = names.flatMap((name) => r.load?.measurements[name] ?? []);
    if (!r.load || loads.length === 0) return "not recorded";
    const { busyAbove } = r.load;
    return loads.map((load) => loadText(load, busyAbove)).join("; ");
  };
  return [
    {
      figure: "Weight: splash page, gzip as served",
      value: `${kB(weight.splash.served)} in ${weight.splash.files.length} files (${weight.splash.files.map((f) => f.path.replace(/^.*\//, "")).join(", ")})`,
    },
    {
      figure: "Weight: reference page (one HTML file, logo inlined)",
      value: kB(weight.splashReference.served),
    },
    {
      figure: `Weight: ${weight.dist.scope}, gzip as served`,
      value: `${kB(weight.dist.served)} in ${weight.dist.files} files (${kB(weight.dist.raw)} raw)`,
      target: "≤ 600 kB",
      met: atMost(weight.dist.served, 600_000),
    },
    {
      figure: "First load: first contentful paint, app / reference",
      load: loadOf("firstLoad"),
      value: `${ms(fl.app.fcpMs)} / ${ms(fl.reference.fcpMs)} (${ratio(fcpRatio)})`,
      target: "≤ 1.10× the reference",
      met: atMost(fcpRatio, 1.1),
    },
    {
      figure: "First load: largest contentful paint, app / reference",
      load: loadOf("firstLoad"),
      value: `${ms(fl.app.lcpMs)} / ${ms(fl.reference.lcpMs)} (${ratio(lcpRatio)}, ${signedMs(fl.app.lcpMs - fl.reference.lcpMs)})`,
      target: "≤ 1.10× the reference",
      met: atMost(lcpRatio, 1.1),
    },
    {
      figure: "First load: largest after first contentful paint, app",
      load: loadOf("firstLoad"),
      value: signedMs(fl.app.lcpAfterFcpMs),
      target: `≤ ${FRAME}`,
      met: atMost(fl.app.lcpAfterFcpMs, FRAME_MS),
    },
    {
      figure: "First load: files asked for before the load event, app",
      value: fl.app.beforeLoad
        ? `${kB(fl.app.beforeLoad.raw)} in ${fl.app.beforeLoad.files.length} files (${fl.app.beforeLoad.files.map((f) => f.file).join(", ")}); ${kB(fl.app.beforeLoad.served)} as served`
        : "not measured",
      target: "≤ 80 kB",
      met: atMost(fl.app.beforeLoad?.raw ?? Number.NaN, 80_000),
    },
    {
      figure: "First load: long-task time beyond 50 ms, app / reference",
      load: loadOf("firstLoad"),
      value: `${ms(fl.app.longTaskMs)} / ${ms(fl.reference.longTaskMs)}`,
    },
    {
      figure: "Steady: main thread busy, device off",
      load: loadOf("device", "deviceFullSpeed"),
      value: busyCell(steady.off),
    },
    {
      figure: "Steady: main thread busy, stopwatch running",
      load: loadOf("device", "deviceFullSpeed"),
      value: busyCell(steady.stopwatch),
      target: "≤ 1 % of a slowed core",
      met: atMost(busy(steady.stopwatch), 0.01),
    },
    {
      figure: "Steady: main thread busy, CPR countdown (and stopwatch)",
      load: loadOf("device"),
      value: busyCell(steady.countdown),
      target: "≤ 2 % of a slowed core",
      met: atMost(busy(steady.countdown), 0.02),
    },
    {
      figure: `Steady: main thread busy, device off on top of ${steady.coveredDevices.covered} covered switched-on devices`,
      load: loadOf("memory"),
      value: busyCell([steady.coveredDevices]),
    },
    {
      figure: "Steady: layouts / style recalculations, stopwatch running",
      load: loadOf("device", "deviceFullSpeed"),
      value: `${perSecond(median(steady.stopwatch.map((w) => w.layoutsPerSecond)))} / ${perSecond(median(steady.stopwatch.map((w) => w.styleRecalcsPerSecond)))}`,
    },
    {
      figure: `Tap to sound: first play, p50 / p95 of ${tt.firstPlay.samples.length}`,
      load: loadOf("tapToSound"),
      value: `${spread(tt.firstPlay)} (from click handler: ${spread(tt.firstPlayFromHandler)})`,
      target: "p95 from click handler ≤ 30 ms",
      met: atMost(tt.firstPlayFromHandler.p95Ms, 30),
    },
    {
      figure: `Tap to sound: repeated play, p50 / p95 of ${tt.repeatedPlay.samples.length}`,
      load: loadOf("tapToSound"),
      value: `${spread(tt.repeatedPlay)} (from click handler: ${spread(tt.repeatedPlayFromHandler)})`,
      target: `p95 from click handler ≤ ${FRAME}`,
      met: atMost(tt.repeatedPlayFromHandler.p95Ms, FRAME_MS),
    },
    {
      figure:
        "Timing: ON tap event to its click handler (included below), slowed / full-speed core",
      load: loadOf("device", "deviceFullSpeed"),
      value: `${ms(slowed.inputDelayMs)} / ${ms(fullSpeed.inputDelayMs)}`,
    },
    ...slowed.steps.map((step, i) => {
      const full = fullSpeed.steps[i];
      const fromHandler = [full.textFromHandlerMs, full.soundFromHandlerMs];
      return {
        figure: `Timing: step at ${step.at / 1000} s (${step.file}), text / prompt, slowed ; full-speed core (full-speed from the click handler)`,
        load: loadOf("device", "deviceFullSpeed"),
        value: `${signedMs(step.textMs)} / ${signedMs(step.soundMs)} ; ${signedMs(full.textMs)} / ${signedMs(full.soundMs)} (${fromHandler.map(signedMs).join(" / ")})`,
        target: "within 20 ms of the click handler, full-speed core",
        met: allWithin(fromHandler, 20),
      };
    }),
    {
      figure: "Timing: countdown end against 119 s after the metronome, text / prompt",
      load: loadOf("device"),
      value: timing.countdownEnd
        ? `${signedMs(timing.countdownEnd.textMs)} / ${signedMs(timing.countdownEnd.soundMs)}`
        : "not run (--countdown)",
      target: "within 20 ms",
      ...(timing.countdownEnd
        ? { met: allWithin([timing.countdownEnd.textMs, timing.countdownEnd.soundMs], 20) }
        : {}),
    },
    {
      figure: `Cold visit on slow 4G: service worker at the ON tap / after the shock, per run`,
      load: loadOf("coldVisit"),
      value: cold.runs.map((run) => `${run.workerAtTap} / ${run.workerAtEnd}`).join("; "),
    },
    ...cold.prompts.map((p) => ({
      figure: `Cold visit on slow 4G: ${p.file} after its text, worst of ${p.lagsMs.length}`,
      load: loadOf("coldVisit"),
      value: signedMs(p.worstLagMs),
      target: `within ${FRAME}`,
      met: atMost(Math.abs(p.worstLagMs), FRAME_MS),
    })),
    {
      figure: "Memory: JS heap, fresh device page",
      load: loadOf("memory"),
      value: heapCell(memory.fresh),
    },
    {
      figure: `Memory: JS heap after ${memory.times}× Menu then Início`,
      load: loadOf("memory"),
      value: `${heapCell(memory.replaced)}; ${signedKB(memory.perRound)} per round after the first ${memory.warmRounds}`,
      target: "near the fresh figure",
    },
    {
      figure: `Memory: JS heap after ${memory.times} OFF presses (covered pages stay, by design)`,
      load: loadOf("memory"),
      value: heapCell(memory.covered),
    },
    {
      figure: "Memory: JS heap after Início on top of those",
      load: loadOf("memory"),
      value: heapCell(memory.afterHome),
    },
  ];
}

/**
 * The rows as one markdown table.
 * @param {Row[]} figures
 */
export function reportTable(figures) {
  return table(
    ["Figure", "Value", "Target", "Met", "Load, 1 min: before → after"],
    figures.map((row) => [
      row.figure,
      row.value,
      row.target ?? "",
      row.met === undefined ? "" : row.met ? "yes" : "no",
      row.load ?? "",
    ]),
  );
}

/**
 * The line that says where and how the figures were taken.
 * @param {Results} r
 */
export function conditionsLine(r) {
  const { machine, conditions: c, revision } = r;
  const commit = `commit ${revision.commit}${revision.sourcesChanged ? " with uncommitted changes to the site" : ""}`;
  return `${r.date.slice(0, 10)}, ${commit}: Chromium ${machine.chromium}, ${machine.nproc} × ${machine.cpu}, Node ${machine.node}; phone 390×844 DPR 2, CPU ${c.cpuSlowdown}× slower unless noted; first load at ${c.firstLoadNetwork.latencyMs} ms latency, ${(c.firstLoadNetwork.downKbit / 1000).toFixed(2)}/${(c.firstLoadNetwork.upKbit / 1000).toFixed(2)} Mbit/s, no cache; medians of ${c.runs} runs, cold visits ${c.coldRuns}, unless noted. ${busyLine(r)}`;
}

/**
 * Which measurements the machine was busy during, or that it never was.
 * @param {Results} r
 */
function busyLine(r) {
  if (!r.load) return "The machine's load was not recorded.";
  const { busyAbove, measurements } = r.load;
  const limit = `1-min load average above ${busyAbove} on ${r.machine.nproc} cores`;
  const busy = /** @type {Measurement[]} */ (Object.keys(MEASUREMENTS)).filter((name) => {
    const load = measurements[name];
    return load !== undefined && wasBusy(load, busyAbove);
  });
  return busy.length === 0
    ? `The machine was never busy (${limit}).`
    : `The machine was BUSY (${limit}) during ${busy.map((name) => MEASUREMENTS[name]).join(", ")}: read those figures as slower than the app.`;
}
