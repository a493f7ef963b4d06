import { ChangeNotifier, type Listenable } from "./change_notifier.js";

/**
 * Whether the document can be seen: false while the screen is off, the browser is in the
 * background or the tab is behind another. The app listens to the document through this
 * one source; each page's visibility and the app-wide services follow it.
 */
export interface DocumentVisibility extends Listenable<boolean> {
  readonly visible: boolean;
}

/** The part of the document the source watches. */
type WatchedDocument = Pick<Document, "visibilityState" | "addEventListener">;

/** The document's own visibility, told once per change. */
export function documentVisibility(doc: WatchedDocument = document): DocumentVisibility {
  const changes = new ChangeNotifier<boolean>();
  let visible = doc.visibilityState === "visible";
  doc.addEventListener("visibilitychange", () => {
    const now = doc.visibilityState === "visible";
    if (now === visible) return;
    visible = now;
    changes.notifyListeners(visible);
  });
  return {
    get visible() {
      return visible;
    },
    subscribe: (listener) => changes.subscribe(listener),
  };
}
