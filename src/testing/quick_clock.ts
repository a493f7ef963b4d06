import { vi } from "vitest";

interface FakeClock {
  readonly now: number;
  readonly timers?: Record<string, { readonly callAt: number }>;
}

// Taken before any test fakes the timers: waiting on it lets every pending promise settle.
const realSetImmediate = globalThis.setImmediate;

function fakeClock(): FakeClock {
  const clock = (globalThis.setTimeout as unknown as { clock?: FakeClock }).clock;
  if (!clock) throw new Error("call vi.useFakeTimers() first");
  return clock;
}

const settle = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Runs the fake clock `ms` forward as `vi.advanceTimersByTimeAsync` does, letting promises
 * settle after each timer, but without its real 1 ms pause per timer: thousands of runs
 * of minutes of device time then take seconds.
 */
export async function advanceQuickly(ms: number): Promise<void> {
  const clock = fakeClock();
  const end = clock.now + ms;
  await settle();
  for (;;) {
    const due = Object.values(clock.timers ?? {}).map((t) => t.callAt);
    const next = Math.min(...due);
    if (!(next <= end)) break;
    // Timers falling due together each get their own turn, as in a browser.
    if (due.filter((at) => at === next).length > 1) {
      await vi.advanceTimersByTimeAsync(Math.max(0, next - clock.now));
    } else {
      vi.advanceTimersByTime(Math.max(0, next - clock.now));
    }
    await settle();
  }
  vi.advanceTimersByTime(end - clock.now);
  await settle();
}
