import type { Clock } from "./timers.js";

/**
 * Paces a timed script. Each wait ends a fixed time after the previous step was due, not
 * after it ran, so a timer that fires late never delays the steps that follow.
 *
 * A step hands what it makes heard to `cue` rather than doing it at once. While the script
 * keeps time the cue runs before the step's wait begins, in the same task. When several
 * steps came due together (the phone slept through them), each still takes effect in its
 * order, but only the last cue among them runs, once the script has caught up: prompts of
 * steps long past would only cut each other off.
 */
export class Pacer {
  #due: number;
  #cue: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly signal: AbortSignal,
  ) {
    this.#due = clock.now();
  }

  /** What the current step makes heard; it replaces the cue of an earlier step not yet run. */
  cue(action: () => void): void {
    this.#cue = action;
  }

  /** Drops a cue not yet run: the step starts a sound of its own, and waits for it. */
  drop(): void {
    this.#cue = undefined;
  }

  /**
   * Resolves `ms` after the previous step's due time; rejects if the signal aborts. The cue
   * runs first, unless that time has passed already: then the next step follows at once.
   */
  wait(ms: number): Promise<void> {
    this.#due += ms;
    const left = this.#due - this.clock.now();
    if (left > 0) {
      this.finish();
      return this.clock.delay(left, this.signal);
    }
    return this.signal.aborted ? Promise.reject(this.signal.reason) : Promise.resolve();
  }

  /** Counts the next wait from now: after a step that waited on something outside the script. */
  restart(): void {
    this.#due = this.clock.now();
  }

  /** Runs the cue still held: the script has reached its end, or its next wait lies ahead. */
  finish(): void {
    const cue = this.#cue;
    this.#cue = undefined;
    cue?.();
  }
}
