/** The part of the History API the navigator uses. */
export interface HistoryAdapter {
  push(state: unknown): void;
  replace(state: unknown): void;
  back(): void;
  /** Calls `onPop` with the entry's state whenever the user moves through history. */
  listen(onPop: (state: unknown) => void): () => void;
}

/** The window's own session history. */
export function browserHistory(
  win: Pick<Window, "history" | "addEventListener" | "removeEventListener"> = window,
): HistoryAdapter {
  return {
    push: (state) => win.history.pushState(state, ""),
    replace: (state) => win.history.replaceState(state, ""),
    back: () => win.history.back(),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(event.state);
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
  };
}

/**
 * Session history kept in memory, with the browser's push, replace and back rules: the
 * navigator's tests and the app harness move through it as a user would.
 */
export class MemoryHistory implements HistoryAdapter {
  readonly entries: unknown[] = [null];
  index = 0;
  readonly #listeners = new Set<(state: unknown) => void>();
  /** Set when back is asked for on the first entry: the user left the app. */
  left = false;

  /** The current entry's state, as `history.state` reads it. */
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
