import { describe, expect, it } from "vitest";
import { type Box, revealOffset, revealPosition, type Span } from "./reveal_position.js";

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
    expect(revealOffset(view, 100, target, companion && [companion], margin)).toBe(expected);
  });

  // A control from 600 to 640, and below it a panel 200 high with a line of text in its middle.
  const panel = span(650, 850);
  const text = span(738, 762);
  it.for([
    ["the panel fits beside the control: it comes along", span(56, 584), [panel, text], 366],
    ["the panel does not, its text does: the text comes along", span(384, 584), [panel, text], 278],
    ["neither fits: the control comes alone", span(484, 584), [panel, text], 156],
    ["the first that fits, in the order given", span(56, 584), [text, panel], 278],
  ] as const)("of several companions, %s", ([, shown, companions, expected]) => {
    expect(revealOffset(shown, 100, span(600, 640), companions)).toBe(expected);
  });

  it("never asks for an offset above the top", () => {
    expect(revealOffset(view, 10, span(20, 50), undefined, 8)).toBe(0);
  });

  it("keeps the companion fully in view where both fit", () => {
    const companion = span(150, 350);
    const top = revealOffset(view, 100, span(600, 640), [companion], 8) as number;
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
    expect(
      revealPosition(view, { top: 100, left: 0 }, target, companion && [companion], 8),
    ).toEqual(expected);
  });
});
