import { beforeEach, describe, expect, it } from "vitest";
import { ManualVisibility } from "../testing/manual_visibility.js";
import { PageVisibility, type VisibilityController } from "./page_visibility.js";

describe("PageVisibility", () => {
  let screen: ManualVisibility;
  let log: string[];

  /** A resource that writes down everything it is told, under its name. */
  const resource = (name: string): VisibilityController => ({
    hostShown: () => log.push(`${name} shown`),
    hostCovered: () => log.push(`${name} covered`),
    hostDisposed: () => log.push(`${name} disposed`),
  });

  const page = (...names: string[]) => {
    const host = new PageVisibility(screen);
    for (const name of names) host.addController(resource(name));
    return host;
  };

  beforeEach(() => {
    screen = new ManualVisibility();
    log = [];
  });

  it("tells shown and covered in turn, never the same twice, then disposed once", () => {
    const host = page("r");
    expect(log).toEqual([]);
    host.onTop = true;
    host.onTop = true;
    screen.show();
    host.onTop = false;
    host.onTop = false;
    host.onTop = true;
    host.dispose();
    host.dispose();
    host.onTop = true;
    screen.hide();
    screen.show();
    expect(log).toEqual(["r shown", "r covered", "r shown", "r covered", "r disposed"]);
    expect(host.shown).toBe(false);
  });

  it("covers every shown page while the document is hidden, and shows the same ones again", () => {
    const [a, b, beneath] = [page("a"), page("b"), page("beneath")];
    a.onTop = true;
    b.onTop = true;
    log.length = 0;
    screen.hide();
    expect(log).toEqual(["a covered", "b covered"]);
    expect([a.shown, b.shown, beneath.shown]).toEqual([false, false, false]);
    // Coming on top while hidden shows nothing yet.
    beneath.onTop = true;
    b.onTop = false;
    expect(log).toEqual(["a covered", "b covered"]);
    screen.show();
    expect(log).toEqual(["a covered", "b covered", "a shown", "beneath shown"]);
  });

  it.each([
    ["shown", true, ["r covered", "s covered", "r disposed", "s disposed"]],
    ["covered", false, ["r disposed", "s disposed"]],
  ])(
    "tells each resource of a page disposed while %s that it has gone, once",
    (_case, onTop, told) => {
      const host = page("r", "s");
      host.onTop = onTop;
      log.length = 0;
      host.dispose();
      host.dispose();
      expect(log).toEqual(told);
    },
  );

  it("tells a resource attached to a shown page at once, and one attached after disposal that it has gone", () => {
    const host = page();
    host.onTop = true;
    host.addController(resource("late"));
    host.addController(resource("late"));
    const twice = resource("twice");
    host.addController(twice);
    host.addController(twice);
    expect(log).toEqual(["late shown", "late shown", "twice shown"]);
    host.dispose();
    log.length = 0;
    host.addController(resource("after"));
    expect(log).toEqual(["after disposed"]);
  });

  it("tells a removed resource nothing more, not even the disposal", () => {
    const host = page("stays");
    const leaving = resource("leaving");
    host.addController(leaving);
    host.onTop = true;
    host.removeController(leaving);
    host.dispose();
    expect(log).toEqual(["stays shown", "leaving shown", "stays covered", "stays disposed"]);
  });

  it("tells every resource only the latest when one of them changes the visibility", () => {
    const host = new PageVisibility(screen);
    host.addController(resource("first"));
    // Shown, it hides the document at once, as a resource that pushed a page would cover it.
    host.addController({ hostShown: () => screen.hide() });
    host.addController(resource("last"));
    host.onTop = true;
    expect(log).toEqual(["first shown", "first covered"]);
    screen.show();
    expect(log).toEqual(["first shown", "first covered", "first shown", "first covered"]);
    expect(host.shown).toBe(false);
  });
});
