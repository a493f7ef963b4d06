import { expect, it } from "vitest";
import { documentVisibility } from "./document_visibility.js";

it("tells each change of the document's visibility once, and nothing for an event that changes nothing", () => {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
  });
  const source = documentVisibility(doc);
  const seen: boolean[] = [];
  const end = source.subscribe((visible) => seen.push(visible));
  const turn = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  turn("visible");
  turn("hidden");
  turn("hidden");
  expect(source.visible).toBe(false);
  turn("visible");
  end();
  turn("hidden");
  expect(seen).toEqual([false, true]);
  expect(source.visible).toBe(false);
});
