import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advanceQuickly } from "./quick_clock.js";

// advanceQuickly reads Vitest's private timer list; these fail loudly if an upgrade moves it.
describe("advanceQuickly", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs timers in due order up to the end, settling promises after each", async () => {
    const seen: string[] = [];
    const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    void (async () => {
      await wait(1_000);
      seen.push(`a@${Date.now()}`);
      await wait(2_000); // chained behind a promise: only found if promises settle between timers
      seen.push(`b@${Date.now()}`);
    })();
    setTimeout(() => seen.push(`c@${Date.now()}`), 2_500);
    setTimeout(() => seen.push("late"), 5_001);

    await advanceQuickly(5_000);

    expect(seen).toEqual(["a@1000", "c@2500", "b@3000"]);
    expect(Date.now()).toBe(5_000);
  });

  it("gives timers due at the same moment a turn each", async () => {
    const seen: string[] = [];
    setTimeout(() => {
      seen.push("first");
      void Promise.resolve().then(() => seen.push("first's continuation"));
    }, 100);
    setTimeout(() => seen.push("second"), 100);

    await advanceQuickly(100);

    expect(seen).toEqual(["first", "first's continuation", "second"]);
  });

  it("refuses to run without fake timers", async () => {
    vi.useRealTimers();
    await expect(advanceQuickly(10)).rejects.toThrow(/useFakeTimers/);
  });
});
