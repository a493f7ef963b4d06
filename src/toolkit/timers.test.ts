import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./timers.js";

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
