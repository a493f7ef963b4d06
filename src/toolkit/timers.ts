/** Steady time and one-shot delays: the platform's `clock`, which tests hand in with the rest. */
export interface Clock {
  /**
   * Milliseconds on the epoch's scale that never go back and include time the device slept:
   * differences of two readings are true elapsed times, whatever is done to the wall clock.
   */
  now(): number;
  /** Resolves after `ms`; rejects with the signal's reason if the signal aborts first. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

/** A wall clock moved back by more than this was set back, not just read unevenly. */
const SET_BACK_MS = 1000;

/**
 * Elapsed time from a monotonic source, which no one can set back, kept up with the wall
 * clock where that runs ahead: a sleeping phone may stop the monotonic source but not the
 * wall clock. A wall clock set back is followed only in its later moves forward.
 */
export function steadyTime(
  wall: () => number = () => Date.now(),
  monotonic: () => number = () => performance.now(),
): () => number {
  let lastMonotonic = monotonic();
  let value = wall();
  // Added to the wall clock's readings since it was last set back.
  let wallShift = 0;
  return () => {
    const m = monotonic();
    if (m < lastMonotonic) {
      // Only a new source goes back (fake timers installed again): count from the wall anew.
      lastMonotonic = m;
      wallShift = 0;
      value = wall();
      return value;
    }
    let next = value + (m - lastMonotonic);
    lastMonotonic = m;
    const w = wall() + wallShift;
    if (w > next) next = w;
    else if (w < next - SET_BACK_MS) wallShift += next - w;
    value = next;
    return value;
  };
}

export const systemClock: Clock = {
  now: steadyTime(),
  delay(ms, signal) {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => {
        clearTimeout(id);
        reject(signal?.reason);
      };
      const id = setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, ms);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  },
};

/** Calls `callback` on the display's next frame; the returned function cancels it. */
export type FrameRequester = (callback: () => void) => () => void;

export const animationFrame: FrameRequester = (callback) => {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};
