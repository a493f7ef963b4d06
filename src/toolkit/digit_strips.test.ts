import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type DigitPlace,
  DigitStrips,
  digitOf,
  hourDigits,
  periodOf,
  phaseOf,
  readingLayout,
} from "./digit_strips.js";
import { formatElapsed } from "./stopwatch.js";

/** An animation's time to the millisecond: the strips run a hair ahead of the clock. */
const ms = (time: CSSNumberish | null | undefined) => Math.round(Number(time));

const places = (elapsed: number) =>
  readingLayout(hourDigits(elapsed)).filter((p): p is DigitPlace => p.kind === "digit");

/** The reading the strips show at `elapsed`, separators included. */
const drawn = (elapsed: number) =>
  readingLayout(hourDigits(elapsed))
    .map((part) => (part.kind === "digit" ? String(digitOf(part, elapsed)) : part.text))
    .join("");

describe("digit mapping", () => {
  it.each([
    // elapsed, shown, each strip's time within its turn from the left
    [0, "00:00:00.00", [0, 0, 0, 0, 0, 0, 0, 0]],
    [9, "00:00:00.00", [9, 9, 9, 9, 9, 9, 9, 9]],
    [10, "00:00:00.01", [10, 10, 10, 10, 10, 10, 10, 10]],
    [999, "00:00:00.99", [999, 999, 999, 999, 999, 999, 999, 99]],
    [59_999, "00:00:59.99", [59_999, 59_999, 59_999, 59_999, 59_999, 9_999, 999, 99]],
    [60_000, "00:01:00.00", [60_000, 60_000, 60_000, 60_000, 0, 0, 0, 0]],
    [3_723_456, "01:02:03.45", [3_723_456, 3_723_456, 123_456, 123_456, 3_456, 3_456, 456, 56]],
    [
      359_999_999,
      "99:59:59.99",
      [359_999_999, 35_999_999, 3_599_999, 599_999, 59_999, 9_999, 999, 99],
    ],
    [360_000_000, "100:00:00.00", [360_000_000, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])("%i ms: strips show %s", (elapsed, shown, phases) => {
    expect(places(elapsed).map((p) => phaseOf(p, elapsed))).toEqual(phases);
    expect(drawn(elapsed)).toBe(shown);
  });

  it("turns the last strip in 100 ms and each strip once per step of the one to its left", () => {
    const periods = places(0).map(periodOf);
    expect(periods).toEqual([
      360_000_000, 36_000_000, 3_600_000, 600_000, 60_000, 10_000, 1_000, 100,
    ]);
    expect(places(0).map((p) => p.steps)).toEqual([10, 10, 6, 10, 6, 10, 10, 10]);
  });

  it("draws what the text reads, at any time up to thousands of hours", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4_000 * 3_600_000 }), (elapsed) => {
        expect(drawn(elapsed)).toBe(formatElapsed(elapsed));
      }),
    );
  });
});

describe("DigitStrips", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ["Date", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const animationsOf = (strips: DigitStrips) =>
    [...strips.element.querySelectorAll(".digit-strip")].map((el) => el.getAnimations());

  it("adds no text of its own and hides from assistive technology", () => {
    const strips = new DigitStrips();
    strips.run(3_723_456);
    expect(strips.element.textContent).toBe("");
    expect(strips.element.getAttribute("aria-hidden")).toBe("true");
  });

  it("runs one endless steps() animation per place, all from the same start", () => {
    const strips = new DigitStrips();
    strips.run(3_723_456);
    const animations = animationsOf(strips);
    expect(animations.map((a) => a.length)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    const timings = animations.map(([a]) => a?.effect?.getTiming());
    expect(timings.map((t) => [t?.duration, t?.iterations, t?.easing])).toEqual(
      places(0).map((p) => [periodOf(p), Number.POSITIVE_INFINITY, `steps(${p.steps})`]),
    );
    expect(new Set(animations.map(([a]) => a?.startTime)).size).toBe(1);
    expect(animations.map(([a]) => ms(a?.currentTime))).toEqual(Array(8).fill(3_723_456));
  });

  it("keeps animations that agree with the clock, and realigns those that drifted", () => {
    const strips = new DigitStrips();
    strips.run(5_000);
    const [first] = animationsOf(strips)[0] ?? [];
    const start = first?.startTime;
    vi.advanceTimersByTime(1_000);
    strips.run(6_020);
    expect(first?.startTime).toBe(start);
    // The clock jumped ahead, as after a sleep: the strips follow at once.
    strips.run(2 * 3_600_000);
    expect(animationsOf(strips).map(([a]) => ms(a?.currentTime))).toEqual(Array(8).fill(7_200_000));
  });

  it("pauses every strip on hold and resumes aligned", () => {
    const strips = new DigitStrips();
    strips.run(1_000);
    strips.hold();
    expect(
      animationsOf(strips)
        .flat()
        .map((a) => a.playState),
    ).toEqual(Array(8).fill("paused"));
    vi.advanceTimersByTime(30_000);
    strips.run(31_000);
    const running = animationsOf(strips).flat();
    expect(running.map((a) => [a.playState, ms(a.currentTime)])).toEqual(
      Array(8).fill(["running", 31_000]),
    );
  });

  it("grows an hour strip past 99 hours and leaves no animation behind", () => {
    const strips = new DigitStrips();
    strips.run(359_999_000);
    const old = [...strips.element.querySelectorAll(".digit-strip")];
    strips.run(360_000_000);
    expect(strips.element.querySelectorAll(".digit-strip")).toHaveLength(9);
    expect(old.flatMap((el) => el.getAnimations()).map((a) => a.playState)).not.toContain(
      "running",
    );
    expect(animationsOf(strips).map(([a]) => ms(a?.currentTime))).toEqual(
      Array(9).fill(360_000_000),
    );
  });

  it("goes back to still zeros on reset", () => {
    const strips = new DigitStrips();
    strips.run(400_000_000);
    strips.reset();
    expect(strips.element.querySelectorAll(".digit-strip")).toHaveLength(8);
    expect(animationsOf(strips).flat()).toEqual([]);
  });
});
