import { type ElementPart, nothing } from "lit-html";
import { AsyncDirective, directive, type PartInfo, PartType } from "lit-html/async-directive.js";

/** The vertical extent of a box, in viewport coordinates. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The scroll offset that brings `target` fully into `view` with the least movement, taking
 * `companion` along where both fit; `undefined` when `target` is already fully in view.
 * `margin` is kept between what is brought in and the edges of the view where there is room.
 */
export function revealOffset(
  view: Span,
  scrollTop: number,
  target: Span,
  companion?: Span,
  margin = 0,
): number | undefined {
  if (target.top >= view.top && target.bottom <= view.bottom) return undefined;
  const height = view.bottom - view.top;
  let wanted: Span = target;
  if (companion) {
    const both = {
      top: Math.min(target.top, companion.top),
      bottom: Math.max(target.bottom, companion.bottom),
    };
    if (both.bottom - both.top <= height) wanted = both;
  }
  const room = Math.max(0, Math.min(margin, (height - (wanted.bottom - wanted.top)) / 2));
  // Cut off at the bottom: its bottom comes up to the view's, showing the most above it.
  const delta =
    target.bottom > view.bottom ? wanted.bottom + room - view.bottom : wanted.top - room - view.top;
  return Math.max(0, scrollTop + delta);
}

/** The nearest ancestor that scrolls vertically, or the document's scroller. */
function scrollParent(element: Element): Element {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return document.scrollingElement ?? document.documentElement;
}

/** Hidden or inert: a page covered by another, which must never move. */
function covered(element: Element): boolean {
  return !element.isConnected || element.closest("[hidden], [inert]") !== null;
}

const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);

export interface RevealOptions {
  /** Brought into view with the target where both fit. */
  readonly companion?: () => Element | null | undefined;
  /** Space kept between the target and the edges of the view where there is room. */
  readonly margin?: number;
  /** Whether the period still runs; once it answers false nothing scrolls any more. */
  readonly active?: () => boolean;
}

/**
 * Keeps one element in view of its scrolling ancestor for one period: smoothly at once, and
 * again whenever the view changes size (a rotation, a covered page coming back on top),
 * until the user scrolls by hand or the period ends. A covered page never scrolls.
 */
export class RevealWatch {
  #handScrolled = false;
  #stopped = false;
  #container: Element | undefined;
  #resize: ResizeObserver | undefined;
  readonly #onHand = () => {
    this.#handScrolled = true;
  };
  readonly #onKey = (event: Event) => {
    if (SCROLL_KEYS.has((event as KeyboardEvent).key)) this.#handScrolled = true;
  };
  // A press on the scroller itself, not on anything inside it, is a grab of its scroll bar.
  readonly #onPress = (event: Event) => {
    if (event.target === this.#container) this.#handScrolled = true;
  };

  constructor(
    readonly target: Element,
    readonly options: RevealOptions = {},
  ) {}

  get handScrolled(): boolean {
    return this.#handScrolled;
  }

  /** Scrolls the target into view if it is out of it and nothing forbids it. */
  reveal(): void {
    if (this.#stopped || this.#handScrolled || !this.target.isConnected) return;
    if (this.options.active && !this.options.active()) return;
    const container = this.#watch();
    if (covered(this.target) || container.clientHeight === 0) return;
    const top = revealOffset(
      visibleSpan(container),
      container.scrollTop,
      this.target.getBoundingClientRect(),
      this.options.companion?.()?.getBoundingClientRect(),
      this.options.margin,
    );
    if (top === undefined) return;
    const still = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    container.scrollTo({ top, behavior: still ? "auto" : "smooth" });
  }

  stop(): void {
    this.#stopped = true;
    const c = this.#container;
    if (!c) return;
    c.removeEventListener("wheel", this.#onHand);
    c.removeEventListener("touchmove", this.#onHand);
    c.removeEventListener("keydown", this.#onKey);
    c.removeEventListener("pointerdown", this.#onPress);
    this.#resize?.disconnect();
  }

  // The scroller is known only once the target is in the document, after its first render.
  #watch(): Element {
    if (this.#container) return this.#container;
    const c = scrollParent(this.target);
    this.#container = c;
    c.addEventListener("wheel", this.#onHand, { passive: true });
    c.addEventListener("touchmove", this.#onHand, { passive: true });
    c.addEventListener("keydown", this.#onKey);
    c.addEventListener("pointerdown", this.#onPress);
    if (typeof ResizeObserver === "function") {
      this.#resize = new ResizeObserver(() => this.reveal());
      this.#resize.observe(c);
    }
    return c;
  }
}

/** What of `container` the user sees: its box, cut by the window. */
function visibleSpan(container: Element): Span {
  const box = container.getBoundingClientRect();
  const isDocument = container === document.scrollingElement;
  const top = isDocument ? 0 : Math.max(0, box.top);
  const bottom = isDocument ? window.innerHeight : Math.min(window.innerHeight, box.bottom);
  return { top, bottom };
}

/**
 * On an element: each new `key` starts a new period of a `RevealWatch` on it, once the
 * render that brought the key has been laid out.
 */
class RevealOnChangeDirective extends AsyncDirective {
  #key: unknown;
  #watch: RevealWatch | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("revealOnChange goes on an element");
  }

  render(_key: unknown, _options?: RevealOptions) {
    return nothing;
  }

  override update(part: ElementPart, [key, options]: [unknown, RevealOptions?]) {
    if (key !== this.#key || !this.#watch) {
      this.#key = key;
      this.#watch?.stop();
      const watch = new RevealWatch(part.element, options);
      this.#watch = watch;
      queueMicrotask(() => watch.reveal());
    }
    return nothing;
  }

  override disconnected(): void {
    this.#watch?.stop();
    this.#watch = undefined;
  }
}

export const revealOnChange = directive(RevealOnChangeDirective);
