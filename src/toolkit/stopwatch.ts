import { AsyncDirective, directive } from "lit-html/async-directive.js";
import { animationFrame, type Clock, type FrameRequester, systemClock } from "./timers.js";

/**
 * Elapsed wall-clock milliseconds since `start`, read from the clock rather than counted,
 * so a phone that slept shows the true time. Publishes once per frame while anyone listens.
 */
export class Stopwatch {
  #startedAt: number | undefined;
  readonly #listeners = new Set<(elapsed: number) => void>();
  #cancelFrame: (() => void) | undefined;
  #disposed = false;
  #publishing = true;

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly requestFrame: FrameRequester = animationFrame,
  ) {}

  get running(): boolean {
    return this.#startedAt !== undefined && !this.#disposed;
  }

  get value(): number {
    return this.#startedAt === undefined ? 0 : this.clock.now() - this.#startedAt;
  }

  /** Starts counting from zero. */
  start(): void {
    if (this.#disposed) return;
    this.#startedAt = this.clock.now();
    this.#publish();
    this.#schedule();
  }

  subscribe(listener: (elapsed: number) => void): () => void {
    this.#listeners.add(listener);
    this.#schedule();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) this.#stopFrames();
    };
  }

  /**
   * Whether values reach the listeners each frame. Off while nobody can see them (a page
   * covered by another): the clock keeps counting, and turning it on publishes at once.
   */
  set publishing(on: boolean) {
    this.#publishing = on;
    if (!on) {
      this.#stopFrames();
      return;
    }
    if (this.running) this.#publish();
    this.#schedule();
  }

  /** Publishes the current value now, as when the page returns from the background. */
  refresh(): void {
    if (this.running) this.#publish();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopFrames();
    this.#listeners.clear();
  }

  #schedule(): void {
    if (this.#cancelFrame || !this.running || !this.#publishing || this.#listeners.size === 0) {
      return;
    }
    this.#cancelFrame = this.requestFrame(() => {
      this.#cancelFrame = undefined;
      this.#publish();
      this.#schedule();
    });
  }

  #stopFrames(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = undefined;
  }

  #publish(): void {
    const elapsed = this.value;
    for (const listener of this.#listeners) listener(elapsed);
  }
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** HH:MM:SS.cc; hours never wrap. */
export function formatElapsed(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor((ms % 60_000) / 1000);
  const hundredths = Math.floor((ms % 1000) / 10);
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}.${pad2(hundredths)}`;
}

class StopwatchTextDirective extends AsyncDirective {
  #stopwatch: Stopwatch | undefined;
  #format: (elapsed: number) => string = formatElapsed;
  #unsubscribe: (() => void) | undefined;
  #text: string | undefined;

  render(stopwatch: Stopwatch, format: (elapsed: number) => string = formatElapsed): string {
    if (stopwatch !== this.#stopwatch) {
      this.#unsubscribe?.();
      this.#stopwatch = stopwatch;
      if (this.isConnected) this.#listen();
    }
    this.#format = format;
    this.#text = format(stopwatch.value);
    return this.#text;
  }

  override disconnected(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }

  override reconnected(): void {
    this.#listen();
  }

  #listen(): void {
    this.#unsubscribe = this.#stopwatch?.subscribe((elapsed) => {
      const text = this.#format(elapsed);
      if (text === this.#text) return;
      this.#text = text;
      this.setValue(text);
    });
  }
}

/** The stopwatch's reading as text that redraws itself, never its page. */
export const stopwatchText = directive(StopwatchTextDirective);
