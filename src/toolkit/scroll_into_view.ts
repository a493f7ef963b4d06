import { type ElementPart, nothing } from "lit-html";
import { AsyncDirective, directive, type PartInfo, PartType } from "lit-html/async-directive.js";
import { type Box, revealPosition } from "./reveal_position.js";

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

const SCROLL_KEYS = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "PageUp",
  "PageDown",
  "Home",
  "End",
  " ",
]);

export interface RevealOptions {
  /**
   * Brought into view with the target: the first of them that fits beside it (a whole panel,
   * say, or else the text inside it).
   */
  readonly companions?: () => readonly (Element | null | undefined)[];
  /** Space kept between the target and the edges of the view where there is room. */
  readonly margin?: number;
  /** Whether the period still runs; once it answers false nothing scrolls any more. */
  readonly active?: () => boolean;
}

/**
 * Keeps one element in view of its scrolling ancestor for one period: smoothly at once (a
 * jump for those who ask for reduced motion), and again whenever the view changes size (a
 * rotation, a covered page coming back on top), until the user scrolls by hand or the period
 * ends. A covered page never scrolls.
 */
export class RevealWatch {
  #handScrolled = false;
  #stopped = false;
  #container: Element | undefined;
  #resize: ResizeObserver | undefined;
  /** The sizes of container and target at the last reveal: only a change calls for another. */
  #sizes = "";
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
    this.#sizes = this.#sizesNow(container);
    if (covered(this.target) || container.clientHeight === 0) return;
    const position = revealPosition(
      visibleBox(container),
      { top: container.scrollTop, left: container.scrollLeft },
      this.target.getBoundingClientRect(),
      (this.options.companions?.() ?? []).flatMap((c) => (c ? [c.getBoundingClientRect()] : [])),
      this.options.margin,
    );
    if (!position) return;
    const still = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    container.scrollTo({ ...position, behavior: still ? "auto" : "smooth" });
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

  #sizesNow(container: Element): string {
    const { width, height } = this.target.getBoundingClientRect();
    return `${container.clientWidth}x${container.clientHeight} ${width}x${height}`;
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
      // A rotation resizes the container; a web font arriving late resizes the target. The
      // first report is of the sizes the first reveal saw already.
      this.#resize = new ResizeObserver(() => {
        if (this.#sizesNow(c) !== this.#sizes) this.reveal();
      });
      this.#resize.observe(c);
      this.#resize.observe(this.target);
    }
    return c;
  }
}

/**
 * What of `container` the user sees: its box, cut by the window, less its side padding, which
 * keeps the content clear of a notch or rounded corners (the safe-area insets).
 */
function visibleBox(container: Element): Box {
  const isDocument = container === document.scrollingElement;
  if (isDocument) return { top: 0, bottom: innerHeight, left: 0, right: innerWidth };
  const box = container.getBoundingClientRect();
  const style = getComputedStyle(container);
  return {
    top: Math.max(0, box.top),
    bottom: Math.min(innerHeight, box.bottom),
    left: Math.max(0, box.left) + (Number.parseFloat(style.paddingLeft) || 0),
    right: Math.min(innerWidth, box.right) - (Number.parseFloat(style.paddingRight) || 0),
  };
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
