// Performance report of the production build on an emulated phone. It asserts nothing: it
// writes its figures to bench/results.json, and from them the table in bench/README.md.
//
//   npm run bench                  about five minutes
//   npm run bench -- --countdown   also times a whole CPR countdown (two more minutes)
//   npm run bench -- --runs 3      fewer repetitions of the short measurements
//   npm run bench -- --table       only rewrites the README's table from bench/results.json

import { readFile, writeFile } from "node:fs/promises";
import { launchChromium, serveProductionBuild } from "../tools/harness/browser_harness.mjs";
import { CPU_SLOWDOWN, SLOW_4G, WINDOW_MS } from "./conditions.mjs";
import { busyLoad, machine, noteLoad, revision } from "./machine.mjs";
import { writeReadmeTable } from "./readme.mjs";
import { loadText, median, percentile, reportTable, rows, worst } from "./report.mjs";
import { coldVisit } from "./sessions/cold_visit.mjs";
import { deviceInRealTime } from "./sessions/device.mjs";
import { firstLoad } from "./sessions/first_load.mjs";
import { memory } from "./sessions/memory.mjs";
import { tapToSound } from "./sessions/tap_to_sound.mjs";
import { distWeight, requestedWeight, serveReferencePage } from "./site.mjs";

// Vite builds the site of the working directory.
process.chdir(new URL("..", import.meta.url).pathname);

const RESULTS = new URL("results.json", import.meta.url);
const README = new URL("README.md", import.meta.url);

const argv = process.argv.slice(2);
const runsAt = argv.indexOf("--runs");
const RUNS = runsAt >= 0 ? Math.max(1, Number(argv[runsAt + 1]) || 5) : 5;
/** Each cold visit walks the script in real time, about a minute. */
const COLD_RUNS = Math.min(RUNS, 2);

/** @param {number[]} samples */
const spread = (samples) => ({ p50Ms: median(samples), p95Ms: percentile(samples, 95), samples });

/** @param {import("./sessions/first_load.mjs").FirstLoad[]} loads */
const loadFigures = (loads) => {
  const total = (/** @type {"raw" | "served"} */ key) =>
    median(loads.map((l) => l.beforeLoad.reduce((sum, f) => sum + f[key], 0)));
  return {
    fcpMs: median(loads.map((l) => l.fcp)),
    lcpMs: median(loads.map((l) => l.lcp)),
    lcpAfterFcpMs: median(loads.map((l) => l.lcp - l.fcp)),
    longTaskMs: median(loads.map((l) => l.longTaskMs)),
    beforeLoad: {
      raw: total("raw"),
      served: total("served"),
      files: loads[0]?.beforeLoad ?? [],
    },
    runs: loads,
  };
};

/**
 * Every session in turn, on one browser and one build: the raw figures.
 * @param {(line: string) => void} log
 */
async function measure(log) {
  // Read before building: the checkout may move while the bench runs.
  const measured = revision();
  /** @type {import("./report.mjs").Loads} */
  const loads = {};
  const busyAbove = busyLoad();
  /**
   * One measurement, with the machine's load before and after it.
   * @template T
   * @param {import("./report.mjs").Measurement} name @param {() => Promise<T>} work
   */
  const during = async (name, work) => {
    const result = await noteLoad(loads, name, work);
    const load = loads[name];
    if (load) log(`  load ${loadText(load, busyAbove)}`);
    return result;
  };
  const browser = await launchChromium("the benchmark");
  try {
    log(`Chromium ${browser.version()}; building the site`);
    const site = await serveProductionBuild();
    const reference = await serveReferencePage(`${site.outDir}/assets/images/logo1.png`);
    try {
      log(`first loads on a slowed phone and network, ${RUNS} × app and reference`);
      /** @type {import("./sessions/first_load.mjs").FirstLoad[]} */
      const appLoads = [];
      /** @type {import("./sessions/first_load.mjs").FirstLoad[]} */
      const referenceLoads = [];
      await during("firstLoad", async () => {
        for (let i = 0; i < RUNS; i++) {
          appLoads.push(await firstLoad(browser, site.url));
          referenceLoads.push(await firstLoad(browser, reference.url));
        }
      });

      log(`tap to sound, ${RUNS} fresh phones`);
      /** @type {Awaited<ReturnType<typeof tapToSound>>[]} */
      const taps = [];
      await during("tapToSound", async () => {
        for (let i = 0; i < RUNS; i++) taps.push(await tapToSound(browser, site.url));
      });

      log("device in real time: power-on, stopwatch, on to the CPR countdown");
      const full = await during("device", () =>
        deviceInRealTime(browser, site.url, {
          toCpr: true,
          countdownEnd: argv.includes("--countdown"),
          cpu: CPU_SLOWDOWN,
        }),
      );
      log("device in real time at full speed: power-on and stopwatch");
      const short = await during("deviceFullSpeed", () =>
        deviceInRealTime(browser, site.url, { toCpr: false, countdownEnd: false, cpu: 1 }),
      );

      log(`cold visits on slow 4G with the service worker, ${COLD_RUNS} × ON to the shock`);
      /** @type {Awaited<ReturnType<typeof coldVisit>>[]} */
      const colds = [];
      await during("coldVisit", async () => {
        for (let i = 0; i < COLD_RUNS; i++) colds.push(await coldVisit(browser, site.url));
      });

      log("memory: 30 page replacements, 30 OFF presses");
      const heap = await during("memory", () => memory(browser, site.url));

      return {
        measured,
        chromium: browser.version(),
        weight: {
          splash: requestedWeight(site.outDir, site.url, taps[0].splashUrls),
          splashReference: reference.weight,
          dist: distWeight(site.outDir),
        },
        appLoads,
        referenceLoads,
        taps,
        full,
        short,
        colds,
        heap,
        load: { busyAbove, measurements: loads },
      };
    } finally {
      await reference.close();
      await site.close();
    }
  } finally {
    await browser.close();
  }
}

/**
 * The figures as bench/results.json keeps them: medians and spreads beside every sample.
 * @param {Awaited<ReturnType<typeof measure>>} raw
 * @returns {import("./report.mjs").Results}
 */
function resultsOf(raw) {
  const { taps, full, short, colds, heap } = raw;
  /** @param {"first" | "repeated"} which @param {"fromClick" | "fromHandler" | "fromPointerDown"} key */
  const tapFigures = (which, key) => spread(taps.flatMap((t) => t[which].map((s) => s[key])));
  const sessions = [full, short];
  return {
    date: new Date().toISOString(),
    revision: raw.measured,
    machine: machine(raw.chromium),
    conditions: {
      viewport: "390×844, touch, DPR 2",
      cpuSlowdown: CPU_SLOWDOWN,
      firstLoadNetwork: {
        latencyMs: SLOW_4G.latency,
        downKbit: (SLOW_4G.downloadThroughput * 8) / 1000,
        upKbit: (SLOW_4G.uploadThroughput * 8) / 1000,
        cache: "disabled",
      },
      runs: RUNS,
      coldRuns: COLD_RUNS,
      steadyWindowMs: WINDOW_MS,
    },
    weight: raw.weight,
    firstLoad: { app: loadFigures(raw.appLoads), reference: loadFigures(raw.referenceLoads) },
    steady: {
      off: sessions.map((s) => s.off),
      stopwatch: sessions.map((s) => s.stopwatch),
      countdown: full.countdown ? [full.countdown] : [],
      coveredDevices: { covered: heap.times, ...heap.coveredCost },
    },
    tapToSound: {
      firstPlay: tapFigures("first", "fromClick"),
      repeatedPlay: tapFigures("repeated", "fromClick"),
      firstPlayFromHandler: tapFigures("first", "fromHandler"),
      repeatedPlayFromHandler: tapFigures("repeated", "fromHandler"),
      firstPlayFromPointerDown: tapFigures("first", "fromPointerDown"),
      repeatedPlayFromPointerDown: tapFigures("repeated", "fromPointerDown"),
    },
    timing: {
      powerOn: sessions.map((s) => ({
        cpuSlowdown: s.cpu,
        inputDelayMs: s.inputDelayMs,
        steps: s.steps,
      })),
      countdownEnd: full.countdownEnd ?? null,
      coldVisit: {
        runs: colds,
        prompts: colds[0].prompts.map(({ file }, i) => {
          const lagsMs = colds.map((c) => c.prompts[i].lagMs);
          return { file, worstLagMs: worst(lagsMs), lagsMs };
        }),
      },
    },
    memory: heap,
    load: raw.load,
  };
}

async function main() {
  if (argv.includes("--table")) {
    const results = JSON.parse(await readFile(RESULTS, "utf8"));
    await writeReadmeTable(README, results);
    console.log(reportTable(rows(results)));
    return;
  }
  const started = Date.now();
  const log = (/** @type {string} */ s) =>
    console.error(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${s}`);
  const results = resultsOf(await measure(log));
  await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  await writeReadmeTable(README, results);
  console.log(reportTable(rows(results)));
  log("wrote bench/results.json and the table in bench/README.md");
}

main().catch((error) => {
  console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  process.exit(1);
});
