import type { FrameRequester } from "../toolkit/timers.js";

/** Animation frames that come only when a test says so. */
export class ManualFrames {
  readonly #queue = new Map<number, () => void>();
  #next = 0;
  /** Every frame asked for so far, cancelled or not. */
  requested = 0;
  readonly request: FrameRequester = (callback) => {
    const id = this.#next++;
    this.requested++;
    this.#queue.set(id, callback);
    return () => this.#queue.delete(id);
  };

  get pending(): number {
    return this.#queue.size;
  }

  run(): void {
    const callbacks = [...this.#queue.values()];
    this.#queue.clear();
    for (const callback of callbacks) callback();
  }
}
