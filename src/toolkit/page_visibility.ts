import type { DocumentVisibility } from "./document_visibility.js";

/**
 * A resource of a page that follows whether the page is seen, after lit's reactive
 * controllers. Over its life it is told shown and covered in turn, never the same twice in a
 * row, and at the end disposed, once; a page that goes while shown is covered first.
 */
export interface VisibilityController {
  /** The page is on top of its stack and the document is visible: it can be seen. */
  hostShown?(): void;
  /** The page is seen no more: another page covers it, or the document is hidden. */
  hostCovered?(): void;
  /** The page has gone for good: let go of everything. */
  hostDisposed?(): void;
}

/** What a page offers the resources that attach to it. */
export interface VisibilityHost {
  readonly shown: boolean;
  /** Attaches `controller` and tells it at once if the page is shown, or already gone. */
  addController(controller: VisibilityController): void;
  /** Detaches `controller`, which is told nothing more. */
  removeController(controller: VisibilityController): void;
}

/**
 * The visibility of one page, from the two things it depends on: whether the page is on top
 * of its stack, which its navigator sets, and whether the document is visible at all.
 */
export class PageVisibility implements VisibilityHost {
  /** Each controller attached, with whether it was last told shown. */
  readonly #controllers = new Map<VisibilityController, boolean>();
  readonly #unsubscribe: () => void;
  #onTop = false;
  #documentVisible: boolean;
  #disposed = false;

  constructor(document: DocumentVisibility) {
    this.#documentVisible = document.visible;
    this.#unsubscribe = document.subscribe((visible) => {
      this.#documentVisible = visible;
      this.#tell();
    });
  }

  get shown(): boolean {
    return this.#onTop && this.#documentVisible && !this.#disposed;
  }

  set onTop(onTop: boolean) {
    this.#onTop = onTop;
    this.#tell();
  }

  addController(controller: VisibilityController): void {
    if (this.#disposed) {
      controller.hostDisposed?.();
      return;
    }
    if (this.#controllers.has(controller)) return;
    this.#controllers.set(controller, false);
    this.#tell();
  }

  removeController(controller: VisibilityController): void {
    this.#controllers.delete(controller);
  }

  /** Covers the page if it was shown, then tells every controller it has gone. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#unsubscribe();
    this.#tell();
    const controllers = [...this.#controllers.keys()];
    this.#controllers.clear();
    for (const controller of controllers) controller.hostDisposed?.();
  }

  /**
   * Tells each controller what it was not yet told. A controller may change the page's
   * visibility as it is told; the others then hear only the latest.
   */
  #tell(): void {
    for (const controller of [...this.#controllers.keys()]) {
      const shown = this.shown;
      const told = this.#controllers.get(controller);
      if (told === undefined || told === shown) continue;
      this.#controllers.set(controller, shown);
      if (shown) controller.hostShown?.();
      else controller.hostCovered?.();
    }
  }
}
