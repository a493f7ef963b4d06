import { type ElementPart, nothing } from "lit-html";
import { Directive, directive } from "lit-html/directive.js";

/**
 * Out of the tab order and the accessibility tree while `on`. It never takes focus then either:
 * the browser keeps a focused element exposed whatever its attributes say.
 */
class ConcealedDirective extends Directive {
  #element: HTMLElement | undefined;
  #on = false;
  // A tap still clicks; it just does not leave focus on something nobody can see.
  readonly #keepFocusAway = (event: Event) => {
    if (this.#on) event.preventDefault();
  };

  render(_on: boolean) {
    return nothing;
  }

  override update(part: ElementPart, [on]: [boolean]) {
    const element = part.element as HTMLElement;
    if (this.#element !== element) {
      this.#element = element;
      element.addEventListener("mousedown", this.#keepFocusAway);
    }
    this.#on = on;
    if (on) {
      if (element.ownerDocument.activeElement === element) element.blur();
      element.tabIndex = -1;
      element.setAttribute("aria-hidden", "true");
    } else {
      element.removeAttribute("tabindex");
      element.removeAttribute("aria-hidden");
    }
    return nothing;
  }
}

export const concealed = directive(ConcealedDirective);
