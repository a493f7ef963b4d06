import { render, type TemplateResult } from "lit-html";
import type { Platform } from "./platform.js";
import { animationFrame, type FrameRequester } from "./timers.js";

/** What a mounted state can reach: the platform services of the app and its renderer. */
export interface PageHost {
  readonly services: Platform;
  readonly scheduler: RenderScheduler;
}

// The lifecycle calls stay out of a page author's reach: only the navigator mounts a state
// (through `mountState`) and only the scheduler renders one.
let mount: (state: State, host: PageHost, element: HTMLElement) => void;
let renderNow: (state: State) => void;

/** Gives `state` its host and element, then runs its set-up; the navigator calls this. */
export function mountState(state: State, host: PageHost, element: HTMLElement): void {
  mount(state, host, element);
}

/** A page is constructed without arguments and makes its state when it is put on screen. */
export abstract class Page<S extends State = State> {
  abstract createState(): S;
}

/**
 * The data of one page on screen. The navigator mounts it (then `initState`), renders it
 * into its element on every rebuild request, and disposes it when its route leaves the stack.
 */
export abstract class State {
  #host: PageHost | undefined;
  #element: HTMLElement | undefined;
  readonly #abort = new AbortController();

  static {
    mount = (state, host, element) => state.#mount(host, element);
    renderNow = (state) => state.#renderNow();
  }

  /** Aborted at disposal: delays that honour it drop the steps of a page that is gone. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  get mounted(): boolean {
    return this.#host !== undefined && !this.#abort.signal.aborted;
  }

  get platform(): Platform {
    if (!this.#host) throw new Error("state is not mounted");
    return this.#host.services;
  }

  get element(): HTMLElement | undefined {
    return this.#element;
  }

  #mount(host: PageHost, element: HTMLElement): void {
    this.#host = host;
    this.#element = element;
    this.initState();
    host.scheduler.markDirty(this);
  }

  /** Runs once, before the first build. */
  initState(): void {}

  abstract build(): TemplateResult;

  /** Applies `fn` at once and renders the page again at the next frame. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.#host?.scheduler.markDirty(this);
  }

  /** Called when the page comes on top of its stack or is covered by another. */
  onVisibilityChanged(_onTop: boolean): void {}

  /** Releases what the page owns. Subclasses call `super.dispose()` last. */
  dispose(): void {
    this.#abort.abort(new DOMException("page disposed", "AbortError"));
    if (this.#element) render(null, this.#element);
  }

  #renderNow(): void {
    if (this.mounted && this.#element) render(this.build(), this.#element);
  }
}

/** Renders every state marked dirty once, at the next animation frame. */
export class RenderScheduler {
  readonly #dirty = new Set<State>();
  #cancel: (() => void) | undefined;
  #waiters: Array<() => void> = [];

  constructor(private readonly requestFrame: FrameRequester = animationFrame) {}

  markDirty(state: State): void {
    this.#dirty.add(state);
    this.#cancel ??= this.requestFrame(() => this.flush());
  }

  /** Resolves after the next render pass (at once if nothing is pending). */
  get rendered(): Promise<void> {
    if (!this.#cancel) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  /**
   * Renders every dirty state; a state marked during the pass waits for the next frame. The
   * frame calls it; tests call it too, to render at once what the next frame would.
   */
  flush(): void {
    this.#cancel?.();
    this.#cancel = undefined;
    const states = [...this.#dirty];
    this.#dirty.clear();
    for (const state of states) renderNow(state);
    if (this.#cancel) return;
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const resolve of waiters) resolve();
  }
}
