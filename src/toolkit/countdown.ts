import { AsyncDirective, directive } from "lit-html/async-directive.js";
import { type Clock, systemClock } from "./timers.js";
import { twoDigits } from "./two_digits.js";

export const EXPIRED_TEXT = "The current time has expired";

/** Whole days, hours, minutes and seconds left; the larger parts are present only when needed. */
export interface TimeLeft {
  readonly days?: number;
  readonly hours?: number;
  readonly minutes?: number;
  readonly seconds: number;
}

export type Remaining = TimeLeft | "ended";

/** Splits `r` (> 0) whole seconds; a larger part brings every smaller part in as 0. */
export function splitSeconds(r: number): TimeLeft {
  let rest = r;
  const days = rest >= 86_400 ? Math.floor(rest / 86_400) : undefined;
  if (days !== undefined) rest %= 86_400;
  const hours = rest >= 3600 ? Math.floor(rest / 3600) : days !== undefined ? 0 : undefined;
  if (hours !== undefined) rest %= 3600;
  const minutes = rest >= 60 ? Math.floor(rest / 60) : hours !== undefined ? 0 : undefined;
  if (minutes !== undefined) rest %= 60;
  return { days, hours, minutes, seconds: rest };
}

export function formatRemaining(remaining: Remaining): string {
  if (remaining === "ended") return EXPIRED_TEXT;
  const { days, hours = 0, minutes = 0, seconds } = remaining;
  const dayPart = days === undefined ? "" : `${twoDigits(days)} days `;
  return `${dayPart}${twoDigits(hours)} : ${twoDigits(minutes)} : ${twoDigits(seconds)}`;
}

/**
 * A countdown to a fixed end time. Each tick works the remaining time out from the clock, so
 * a late or throttled timer never makes it drift; the tick that finds under one whole second
 * left marks it ended and runs the end callback once.
 */
export class CountdownController {
  #running = false;
  #remaining: Remaining | undefined;
  #ticker: AbortController | undefined;
  readonly #listeners = new Set<(remaining: Remaining) => void>();

  constructor(
    readonly endTime: number,
    private readonly onEnd: () => unknown,
    private readonly clock: Clock = systemClock,
  ) {}

  get running(): boolean {
    return this.#running;
  }

  get remaining(): Remaining | undefined {
    return this.#remaining;
  }

  start(): void {
    this.#stopTicker();
    this.#running = true;
    const startedAt = this.clock.now();
    this.#tick();
    if (this.#running) this.#scheduleTick(startedAt, 1);
  }

  #tick(): void {
    const r = Math.floor((this.endTime - this.clock.now()) / 1000);
    if (r <= 0) {
      this.#set("ended");
      this.onEnd();
      this.#stopTicker();
      this.#running = false;
    } else {
      this.#set(splitSeconds(r));
    }
  }

  /** Ticks at once when running, as when the page returns from the background. */
  refresh(): void {
    if (this.#running) this.#tick();
  }

  release(): void {
    this.#stopTicker();
    this.#running = false;
  }

  subscribe(listener: (remaining: Remaining) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(remaining: Remaining): void {
    this.#remaining = remaining;
    for (const listener of [...this.#listeners]) listener(remaining);
  }

  // Tick n falls n seconds after the start, however late the previous one ran.
  #scheduleTick(startedAt: number, n: number): void {
    const ticker = new AbortController();
    this.#ticker = ticker;
    const wait = Math.max(0, startedAt + n * 1000 - this.clock.now());
    this.clock.delay(wait, ticker.signal).then(
      () => {
        if (this.#ticker !== ticker) return;
        this.#tick();
        if (this.#running && this.#ticker === ticker) this.#scheduleTick(startedAt, n + 1);
      },
      () => {},
    );
  }

  #stopTicker(): void {
    this.#ticker?.abort();
    this.#ticker = undefined;
  }
}

/**
 * The countdown's text. When handed a controller other than the one it shows, it releases
 * the old one and starts the new one unless that already runs.
 */
class CountdownTextDirective extends AsyncDirective {
  #controller: CountdownController | undefined;
  #endTime: number | undefined;
  #unsubscribe: (() => void) | undefined;
  // Timers sleep with a hidden page: back in front, the text shows the true time at once.
  readonly #onVisible = () => {
    if (document.visibilityState === "visible") this.#controller?.refresh();
  };

  render(controller: CountdownController, endTime: number = controller.endTime): string {
    if (controller !== this.#controller || endTime !== this.#endTime) {
      this.#unsubscribe?.();
      this.#unsubscribe = undefined;
      this.#controller?.release();
      this.#controller = controller;
      this.#endTime = endTime;
      if (!controller.running) controller.start();
      if (this.isConnected) this.#listen();
    }
    return this.#text();
  }

  override disconnected(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }

  override reconnected(): void {
    this.#listen();
    this.setValue(this.#text());
  }

  #text(): string {
    const remaining = this.#controller?.remaining;
    return remaining === undefined ? "" : formatRemaining(remaining);
  }

  #listen(): void {
    const unsubscribe = this.#controller?.subscribe((remaining) =>
      this.setValue(formatRemaining(remaining)),
    );
    document.addEventListener("visibilitychange", this.#onVisible);
    this.#unsubscribe = () => {
      unsubscribe?.();
      document.removeEventListener("visibilitychange", this.#onVisible);
    };
  }
}

export const countdownText = directive(CountdownTextDirective);
