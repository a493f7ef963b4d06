import type { Clock } from "./timers.js";

/**
 * Paces a timed script. Each wait ends a fixed time after the previous step was due, not
 * after it ran, so a timer that fires late never delays the steps that follow.
 */
export class Pacer {
  #due: number;

  constructor(
    private readonly clock: Clock,
    private readonly signal: AbortSignal,
  ) {
    this.#due = clock.now();
  }

  /** Resolves `ms` after the previous step's due time; rejects if the signal aborts. */
  wait(ms: number): Promise<void> {
    this.#due += ms;
    return this.clock.delay(Math.max(0, this.#due - this.clock.now()), this.signal);
  }

  /** Counts the next wait from now: after a step that waited on something outside the script. */
  restart(): void {
    this.#due = this.clock.now();
  }
}
