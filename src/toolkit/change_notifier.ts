/**
 * The one shape of everything that tells of its changes: the notifier, the stopwatch, the
 * countdown, the document's visibility. A listener hears every change after it subscribes,
 * not the current value, which each source offers to be read; the returned function ends the
 * subscription.
 */
export interface Listenable<T = void> {
  subscribe(listener: (value: T) => void): () => void;
}

/** Calls every subscribed listener each time it notifies. */
export class ChangeNotifier<T = void> implements Listenable<T> {
  readonly #listeners = new Set<(value: T) => void>();

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  subscribe(listener: (value: T) => void): () => void {
    // Its own entry each time: a listener subscribed twice is told twice, and each end of a
    // subscription removes only its own.
    const entry = (value: T) => listener(value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Tells every listener subscribed now; one that a listener adds meanwhile waits for the next. */
  notifyListeners(value: T): void {
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener(value);
    }
  }

  /** Ends every subscription. */
  clear(): void {
    this.#listeners.clear();
  }
}
