import { ChangeNotifier } from "../toolkit/change_notifier.js";
import type { DocumentVisibility } from "../toolkit/document_visibility.js";
import { PageVisibility } from "../toolkit/page_visibility.js";

/** A document that is visible until a test hides it, as a phone's screen going off would. */
export class ManualVisibility implements DocumentVisibility {
  readonly #changes = new ChangeNotifier<boolean>();
  #visible = true;

  get visible(): boolean {
    return this.#visible;
  }

  subscribe(listener: (visible: boolean) => void): () => void {
    return this.#changes.subscribe(listener);
  }

  hide(): void {
    this.#set(false);
  }

  show(): void {
    this.#set(true);
  }

  #set(visible: boolean): void {
    if (visible === this.#visible) return;
    this.#visible = visible;
    this.#changes.notifyListeners(visible);
  }
}

/** A page on top of its stack in a visible document, and the screen that may hide it. */
export function shownPage(): { screen: ManualVisibility; page: PageVisibility } {
  const screen = new ManualVisibility();
  const page = new PageVisibility(screen);
  page.onTop = true;
  return { screen, page };
}
