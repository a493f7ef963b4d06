/** Keeps the screen on while anyone holds it. */
export interface ScreenAwake {
  hold(owner: object): void;
  release(owner: object): void;
}

/** The part of a `WakeLockSentinel` the lock uses. */
type Sentinel = Pick<WakeLockSentinel, "release" | "addEventListener">;

type WakeLockApi = { request(type: "screen"): Promise<Sentinel> };

/** The part of the document the lock watches. */
type WatchedDocument = Pick<Document, "visibilityState" | "addEventListener">;

/**
 * The Screen Wake Lock, held while any owner wants it and the page is visible. The browser
 * drops the lock when the page is hidden and may refuse it outside a gesture, so it is asked
 * for again when the page shows and at the next tap. Without the API this does nothing.
 */
export class ScreenWakeLock implements ScreenAwake {
  readonly #owners = new Set<object>();
  #sentinel: Sentinel | undefined;
  #requesting = false;

  constructor(
    private readonly wakeLock: WakeLockApi | undefined = (navigator as { wakeLock?: WakeLockApi })
      .wakeLock,
    private readonly doc: WatchedDocument = document,
  ) {
    const sync = () => void this.#sync();
    doc.addEventListener("visibilitychange", sync);
    doc.addEventListener("pointerup", sync, { capture: true, passive: true });
  }

  /** The platform shows no sign of the lock, so tests read whether it is held here. */
  get held(): boolean {
    return this.#sentinel !== undefined;
  }

  hold(owner: object): void {
    this.#owners.add(owner);
    void this.#sync();
  }

  release(owner: object): void {
    this.#owners.delete(owner);
    void this.#sync();
  }

  get #wanted(): boolean {
    return this.#owners.size > 0 && this.doc.visibilityState === "visible";
  }

  async #sync(): Promise<void> {
    if (!this.wakeLock) return;
    if (!this.#wanted) {
      const sentinel = this.#sentinel;
      this.#sentinel = undefined;
      await sentinel?.release().catch(() => {});
      return;
    }
    if (this.#sentinel || this.#requesting) return;
    this.#requesting = true;
    try {
      const sentinel = await this.wakeLock.request("screen");
      sentinel.addEventListener("release", () => {
        if (this.#sentinel === sentinel) this.#sentinel = undefined;
      });
      this.#sentinel = sentinel;
    } catch {
      // Refused (no gesture, battery saver): the next tap or showing of the page asks again.
    } finally {
      this.#requesting = false;
    }
    if (!this.#wanted) await this.#sync();
  }
}
