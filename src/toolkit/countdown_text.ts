import { AsyncDirective, directive } from "lit-html/async-directive.js";
import { type CountdownController, formatRemaining } from "./countdown.js";

/**
 * The text of the countdown it is given, redrawn on each of its ticks without a rebuild of
 * the page. It only shows: the countdown's owner starts and releases it.
 */
class CountdownTextDirective extends AsyncDirective {
  #controller: CountdownController | undefined;
  #unsubscribe: (() => void) | undefined;

  render(controller: CountdownController): string {
    if (controller !== this.#controller) {
      this.#unsubscribe?.();
      this.#unsubscribe = undefined;
      this.#controller = controller;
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
    this.#unsubscribe = this.#controller?.subscribe((remaining) =>
      this.setValue(formatRemaining(remaining)),
    );
  }
}

export const countdownText = directive(CountdownTextDirective);
