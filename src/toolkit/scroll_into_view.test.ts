import { html, render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type Box,
  RevealWatch,
  revealOffset,
  revealOnChange,
  revealPosition,
  type Span,
} from "./scroll_into_view.js";

const span = (top: number, bottom: number): Span => ({ top, bottom });

describe("revealOffset", () => {
  // A view from 56 to 584 (between the bars), scrolled by 100.
  const view = span(56, 584);
  it.for([
    ["already in view", span(300, 340), undefined, 0, undefined],
    ["below: its bottom comes up to the view's", span(600, 640), undefined, 0, 156],
    ["below, with a margin", span(600, 640), undefined, 8, 164],
    ["above: its top comes down to the view's", span(20, 60), undefined, 0, 64],
    ["below, with the companion, both fit", span(600, 640), span(150, 350), 0, 156],
    ["below, companion too far above: the target wins", span(600, 640), span(20, 220), 0, 156],
    ["above, companion below it, both fit", span(20, 60), span(100, 300), 8, 56],
    [
      "in view, the companion above it, both fit: it comes in",
      span(300, 340),
      span(20, 220),
      8,
      56,
    ],
    [
      "in view, the companion too far above: nothing moves",
      span(500, 540),
      span(-100, 100),
      8,
      undefined,
    ],
    ["taller than the view: its bottom is shown", span(0, 700), undefined, 0, 216],
  ] as const)("%s", ([, target, companion, margin, expected]) => {
    expect(revealOffset(view, 100, target, companion, margin)).toBe(expected);
  });

  it("never asks for an offset above the top", () => {
    expect(revealOffset(view, 10, span(20, 50), undefined, 8)).toBe(0);
  });

  it("keeps the companion fully in view where both fit", () => {
    const companion = span(150, 350);
    const top = revealOffset(view, 100, span(600, 640), companion, 8) as number;
    const shift = top - 100;
    expect(companion.top - shift).toBeGreaterThanOrEqual(view.top);
    expect(640 - shift).toBeLessThanOrEqual(view.bottom);
  });
});

describe("revealPosition", () => {
  const box = (left: number, top: number, right: number, bottom: number): Box => ({
    left,
    top,
    right,
    bottom,
  });
  // A 195-wide view between the bars (page zoom), scrolled by 100 down and 0 across.
  const view = box(0, 56, 195, 366);
  it.for([
    ["in view on both axes", box(60, 100, 160, 200), undefined, undefined],
    ["off to the right: it moves across only", box(228, 100, 328, 200), undefined, { left: 141 }],
    ["below and to the right: both", box(228, 400, 328, 500), undefined, { top: 242, left: 141 }],
    ["wider than the view: its start is shown", box(40, 100, 270, 140), undefined, { left: 40 }],
    [
      "the companion too wide to come along: the target wins",
      box(228, 100, 328, 200),
      box(13, 100, 331, 300),
      { left: 141 },
    ],
    [
      "the companion fits across: it comes along",
      box(228, 100, 328, 200),
      box(250, 100, 360, 300),
      { left: 173 },
    ],
  ] as const)("%s", ([, target, companion, expected]) => {
    expect(revealPosition(view, { top: 100, left: 0 }, target, companion, 8)).toEqual(expected);
  });
});

/** A scroller 56..584 holding a target laid out at `targetTop`, seen through its rects. */
function scene(targetTop: number, targetLeft = 0) {
  const host = document.createElement("div");
  document.body.append(host);
  const scroller = document.createElement("div");
  scroller.style.overflowY = "auto";
  host.append(scroller);
  const scrollTo = vi.fn();
  Object.assign(scroller, { scrollTo });
  Object.defineProperty(scroller, "clientHeight", { value: 528 });
  scroller.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 56, width: 360, height: 528 });
  const rects = new WeakMap<Element, DOMRect>();
  const draw = (key: object) => {
    render(html`<div class="target" ${revealOnChange(key)}>countdown</div>`, scroller);
    const target = scroller.querySelector(".target") as HTMLElement;
    if (!rects.has(target)) {
      const rect = DOMRect.fromRect({ x: targetLeft, y: targetTop, width: 40, height: 40 });
      rects.set(target, rect);
      target.getBoundingClientRect = () => rect;
    }
    return target;
  };
  return { host, scroller, scrollTo, draw };
}

describe("revealOnChange", () => {
  beforeEach(() => {
    vi.stubGlobal("innerHeight", 640);
  });
  afterEach(() => {
    document.body.replaceChildren();
    vi.unstubAllGlobals();
  });

  it("scrolls once per new key, after the render has reached the document", async () => {
    const { scrollTo, draw } = scene(600);
    const first = {};
    draw(first);
    expect(scrollTo).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo.mock.calls[0][0]).toMatchObject({ top: 56 });

    draw(first);
    await Promise.resolve();
    expect(scrollTo).toHaveBeenCalledTimes(1);

    draw({});
    await Promise.resolve();
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  it("keeps the target clear of the side insets that pad the scroller", async () => {
    const { scroller, scrollTo, draw } = scene(100, 330);
    scroller.style.paddingLeft = "47px";
    scroller.style.paddingRight = "47px";
    draw({});
    await Promise.resolve();
    // 360 wide with 47 unsafe on each side: the target's right edge (370) comes to 313.
    expect(scrollTo.mock.calls[0][0]).toMatchObject({ left: 370 - 313 });
    expect(scrollTo.mock.calls[0][0]).not.toHaveProperty("top");
  });

  it("never scrolls a covered page", async () => {
    const { host, scrollTo, draw } = scene(600);
    host.hidden = true;
    draw({});
    await Promise.resolve();
    host.hidden = false;
    host.inert = true;
    draw({});
    await Promise.resolve();
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe("RevealWatch", () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.unstubAllGlobals();
  });

  it.for([
    ["a wheel turn", (s: Element) => s.dispatchEvent(new WheelEvent("wheel"))],
    ["a finger drag", (s: Element) => s.dispatchEvent(new Event("touchmove"))],
    ["a scroll key", (s: Element) => s.dispatchEvent(new KeyboardEvent("keydown", { key: "End" }))],
    ["a grab of the scroll bar", (s: Element) => s.dispatchEvent(new Event("pointerdown"))],
  ] as const)("stops after %s", ([, byHand]) => {
    vi.stubGlobal("innerHeight", 640);
    const { scroller, scrollTo, draw } = scene(600);
    const watch = new RevealWatch(draw({}));
    watch.reveal();
    byHand(scroller);
    watch.reveal();
    expect(watch.handScrolled).toBe(true);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it("goes on after a press inside the scroller, a tap key, or once its period ended", () => {
    vi.stubGlobal("innerHeight", 640);
    const { scrollTo, draw } = scene(600);
    let running = true;
    const target = draw({});
    const watch = new RevealWatch(target, { active: () => running });
    watch.reveal();
    target.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    target.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    watch.reveal();
    expect(scrollTo).toHaveBeenCalledTimes(2);
    running = false;
    watch.reveal();
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });
});
