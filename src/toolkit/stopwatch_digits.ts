import type { ChildPart } from "lit-html";
import { AsyncDirective, directive } from "lit-html/async-directive.js";
import { DigitStrips } from "./digit_strips.js";
import { formatElapsed, type Stopwatch, type StopwatchReading } from "./stopwatch.js";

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
    this.#unsubscribe?.();
    const stopwatch = this.#stopwatch;
    if (!stopwatch) return;
    this.#show(stopwatch.reading);
    this.#unsubscribe = stopwatch.subscribe((reading) => this.#show(reading));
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
