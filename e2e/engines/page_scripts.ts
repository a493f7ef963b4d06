import type { AudioProbe } from "../../tools/harness/browser_harness.mjs";
import type { EngineClock } from "../kit/engine_page.js";

/**
 * Scripts the engine suite's server puts before the app's own in index.html, as same-origin
 * files: the engines driven here have no init scripts and no page clock of their own.
 * Each is self-contained (the observer a function, the clock a class), served as its source
 * text from `toString()`.
 */

/** What the page's own observer records, beside the harness's Web Audio probe. */
export interface PageRecord {
  errors: string[];
  violations: string[];
  /**
   * What became of each screen wake lock asked for, and each release the app asked for, in
   * order; null without the API.
   */
  wakeLocks: string[] | null;
}

/** What the engine suite's page scripts record: the harness's Web Audio probe, and the rest. */
export interface Observed extends AudioProbe, PageRecord {}

/** Everything the page has recorded so far; run inside the page. */
export function readObserved(): Observed {
  const audio = window.__audioProbe;
  const page = window.__observed;
  if (!audio) throw new Error("Web Audio is not observed");
  if (!page) throw new Error("the page is not observed");
  return { ...audio, ...page };
}

/**
 * Records errors, policy violations and the screen wake locks asked for and let go; the harness's Web
 * Audio probe, served before it, records the sounds.
 */
export function observePage(): void {
  const seen: PageRecord = { errors: [], violations: [], wakeLocks: [] };
  window.__observed = seen;

  const realError = console.error;
  console.error = (...args: unknown[]) => {
    seen.errors.push(`console.error: ${args.map(String).join(" ")}`);
    realError.apply(console, args);
  };
  window.addEventListener("error", (e) => seen.errors.push(`error: ${e.message}`));
  window.addEventListener("unhandledrejection", (e) =>
    seen.errors.push(`unhandled rejection: ${String(e.reason)}`),
  );
  document.addEventListener("securitypolicyviolation", (e) =>
    seen.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
  );

  // A test may play a phone without the Screen Wake Lock, or one that refuses it, by the
  // address it opens the app at.
  const wakeLockAs = new URLSearchParams(location.search).get("harness-wake-lock");
  if (wakeLockAs === "absent") delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  const lock = (navigator as { wakeLock?: WakeLock }).wakeLock;
  if (lock) {
    const request =
      wakeLockAs === "refused"
        ? () => Promise.reject(new DOMException("Not allowed here", "NotAllowedError"))
        : lock.request.bind(lock);
    lock.request = async (...args) => {
      try {
        const sentinel = await request(...args);
        seen.wakeLocks?.push("granted");
        const release = sentinel.release.bind(sentinel);
        sentinel.release = () => {
          seen.wakeLocks?.push("released");
          return release();
        };
        return sentinel;
      } catch (error) {
        seen.wakeLocks?.push(`refused: ${(error as Error).name}`);
        throw error;
      }
    };
  } else seen.wakeLocks = null;
}

interface Timer {
  readonly run: () => void;
  at: number;
  readonly every?: number;
  readonly frame?: boolean;
}

/**
 * A paused page clock: Date, performance.now, timers and animation frames (one each
 * `frameMs`) move only when the test runs the clock, so minutes of the device's script pass
 * in seconds and every step falls exactly where asked. Served as its source text, so it uses
 * nothing from outside itself.
 */
export class PausedClock implements EngineClock {
  /** Puts a paused clock in the place of the page's own, with a frame every `frameMs`. */
  static install(frameMs: number): void {
    const clock = new PausedClock();
    clock.#fakeTimers(frameMs);
    clock.#fakeTime();
    window.__clock = clock;
  }

  readonly #realSetTimeout = window.setTimeout.bind(window);
  readonly #realFrame = window.requestAnimationFrame.bind(window);
  readonly #start = Date.UTC(2026, 0, 1, 9, 0, 0);
  #now = this.#start;
  #nextId = 1;
  readonly #timers = new Map<number, Timer>();
  // A message round trip is a real task: every promise continuation of a timer runs first.
  readonly #channel = new MessageChannel();
  readonly #waiting: (() => void)[] = [];

  private constructor() {
    this.#channel.port1.onmessage = () => this.#waiting.shift()?.();
  }

  async runFor(ms: number): Promise<void> {
    const end = this.#now + ms;
    await this.#settle();
    await this.#loadsDone();
    for (let due = this.#firstDue(end); due; due = this.#firstDue(end)) await this.#fire(...due);
    this.#now = end;
    await this.#settle();
  }

  async painted(): Promise<void> {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => this.#realFrame(resolve));
  }

  readonly realDelay = (ms: number): Promise<void> =>
    new Promise((resolve) => this.#realSetTimeout(resolve, ms));

  #fakeTimers(frameMs: number): void {
    const add = (run: () => void, delay: unknown, every?: number, frame?: boolean) => {
      const id = this.#nextId++;
      this.#timers.set(id, { run, at: this.#now + Math.max(0, Number(delay) || 0), every, frame });
      return id;
    };
    const clear = (id?: number) => {
      if (id !== undefined) this.#timers.delete(id);
    };
    const callback = (fn: TimerHandler, args: unknown[]) => () => {
      if (typeof fn === "function") fn(...args);
    };
    Object.assign(window, {
      setTimeout: (fn: TimerHandler, delay?: number, ...args: unknown[]) =>
        add(callback(fn, args), delay),
      setInterval: (fn: TimerHandler, delay?: number, ...args: unknown[]) =>
        add(callback(fn, args), delay, Math.max(1, Number(delay) || 0)),
      clearTimeout: clear,
      clearInterval: clear,
      requestAnimationFrame: (fn: FrameRequestCallback) => {
        const next = frameMs - ((this.#now - this.#start) % frameMs);
        return add(() => fn(performance.now()), next, undefined, true);
      },
      cancelAnimationFrame: clear,
    });
  }

  #fakeTime(): void {
    const now = () => this.#now;
    class FakeDate extends Date {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(now());
        else super(...(args as [string]));
      }
      static override now() {
        return now();
      }
    }
    window.Date = FakeDate as DateConstructor;
    const perfStart = performance.now();
    performance.now = () => perfStart + (this.#now - this.#start);
  }

  /** The timer due first, if it is due by `end`. */
  #firstDue(end: number): [number, Timer] | undefined {
    let due: [number, Timer] | undefined;
    for (const entry of this.#timers) if (!due || entry[1].at < due[1].at) due = entry;
    return due && due[1].at <= end ? due : undefined;
  }

  async #fire(id: number, timer: Timer): Promise<void> {
    this.#now = Math.max(this.#now, timer.at);
    if (timer.every) timer.at += timer.every;
    else this.#timers.delete(id);
    try {
      timer.run();
    } catch (error) {
      // As a real timer would: the page's error handlers see it, the clock goes on.
      this.#realSetTimeout(() => {
        throw error;
      });
    }
    // A frame only draws: its promise continuations are enough. A timer may start work
    // that takes tasks (a fetch, a decoding), so it gets a real task and its loads.
    if (timer.frame) for (let i = 0; i < 8; i++) await null;
    else {
      await this.#settle();
      await this.#loadsDone();
    }
  }

  #settle(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#waiting.push(resolve);
      this.#channel.port2.postMessage(null);
    });
  }

  async #loadsDone(): Promise<void> {
    // A load takes real time while the page clock stands still, as it would on a phone.
    for (let waited = 0; (window.__audioProbe?.loading ?? 0) > 0 && waited < 10_000; waited += 5) {
      await new Promise((resolve) => this.#realSetTimeout(resolve, 5));
    }
  }
}
