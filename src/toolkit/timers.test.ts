import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { steadyTime, systemClock } from "./timers.js";

/** Records how a promise settled, so a test can look without awaiting it. */
function watch(promise: Promise<void>) {
  const seen: { outcome?: "resolved" | "rejected"; reason?: unknown } = {};
  promise.then(
    () => {
      seen.outcome = "resolved";
    },
    (reason: unknown) => {
      seen.outcome = "rejected";
      seen.reason = reason;
    },
  );
  return seen;
}

describe("systemClock.delay", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("resolves once the time has passed, not before", async () => {
    const seen = watch(systemClock.delay(500));
    await vi.advanceTimersByTimeAsync(499);
    expect(seen.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.outcome).toBe("resolved");
  });

  it("rejects at once with the reason of a signal already aborted, setting no timer", async () => {
    const controller = new AbortController();
    const reason = new Error("gone");
    controller.abort(reason);
    await expect(systemClock.delay(500, controller.signal)).rejects.toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rejects with the signal's reason when aborted while waiting, and clears its timer", async () => {
    const controller = new AbortController();
    const reason = new DOMException("page disposed", "AbortError");
    const seen = watch(systemClock.delay(500, controller.signal));
    await vi.advanceTimersByTimeAsync(200);
    expect(vi.getTimerCount()).toBe(1);
    controller.abort(reason);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ outcome: "rejected", reason });
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.outcome).toBe("rejected");
  });
});

describe("steadyTime", () => {
  /** Stand-in sources: the wall clock and a monotonic one, each moved by the test. */
  function sources(wallStart = 1_000_000) {
    const t = { wall: wallStart, mono: 5 };
    const now = steadyTime(
      () => t.wall,
      () => t.mono,
    );
    const pass = (ms: number) => {
      t.wall += ms;
      t.mono += ms;
    };
    return { t, now, pass };
  }

  type Sources = { wall: number; mono: number };
  const setBack = (t: Sources) => {
    t.wall -= 3_600_000;
  };
  const sleep = (t: Sources) => {
    t.wall += 300_000;
  };
  it.each([
    // What happens after 10 s awake, each change read once; then 10 s more awake.
    ["nothing", [], 20_000],
    ["the wall clock set back an hour", [setBack], 20_000],
    ["the wall clock set forward a minute", [(t: Sources) => (t.wall += 60_000)], 80_000],
    ["a sleep the monotonic source missed", [sleep], 320_000],
    ["a sleep after the wall clock was set back", [setBack, sleep], 320_000],
    ["two set-backs", [setBack, setBack], 20_000],
  ])("measures elapsed time through %s", (_case, changes, elapsed) => {
    const { t, now, pass } = sources();
    const start = now();
    const readings = [start];
    for (let i = 0; i < 10; i++) {
      pass(1000);
      readings.push(now());
    }
    for (const change of changes) {
      change(t);
      readings.push(now());
    }
    for (let i = 0; i < 10; i++) {
      pass(1000);
      readings.push(now());
    }
    expect((readings.at(-1) as number) - start).toBe(elapsed);
    for (let i = 1; i < readings.length; i++) {
      expect(readings[i]).toBeGreaterThanOrEqual(readings[i - 1]);
    }
  });

  it("starts at the wall clock's time", () => {
    expect(sources(1_767_258_000_000).now()).toBe(1_767_258_000_000);
  });

  it("does not drift ahead on a wall clock read in whole, uneven milliseconds", () => {
    const { t, now } = sources();
    const start = now();
    for (let i = 0; i < 100_000; i++) {
      t.mono += 16.7;
      t.wall = 1_000_000 + Math.floor(t.mono - 5 + (i % 3) * 0.4);
      now();
    }
    expect(now() - start).toBeCloseTo(1_670_000, -1);
  });
});
