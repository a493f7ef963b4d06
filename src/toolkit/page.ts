import { render, type TemplateResult } from "lit-html";
import {
  PageVisibility,
  type VisibilityController,
  type VisibilityHost,
} from "./page_visibility.js";
import type { Platform } from "./platform.js";
import { animationFrame, type FrameRequester } from "./timers.js";

/** What a mounted state can reach: the platform services of the app and its renderer. */
export interface PageHost {
  readonly services: Platform;
  readonly scheduler: RenderScheduler;
}

// The lifecycle calls stay out of a page author's reach: only the navigator mounts a state
// and puts it on top (through `mountState` and `setOnTop`), and only the scheduler renders one.
let mount: (state: State, host: PageHost, element: HTMLElement, routeArguments: unknown) => void;
let renderNow: (state: State) => void;
let placeOnTop: (state: State, onTop: boolean) => void;

/**
 * Gives `state` its host, its element and what its route was opened with, then runs its
 * set-up; the navigator calls this.
 */
export function mountState(
  state: State,
  host: PageHost,
  element: HTMLElement,
  routeArguments?: unknown,
): void {
  mount(state, host, element, routeArguments);
}

/** Tells `state` whether it is on top of its stack; the navigator calls this. */
export function setOnTop(state: State, onTop: boolean): void {
  placeOnTop(state, onTop);
}

/** A page is constructed without arguments and makes its state when it is put on screen. */
export abstract class Page<S extends State = State> {
  abstract createState(): S;
}

/**
 * The data of one page on screen. The navigator mounts it (then `initState`), renders it
 * into its element on every rebuild request, and disposes it when its route leaves the stack.
 * It hosts the page's resources (stopwatch, countdown, anything that follows the page's
 * visibility), which it tells when the page is shown, covered and disposed.
 */
export abstract class State implements VisibilityHost {
  #host: PageHost | undefined;
  #element: HTMLElement | undefined;
  #visibility: PageVisibility | undefined;
  #routeArguments: unknown;
  readonly #abort = new AbortController();

  static {
    mount = (state, host, element, routeArguments) => {
      state.#routeArguments = routeArguments;
      state.#mount(host, element);
    };
    renderNow = (state) => state.#renderNow();
    placeOnTop = (state, onTop) => {
      if (state.#visibility) state.#visibility.onTop = onTop;
    };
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

  /** What the page that opened this one handed it with its route; undefined unless given. */
  get routeArguments(): unknown {
    return this.#routeArguments;
  }

  /** On top of its stack, with the document visible. */
  get shown(): boolean {
    return this.#visibility?.shown ?? false;
  }

  addController(controller: VisibilityController): void {
    if (!this.#visibility) throw new Error("state is not mounted");
    this.#visibility.addController(controller);
  }

  removeController(controller: VisibilityController): void {
    this.#visibility?.removeController(controller);
  }

  #mount(host: PageHost, element: HTMLElement): void {
    this.#host = host;
    this.#element = element;
    this.#visibility = new PageVisibility(host.services.visibility);
    this.initState();
    host.scheduler.markDirty(this);
  }

  /** Runs once, before the first build. */
  initState(): void {}

  /**
   * Where keyboard focus goes when the page comes on top in place of the page that held it:
   * pushed over it or in its place, or shown again as the page above it is popped. None unless
   * the page says: focus then stays where the browser puts it.
   */
  focusTarget(): HTMLElement | null | undefined {
    return undefined;
  }

  abstract build(): TemplateResult;

  /** Applies `fn` at once and renders the page again at the next frame. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.#host?.scheduler.markDirty(this);
  }

  /**
   * Releases what the page owns, then tells its resources, once. Subclasses call
   * `super.dispose()` last.
   */
  dispose(): void {
    this.#visibility?.dispose();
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
