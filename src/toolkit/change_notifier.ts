type Listener = () => void;

/** Calls every registered listener each time it notifies. */
export class ChangeNotifier {
  readonly #listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
