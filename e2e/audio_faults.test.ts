import type { BrowserContext, Page, Route } from "playwright-core";
import { describe, type ExpectStatic } from "vitest";
import { cprStart, momentShowing, SPLASH_MS, TEXTS } from "../src/testing/device_script.mjs";
import { LOAD_LIMIT_MS } from "../src/toolkit/audio_player.js";
import { observeGraph, readGraph } from "./audio_graph.js";
import { test } from "./browser.js";
import { back, countdownOf, displayOf, press, runClock, sounds, tap } from "./kit/device.js";
import { FRAME_MS, LOOK_AFTER, RESCUE } from "./kit/timing.js";
import { rescueWalk, type Walker } from "./kit/walk.js";

const { shockAdvised: SHOCK_ADVISED, shockDone: SHOCK_DONE, timeUp: TIME_UP } = TEXTS;

/** Longer than any load may take before it counts as failed. */
const PAST_LOAD_LIMIT = LOAD_LIMIT_MS + 1_000;

/** Requests for `file` that the test holds unanswered until it lets them through. */
class HeldRequests {
  readonly #held = new Set<Route>();
  holding = true;
  /** Held requests the page gave up on. */
  aborted = 0;

  constructor(
    readonly context: BrowserContext,
    readonly file: string,
  ) {}

  async install(): Promise<void> {
    await this.context.route(`**/assets/sounds/${this.file}`, (route) => {
      if (!this.holding) return route.continue();
      this.#held.add(route);
    });
    this.context.on("requestfailed", (request) => {
      for (const route of this.#held) {
        if (route.request() !== request) continue;
        this.#held.delete(route);
        this.aborted++;
      }
    });
  }

  get count(): number {
    return this.#held.size;
  }

  /** Answers every request still held, and the ones to come. */
  async release(): Promise<void> {
    this.holding = false;
    const held = [...this.#held];
    this.#held.clear();
    await Promise.all(held.map((route) => route.continue().catch(() => {})));
  }
}

// A first visit: no service worker yet, so sounds come from the network; the audio graph is
// followed from the first script on.
test.override("phone", { serviceWorker: false, consoleErrors: "any", scripts: [observeGraph] });

const loadingCount = (page: Page) =>
  page.evaluate(() => {
    if (!window.__audioProbe) throw new Error("Web Audio is not observed");
    return window.__audioProbe.loading;
  });

/**
 * Runs the page clock as `runClock` does, but lets held requests stay open, which `runClock`
 * would wait for: between strides, and after the last, it waits (a while, in real time) only
 * for the loads that can finish, so a request the page has just made is held by the time it
 * returns. The strides keep the page's requests to the held file where they fall on a phone:
 * the loads before them take real time while the page clock stands still.
 */
async function runPast(page: Page, held: HeldRequests, ms: number, stride = 1_000): Promise<void> {
  const settled = async () => {
    for (let waited = 0; waited < 5_000; waited += 10) {
      if ((await loadingCount(page)) <= held.count) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  for (let done = 0; done < ms; done += stride) {
    await settled();
    await page.clock.runFor(Math.min(stride, ms - done));
  }
  await settled();
}

const startsOf = async (page: Page, file: string) =>
  (await sounds(page)).filter((s) => s.file === file);

/** The CPR start of the first cycle, when the metronome is due. */
const CPR_STARTS = cprStart(RESCUE, 1);

/**
 * From the switched-off device on `page` to "Choque concluído", the clock run and the presses
 * made as `walker` says; the walk, which goes on from there, is returned.
 */
async function toShockDone(page: Page, walker: Walker, expect: ExpectStatic) {
  const walk = rescueWalk(page, walker);
  await walk.to(momentShowing(RESCUE, SHOCK_ADVISED));
  expect(await displayOf(page)).toBe(SHOCK_ADVISED);
  await walk.to(momentShowing(RESCUE, SHOCK_DONE));
  expect(await displayOf(page)).toBe(SHOCK_DONE);
  return walk;
}

/**
 * A first visit whose metronome request hangs, walked through "Choque concluído" to the CPR
 * start, where the metronome is due.
 */
async function toCprStartWithMetronomeHeld(
  context: BrowserContext,
  open: () => Promise<Page>,
  expect: ExpectStatic,
) {
  const held = new HeldRequests(context, "metronomo.mp3");
  await held.install();
  const page = await open();
  const run = (ms: number) => runPast(page, held, ms);
  const press = async (name: string) => {
    await tap(page, name);
    await run(FRAME_MS);
  };
  // The splash, its requests to the metronome held.
  await run(SPLASH_MS + LOOK_AFTER);
  await (await toShockDone(page, { run, press }, expect)).to(CPR_STARTS);
  return { page, held, run, press };
}

describe.concurrent("a metronome request that never answers", () => {
  test("fails that device's CPR start in time; a new device fetches it again and runs CPR", async ({
    context,
    open,
    expect,
  }) => {
    const { page, held, run } = await toCprStartWithMetronomeHeld(context, open, expect);
    await run(PAST_LOAD_LIMIT);
    expect(held.aborted).toBeGreaterThan(0);
    expect(held.count).toBe(0);
    expect(await countdownOf(page)).toBeNull();
    expect(await displayOf(page)).toBe(SHOCK_DONE);

    // The network answers again; a new device gets the metronome and its countdown.
    await held.release();
    await press(page, "Início");
    const again = await toShockDone(page, {}, expect);
    await again.to(CPR_STARTS);
    expect(await countdownOf(page)).not.toBeNull();
    expect(await startsOf(page, "metronomo.mp3")).toHaveLength(1);
    // The CPR prompt before it ends by the real-time audio clock.
    await expect
      .poll(() => readGraph(page, "heard"), { timeout: 10_000 })
      .toEqual(["metronomo.mp3"]);
  });
});

describe.concurrent("a prompt still loading when its page goes", () => {
  test.for([
    ["Menu", "menu"],
    ["Início", "a new device"],
  ])("tapping %s: the metronome never starts over %s", async ([tab], { context, open, expect }) => {
    const { page, held, press } = await toCprStartWithMetronomeHeld(context, open, expect);
    expect(held.count).toBeGreaterThan(0);
    await press(tab);
    await held.release();
    await runClock(page, 30_000);
    expect(await startsOf(page, "metronomo.mp3")).toEqual([]);
  });

  test("covered by OFF: it starts unheard, and is heard once back on top", async ({
    context,
    open,
    expect,
  }) => {
    const { page, held, press } = await toCprStartWithMetronomeHeld(context, open, expect);
    await press("OFF");
    await held.release();
    await runClock(page, 1_000);
    expect(await startsOf(page, "metronomo.mp3")).toHaveLength(1);
    expect(await readGraph(page, "sounding")).toEqual(["metronomo.mp3"]);
    expect(await readGraph(page, "heard")).toEqual([]);

    await back(page);
    expect(await displayOf(page)).toBe(SHOCK_DONE);
    expect(await readGraph(page, "heard")).toEqual(["metronomo.mp3"]);
  });
});

describe.concurrent("an audio interruption during CPR", () => {
  test.for([
    ["resumes at once", 0],
    ["refuses to resume twice", 2],
  ] as const)(
    "the system suspends the context and %s: tempo.mp3 is heard with no tap",
    async ([, refusals], { device: page, expect }) => {
      const run = (ms: number) => runClock(page, ms);
      const walk = await toShockDone(page, { run }, expect);
      await walk.to(CPR_STARTS);
      expect(await countdownOf(page)).not.toBeNull();
      await run(30_000);

      // A call takes the audio; the first attempts to take it back are refused.
      await page.evaluate(async (refusals) => {
        const ctx = window.__graph?.contexts[0];
        if (!ctx) throw new Error("no audio context");
        let left = refusals;
        const resume = ctx.resume.bind(ctx);
        ctx.resume = () =>
          left-- > 0 ? Promise.reject(new DOMException("busy", "InvalidStateError")) : resume();
        // The app hears of the change first, having listened since it made the context: by
        // the time this hears of it, the app's first try is made, before any clock moves.
        const changed = new Promise((heard) =>
          ctx.addEventListener("statechange", heard, { once: true }),
        );
        await ctx.suspend();
        await changed;
      }, refusals);
      // To the end of the period, checked as soon as the text shows: the recording ends by
      // the real-time audio clock.
      await walk.to(momentShowing(RESCUE, TIME_UP));
      for (let s = 0; s < 20 && (await displayOf(page)) !== TIME_UP; s++) {
        await runClock(page, 500);
      }
      expect(await displayOf(page)).toBe(TIME_UP);
      expect(await startsOf(page, "tempo.mp3")).toHaveLength(1);
      // The last try resumes the context as fast as the browser's audio thread does, which a
      // busy machine slows in real time.
      await expect.poll(() => readGraph(page, "states")).toEqual(["running"]);
      expect(await readGraph(page, "heard")).toEqual(["tempo.mp3"]);
    },
  );
});

describe.concurrent("pages left behind", () => {
  test("leave no audio node connected once their prompts have ended", async ({
    device: page,
    expect,
  }) => {
    for (let device = 0; device < 4; device++) {
      await press(page, "ON");
      await runClock(page, 200);
      await press(page, "Início");
    }
    expect(await startsOf(page, "som_1.mp3")).toHaveLength(4);
    // The recordings end by the audio clock, which runs in real time.
    await expect.poll(() => readGraph(page, "sounding"), { timeout: 15_000 }).toEqual([]);
    expect(await readGraph(page, "connected")).toBe(0);
  });
});
