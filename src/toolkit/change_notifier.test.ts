import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier.js";

describe("ChangeNotifier", () => {
  it("tells each subscription every later value until it ends, and only its own end", () => {
    const notifier = new ChangeNotifier<number>();
    const seen: string[] = [];
    const listener = (n: number) => seen.push(`twice ${n}`);
    const endFirst = notifier.subscribe(listener);
    notifier.subscribe(listener);
    const endOther = notifier.subscribe((n) => seen.push(`other ${n}`));
    notifier.notifyListeners(1);
    endFirst();
    endFirst();
    endOther();
    notifier.notifyListeners(2);
    expect(seen).toEqual(["twice 1", "twice 1", "other 1", "twice 2"]);
    expect(notifier.hasListeners).toBe(true);
  });

  it("skips a listener ended during a notification, and tells one added then only the next", () => {
    const notifier = new ChangeNotifier();
    const seen: string[] = [];
    let endLast = () => {};
    notifier.subscribe(() => {
      seen.push("first");
      endLast();
      notifier.subscribe(() => seen.push("added"));
    });
    endLast = notifier.subscribe(() => seen.push("last"));
    notifier.notifyListeners();
    expect(seen).toEqual(["first"]);
    notifier.notifyListeners();
    expect(seen).toEqual(["first", "first", "added"]);
    notifier.clear();
    notifier.notifyListeners();
    expect(notifier.hasListeners).toBe(false);
    expect(seen).toHaveLength(3);
  });
});
