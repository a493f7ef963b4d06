import type { HistoryAdapter } from "./navigator.js";

/** Session history kept in memory, with the browser's push, replace and back rules. */
export class MemoryHistory implements HistoryAdapter {
  readonly entries: unknown[] = [null];
  index = 0;
  readonly #listeners = new Set<(state: unknown) => void>();
  /** Set when back is asked for on the first entry: the user left the app. */
  left = false;

  get state(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1, Number.POSITIVE_INFINITY, state);
    this.index++;
  }

  replace(state: unknown): void {
    this.entries[this.index] = state;
  }

  back(): void {
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index--;
    this.#emit();
  }

  forward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index++;
    this.#emit();
  }

  listen(onPop: (state: unknown) => void): () => void {
    this.#listeners.add(onPop);
    return () => this.#listeners.delete(onPop);
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener(this.state);
  }
}
