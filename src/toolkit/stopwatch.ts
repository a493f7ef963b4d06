import type { ChildPart } from "lit-html";
import { AsyncDirective, directive } from "lit-html/async-directive.js";
import { DigitStrips } from "./digit_strips.js";
import { type Clock, systemClock } from "./timers.js";
import { twoDigits } from "./two_digits.js";

/** What a stopwatch tells its views. */
export interface StopwatchReading {
  /** Milliseconds since the start; never negative and never less than an earlier reading. */
  readonly elapsed: number;
  readonly running: boolean;
  /** Whether anyone can see it: false while its page is covered. */
  readonly shown: boolean;
}

/**
 * Elapsed wall-clock milliseconds since `start`, read from the clock rather than counted,
 * so a phone that slept shows the true time. Publishes a reading on every change and once a
 * second while running and shown, on the second: views draw the time in between themselves.
 */
export class Stopwatch {
  #startedAt: number | undefined;
  /** The highest reading so far: a clock set back carries on from it. */
  #last = 0;
  readonly #listeners = new Set<(reading: StopwatchReading) => void>();
  #ticker: AbortController | undefined;
  #disposed = false;
  #publishing = true;

  constructor(private readonly clock: Clock = systemClock) {}

  get running(): boolean {
    return this.#startedAt !== undefined && !this.#disposed;
  }

  get value(): number {
    if (this.#startedAt === undefined) return 0;
    const now = this.clock.now();
    if (!Number.isFinite(now)) return this.#last;
    // A start or a reading taken on a broken clock, or a clock set back: count on from the
    // last reading instead of showing a time that runs backwards.
    if (!(now - this.#startedAt >= this.#last)) this.#startedAt = now - this.#last;
    this.#last = now - this.#startedAt;
    return this.#last;
  }

  /** Starts counting from zero. */
  start(): void {
    if (this.#disposed) return;
    this.#startedAt = this.clock.now();
    this.#last = 0;
    this.#publish();
  }

  /** Calls `listener` with the current reading at once and with every later one. */
  subscribe(listener: (reading: StopwatchReading) => void): () => void {
    this.#listeners.add(listener);
    listener(this.#reading());
    this.#schedule();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) this.#stopTicks();
    };
  }

  /**
   * Whether the reading is shown. Off while nobody can see it (a page covered by another):
   * the clock keeps counting, nothing ticks, and turning it on publishes at once.
   */
  set publishing(on: boolean) {
    if (on === this.#publishing) return;
    this.#publishing = on;
    this.#publish();
  }

  get publishing(): boolean {
    return this.#publishing;
  }

  /** Publishes the current reading now, as when the page returns from the background. */
  refresh(): void {
    if (this.running) this.#publish();
  }

  /** Stops for good; its views hear it once more, as stopped, and let their drawing go. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#publish();
    this.#listeners.clear();
  }

  #reading(): StopwatchReading {
    return { elapsed: this.value, running: this.running, shown: this.#publishing };
  }

  #publish(): void {
    const reading = this.#reading();
    for (const listener of [...this.#listeners]) listener(reading);
    this.#stopTicks();
    this.#schedule();
  }

  #schedule(): void {
    if (this.#ticker || !this.running || !this.#publishing || this.#listeners.size === 0) return;
    const ticker = new AbortController();
    this.#ticker = ticker;
    // On the next whole second of the reading, so its seconds turn with the strips'.
    this.clock.delay(1000 - (this.value % 1000), ticker.signal).then(
      () => {
        if (this.#ticker !== ticker) return;
        this.#ticker = undefined;
        this.#publish();
      },
      () => {},
    );
  }

  #stopTicks(): void {
    this.#ticker?.abort();
    this.#ticker = undefined;
  }
}

/** HH:MM:SS.cc; hours never wrap. A reading that is not a time of day's span shows zero. */
export function formatElapsed(ms: number): string {
  const t = Number.isFinite(ms) && ms > 0 ? Math.min(ms, Number.MAX_SAFE_INTEGER) : 0;
  const hours = Math.floor(t / 3_600_000);
  const minutes = Math.floor(t / 60_000) % 60;
  const seconds = Math.floor((t % 60_000) / 1000);
  const hundredths = Math.floor((t % 1000) / 10);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}.${twoDigits(hundredths)}`;
}

/**
 * The stopwatch's reading, inside a `role="timer"` element: digit strips that the compositor
 * moves and assistive technology skips, beside the exact text, which describes the element.
 * The text is never drawn: a drawn change, even of one hidden pixel, costs a frame of layout
 * and paint each second, more than the strips themselves.
 */
class StopwatchDigitsDirective extends AsyncDirective {
  #stopwatch: Stopwatch | undefined;
  #unsubscribe: (() => void) | undefined;
  #view: { root: HTMLElement; label: HTMLElement; text: Text; strips: DigitStrips } | undefined;
  // Timers and animations sleep with a hidden page: back in front, it shows the true time.
  readonly #onVisible = () => {
    if (document.visibilityState === "visible") this.#stopwatch?.refresh();
  };

  override update(part: ChildPart, [stopwatch]: [Stopwatch]): HTMLElement {
    const view = this.render(stopwatch);
    const container = part.parentNode;
    const id = this.#view?.label.id ?? "";
    if (container instanceof Element && container.getAttribute("aria-describedby") !== id) {
      container.setAttribute("aria-describedby", id);
    }
    return view;
  }

  render(stopwatch: Stopwatch): HTMLElement {
    const view = this.#ensureView();
    if (stopwatch !== this.#stopwatch) {
      this.#unsubscribe?.();
      this.#unsubscribe = undefined;
      this.#stopwatch = stopwatch;
      if (this.isConnected) this.#listen();
    }
    return view.root;
  }

  override disconnected(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#view?.strips.reset();
    document.removeEventListener("visibilitychange", this.#onVisible);
  }

  override reconnected(): void {
    this.#listen();
  }

  #ensureView() {
    if (this.#view) return this.#view;
    const root = document.createElement("span");
    root.className = "stopwatch-digits";
    const label = document.createElement("span");
    label.hidden = true;
    // Unique among the devices on the stack, which each hold one.
    label.id = `stopwatch-reading-${Math.random().toString(36).slice(2, 12)}`;
    const text = document.createTextNode(formatElapsed(0));
    label.append(text);
    const strips = new DigitStrips(document);
    root.append(label, strips.element);
    this.#view = { root, label, text, strips };
    return this.#view;
  }

  #listen(): void {
    if (!this.#unsubscribe) document.addEventListener("visibilitychange", this.#onVisible);
    this.#unsubscribe?.();
    this.#unsubscribe = this.#stopwatch?.subscribe((reading) => this.#show(reading));
  }

  #show({ elapsed, running, shown }: StopwatchReading): void {
    const view = this.#ensureView();
    const text = formatElapsed(elapsed);
    if (view.text.data !== text) view.text.data = text;
    if (!running) view.strips.reset();
    else if (shown) view.strips.run(elapsed);
    else view.strips.hold();
  }
}

/** The stopwatch's reading as HH:MM:SS.cc that draws itself, never its page. */
export const stopwatchDigits = directive(StopwatchDigitsDirective);
