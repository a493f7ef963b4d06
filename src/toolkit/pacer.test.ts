import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pacer } from "./pacer.js";
import { systemClock } from "./timers.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Pacer", () => {
  it("keeps steps on their moments when a timer fires late", async () => {
    const start = Date.now();
    const pacer = new Pacer(systemClock, new AbortController().signal);
    const moments: number[] = [];
    const script = (async () => {
      for (const ms of [6000, 4000, 4000]) {
        await pacer.wait(ms);
        moments.push(Date.now() - start);
        // A step that runs long, as on a busy phone.
        vi.setSystemTime(Date.now() + 30);
      }
    })();
    await vi.advanceTimersByTimeAsync(20_000);
    await script;
    expect(moments).toEqual([6000, 10_000, 14_000]);
  });

  it("counts from the restart after a step that waited on its own", async () => {
    const start = Date.now();
    const pacer = new Pacer(systemClock, new AbortController().signal);
    vi.setSystemTime(start + 700); // a prompt that took 700 ms to start
    pacer.restart();
    const done = pacer.wait(4000).then(() => Date.now() - start);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await done).toBe(4700);
  });

  it("keeps its steps on time when the wall clock is set back an hour mid-wait", async () => {
    const pacer = new Pacer(systemClock, new AbortController().signal);
    let steps = 0;
    const script = (async () => {
      for (const ms of [6000, 4000, 4000]) {
        await pacer.wait(ms);
        steps++;
      }
    })();
    await vi.advanceTimersByTimeAsync(3000);
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(steps).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(steps).toBe(3);
    await script;
  });

  it("rejects its wait when the signal aborts", async () => {
    const controller = new AbortController();
    const wait = new Pacer(systemClock, controller.signal).wait(1000);
    controller.abort(new DOMException("gone", "AbortError"));
    await expect(wait).rejects.toThrow("gone");
  });
});
