import { html } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type TestPlatform, testPlatform } from "../testing/test_platform.js";
import { MemoryHistory } from "./history.js";
import { Navigator, PageRoute, type RouteTable } from "./navigator.js";
import { Page, State } from "./page.js";

class NamePage extends Page<NameState> {
  constructor(readonly name: string) {
    super();
  }
  createState(): NameState {
    return new NameState(this.name);
  }
}

/** What every page was told, in order, across the stack. */
const told: string[] = [];

class NameState extends State {
  readonly calls: string[] = [];
  /** What its route was opened with, as its set-up found it. */
  handed: unknown;
  constructor(public name: string) {
    super();
  }
  override initState(): void {
    this.calls.push("init");
    this.handed = this.routeArguments;
    this.addController({
      hostShown: () => {
        this.calls.push("top");
        told.push(`${this.name} shown`);
      },
      hostCovered: () => {
        this.calls.push("covered");
        told.push(`${this.name} covered`);
      },
    });
  }
  build() {
    return html`<p>${this.name}</p>`;
  }
  override dispose(): void {
    super.dispose();
    this.calls.push("dispose");
  }
}

describe("Navigator", () => {
  let history: MemoryHistory;
  let platform: TestPlatform;
  let root: HTMLElement;
  let nav: Navigator;
  let built: NamePage[];

  const page = (name: string) => () => {
    const p = new NamePage(name);
    built.push(p);
    return p;
  };
  const routes: RouteTable = { "/a": page("a"), "/b": page("b"), "/c": page("c") };

  beforeEach(() => {
    built = [];
    told.length = 0;
    history = new MemoryHistory();
    root = document.createElement("div");
    // Frames never come by themselves: `shown` renders when the test looks.
    platform = testPlatform({ history, requestFrame: () => () => {} });
    nav = new Navigator(root, routes, platform);
  });

  const names = () => nav.routesOnStack.map((r) => (r.state as NameState).name);
  const stateAt = (i: number) => nav.routesOnStack[i].state as NameState;
  /** What is on screen after a frame: the text of every route element not hidden. */
  const shown = () => {
    nav.scheduler.flush();
    return [...root.children].filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent);
  };

  it("opens the initial route on the current history entry", () => {
    nav.openInitial("/a");
    expect(names()).toEqual(["a"]);
    expect(nav.top?.name).toBe("/a");
    expect(history.entries).toHaveLength(1);
    expect(shown()).toEqual(["a"]);
    expect(stateAt(0).calls).toEqual(["init", "top"]);
    expect(Navigator.of(stateAt(0))).toBe(nav);
  });

  it("finds the navigator of each state it mounted, and none for a state never mounted", () => {
    const otherRoot = document.createElement("div");
    const other = new Navigator(otherRoot, routes, testPlatform({ requestFrame: () => () => {} }));
    nav.openInitial("/a");
    other.openInitial("/b");
    expect(Navigator.of(stateAt(0))).toBe(nav);
    expect(Navigator.of(other.routesOnStack[0].state)).toBe(other);
    expect(() => Navigator.of(new NameState("loose"))).toThrow("state is not mounted");
    other.dispose();
  });

  it("pushes a page over the one beneath, which stays alive and keeps rendering", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    expect(history.entries).toHaveLength(2);
    expect(history.index).toBe(1);
    expect(shown()).toEqual(["b"]);

    const beneath = stateAt(0);
    expect(beneath.calls).toEqual(["init", "top", "covered"]);
    expect(beneath.mounted).toBe(true);
    expect(nav.top?.state).not.toBe(beneath);
    expect(nav.routesOnStack[0].element.inert).toBe(true);

    beneath.setState(() => {
      beneath.name = "a, changed";
    });
    nav.scheduler.flush();
    expect(nav.routesOnStack[0].element.textContent).toBe("a, changed");
    expect(nav.routesOnStack[0].element.hidden).toBe(true);
  });

  it("hands a pushed page, from its set-up on, what it was pushed with, and nothing to others", () => {
    const handed = { last: "a's record" };
    nav.openInitial("/a");
    nav.pushNamed("/b", handed);
    nav.pushNamed("/c");
    nav.pushReplacementNamed("/a");
    expect(names()).toEqual(["a", "b", "a"]);
    expect(nav.routesOnStack.map((route) => (route.state as NameState).handed)).toEqual([
      undefined,
      handed,
      undefined,
    ]);
    expect(stateAt(1).handed).toBe(handed);
    expect(stateAt(1).routeArguments).toBe(handed);
  });

  it("pops and disposes the top page on back, showing the one beneath", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    nav.pushNamed("/c");
    const [a, b, c] = [stateAt(0), stateAt(1), stateAt(2)];

    history.back();
    expect(names()).toEqual(["a", "b"]);
    expect(c.calls.at(-1)).toBe("dispose");
    expect(c.mounted).toBe(false);
    expect(shown()).toEqual(["b"]);
    expect(b.calls.at(-1)).toBe("top");

    history.back();
    expect(names()).toEqual(["a"]);
    expect(shown()).toEqual(["a"]);
    expect(root.children).toHaveLength(1);
    expect(a.calls).not.toContain("dispose");
  });

  it("replaces the top page without growing the stack or the history", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    const b = stateAt(1);
    nav.pushReplacementNamed("/c");
    expect(names()).toEqual(["a", "c"]);
    expect(history.entries).toHaveLength(2);
    expect(b.calls.at(-1)).toBe("dispose");
    expect(shown()).toEqual(["c"]);

    history.back();
    expect(names()).toEqual(["a"]);
    expect(shown()).toEqual(["a"]);
  });

  it("clears the whole stack for a route pushed with removal of all, and back leaves", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    nav.pushNamed("/c");
    const old = nav.routesOnStack.map((r) => r.state as NameState);
    const keep = vi.fn(() => false);

    nav.pushAndRemoveUntil(new PageRoute(page("home")), keep);
    expect(keep).toHaveBeenCalledTimes(3);
    expect(names()).toEqual(["home"]);
    expect(nav.top?.name).toBeUndefined();
    for (const state of old) expect(state.calls.at(-1)).toBe("dispose");
    expect(shown()).toEqual(["home"]);

    history.back();
    expect(history.left).toBe(true);
    expect(names()).toEqual(["home"]);
    expect(stateAt(0).mounted).toBe(true);
    expect(shown()).toEqual(["home"]);
  });

  it("keeps the routes the predicate accepts and removes those above them", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    nav.pushAndRemoveUntil(new PageRoute(page("x"), "/x"), (route) => route.name === "/a");
    expect(names()).toEqual(["a", "x"]);
    expect(nav.top?.name).toBe("/x");
    history.back();
    expect(names()).toEqual(["a"]);
    expect(shown()).toEqual(["a"]);
  });

  it("returns to the kept route with one back after removing several above it", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    nav.pushNamed("/c");
    nav.pushAndRemoveUntil(new PageRoute(page("x"), "/x"), (route) => route.name === "/a");
    expect(names()).toEqual(["a", "x"]);
    history.back();
    expect(names()).toEqual(["a"]);
    expect(shown()).toEqual(["a"]);
    history.back();
    expect(history.left).toBe(true);
  });

  it("builds a new page and state on every opening", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    const firstB = stateAt(1);
    history.back();
    nav.pushNamed("/b");
    nav.pushNamed("/b");
    expect(built.map((p) => p.name)).toEqual(["a", "b", "b", "b"]);
    expect(new Set(built).size).toBe(4);
    expect(new Set(nav.routesOnStack.map((r) => r.state)).size).toBe(3);
    expect(firstB.mounted).toBe(false);
    expect(stateAt(1).calls).toEqual(["init", "top", "covered"]);
  });

  it("throws on an unknown route name and leaves stack and history as they were", () => {
    nav.openInitial("/a");
    expect(() => nav.pushNamed("/nowhere")).toThrow("/nowhere");
    expect(() => nav.pushReplacementNamed("/nowhere")).toThrow("/nowhere");
    expect(names()).toEqual(["a"]);
    expect(history.entries).toHaveLength(1);
    expect(root.children).toHaveLength(1);
  });

  it("does not bring a popped page back on forward", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    const b = stateAt(1);
    history.back();
    history.forward();
    expect(names()).toEqual(["a"]);
    expect(shown()).toEqual(["a"]);
    expect(b.mounted).toBe(false);
    expect(built).toHaveLength(2);
  });

  it.each([
    ["a route pushed by the page beneath", () => nav.pushNamed("/b")],
    [
      "a route pushed over a stack cleared of all",
      () => {
        nav.pushAndRemoveUntil(new PageRoute(page("home")), () => false);
        nav.pushNamed("/b");
      },
    ],
  ])("stays in the app on back, forward, back from %s", (_case, open) => {
    nav.openInitial("/a");
    open();
    const beneath = stateAt(0);
    history.back();
    history.forward();
    history.back();
    expect(history.left).toBe(false);
    expect(nav.routesOnStack.map((r) => r.state)).toEqual([beneath]);
    expect(beneath.mounted).toBe(true);
    expect(shown()).toEqual([beneath.name]);
    // Only one more back, on the only page, leaves the app.
    history.forward();
    history.back();
    expect(history.left).toBe(false);
    history.back();
    expect(history.left).toBe(true);
  });

  it("skips the entries of removed routes both ways after a forward onto a popped page", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    nav.pushNamed("/c");
    nav.pushAndRemoveUntil(new PageRoute(page("x"), "/x"), (route) => route.name === "/a");
    history.back();
    expect(names()).toEqual(["a"]);
    history.forward();
    history.forward();
    expect(names()).toEqual(["a"]);
    history.back();
    history.back();
    expect(history.left).toBe(false);
    expect(shown()).toEqual(["a"]);
    nav.pushNamed("/b");
    expect(names()).toEqual(["a", "b"]);
    history.back();
    expect(names()).toEqual(["a"]);
    expect(history.left).toBe(false);
  });

  it("keeps a replaced page on the entries it was reached by", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    history.back();
    history.forward();
    nav.pushReplacementNamed("/c");
    expect(names()).toEqual(["c"]);
    history.back();
    expect(history.left).toBe(false);
    expect(shown()).toEqual(["c"]);
  });

  it("runs where crypto.randomUUID is missing, as on plain http, with a new tag each run", () => {
    const real = globalThis.crypto;
    vi.stubGlobal("crypto", { getRandomValues: real.getRandomValues.bind(real) });
    try {
      nav.openInitial("/a");
      nav.pushAndRemoveUntil(new PageRoute(page("home")), () => false);
      nav.pushNamed("/b");
      history.back();
      expect(names()).toEqual(["home"]);
      const run = (history.state as { velmoraRun: string }).velmoraRun;
      nav.openInitial("/a");
      expect((history.state as { velmoraRun: string }).velmoraRun).not.toBe(run);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows one page at a time: the page leaving is covered before the next is shown", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    nav.pushReplacementNamed("/c");
    history.back();
    nav.pushAndRemoveUntil(new PageRoute(page("home")), () => false);
    expect(told).toEqual([
      "a shown",
      ...["a covered", "b shown"],
      ...["b covered", "c shown"],
      ...["c covered", "a shown"],
      ...["a covered", "home shown"],
    ]);
    expect(nav.routesOnStack.map((r) => r.state.shown)).toEqual([true]);
  });

  it("covers the top page while the document is hidden, and shows whatever is on top then", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    told.length = 0;
    platform.visibility.hide();
    expect(told).toEqual(["b covered"]);
    // Back while hidden: the page beneath comes on top, but nobody sees it yet.
    history.back();
    nav.pushNamed("/c");
    history.back();
    expect(told).toEqual(["b covered"]);
    expect(stateAt(0).shown).toBe(false);
    platform.visibility.show();
    expect(told).toEqual(["b covered", "a shown"]);
    expect(stateAt(0).shown).toBe(true);
  });

  it("disposes every route when disposed and stops following the history", () => {
    nav.openInitial("/a");
    nav.pushNamed("/b");
    const states = [stateAt(0), stateAt(1)];
    nav.dispose();
    expect(states.map((s) => s.mounted)).toEqual([false, false]);
    expect(root.children).toHaveLength(0);
    history.back();
    expect(nav.routesOnStack).toHaveLength(0);
  });
});

/** Two buttons, the second of which the page names as where focus goes, when it names one. */
class ControlsPage extends Page<ControlsState> {
  constructor(
    readonly name: string,
    readonly names: boolean,
  ) {
    super();
  }
  createState(): ControlsState {
    return new ControlsState(this.name, this.names);
  }
}

class ControlsState extends State {
  constructor(
    readonly name: string,
    readonly names: boolean,
  ) {
    super();
  }
  build() {
    return html`<button>${this.name} first</button><button>${this.name} target</button>`;
  }
  override focusTarget(): HTMLElement | undefined {
    return this.names ? this.button("target") : undefined;
  }
  button(which: "first" | "target"): HTMLElement | undefined {
    return [...(this.element?.querySelectorAll("button") ?? [])].find(
      (b) => b.textContent === `${this.name} ${which}`,
    );
  }
}

describe("Navigator, keyboard focus", () => {
  let history: MemoryHistory;
  let root: HTMLElement;
  /** A control of the document outside the app. */
  let outside: HTMLElement;
  let nav: Navigator;
  /** Every focus given by anyone but the test, on what, and how. */
  let given: { on: string; options?: FocusOptions }[];
  const focus = HTMLElement.prototype.focus;
  /** The trainee's own focus, which `given` leaves out. */
  const focusOn = (element: HTMLElement | undefined) => element && focus.call(element);

  beforeEach(() => {
    history = new MemoryHistory();
    root = document.createElement("div");
    outside = document.createElement("button");
    document.body.append(root, outside);
    const routes: RouteTable = {
      "/a": () => new ControlsPage("a", true),
      "/b": () => new ControlsPage("b", true),
      "/plain": () => new ControlsPage("plain", false),
    };
    nav = new Navigator(root, routes, testPlatform({ history, requestFrame: () => () => {} }));
    given = [];
    vi.spyOn(HTMLElement.prototype, "focus").mockImplementation(function (
      this: HTMLElement,
      options?: FocusOptions,
    ) {
      given.push({ on: this.textContent ?? "", options });
      focus.call(this, options);
    });
    return () => {
      vi.restoreAllMocks();
      nav.dispose();
      root.remove();
      outside.remove();
    };
  });

  /** The next frame, and what runs once it has drawn. */
  const frame = async () => {
    nav.scheduler.flush();
    await Promise.resolve();
  };
  const stateAt = (i: number) => nav.routesOnStack[i].state as ControlsState;

  it.each<[string, string | null, () => void | Promise<void>]>([
    ["the first page opening", null, () => {}],
    ["a page pushed by the app's own move, focus on nothing", null, () => nav.pushNamed("/b")],
    [
      "a page pushed over the page focus is on",
      "b target",
      () => {
        focusOn(stateAt(0).button("first"));
        nav.pushNamed("/b");
      },
    ],
    [
      "a page replacing the page focus is on",
      "b target",
      () => {
        focusOn(stateAt(0).button("first"));
        nav.pushReplacementNamed("/b");
      },
    ],
    [
      "a page pushed in place of every page, focus on one of them",
      "b target",
      () => {
        focusOn(stateAt(0).button("first"));
        nav.pushAndRemoveUntil(new PageRoute(() => new ControlsPage("b", true)), () => false);
      },
    ],
    [
      "back, focus on the page popped",
      "a target",
      async () => {
        nav.pushNamed("/b");
        await frame();
        focusOn(stateAt(1).button("first"));
        history.back();
      },
    ],
    [
      "back, focus on nothing",
      "a target",
      async () => {
        nav.pushNamed("/b");
        await frame();
        history.back();
      },
    ],
    [
      "a page that names no control, pushed over the page focus is on",
      null,
      () => {
        focusOn(stateAt(0).button("first"));
        nav.pushNamed("/plain");
      },
    ],
    [
      "a page pushed over the page focus is on, focus put elsewhere before it draws",
      null,
      () => {
        focusOn(stateAt(0).button("first"));
        nav.pushNamed("/b");
        focusOn(outside);
      },
    ],
  ])("after %s, the page takes focus on %j", async (_case, expected, move) => {
    nav.openInitial("/a");
    await frame();
    await move();
    await frame();
    // Never a scroll: what the page wants seen, it brings into view itself.
    expect(given).toEqual(
      expected === null ? [] : [{ on: expected, options: { preventScroll: true } }],
    );
    if (expected !== null) expect(document.activeElement?.textContent).toBe(expected);
  });
});
