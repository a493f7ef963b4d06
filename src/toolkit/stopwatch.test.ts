import { html, render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatElapsed, Stopwatch, type StopwatchReading, stopwatchDigits } from "./stopwatch.js";
import { type Clock, systemClock } from "./timers.js";

/** An animation's time to the millisecond: the strips run a hair ahead of the clock. */
const ms = (time: CSSNumberish | null | undefined) => Math.round(Number(time));

/** The fake timers' time, plus jumps a test makes: a sleep forward, a clock set back. */
class JumpingClock implements Clock {
  offset = 0;
  broken = false;
  now(): number {
    return this.broken ? Number.NaN : Date.now() + this.offset;
  }
  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return systemClock.delay(ms, signal);
  }
}

const HHMMSScc = /^\d{2,}:\d{2}:\d{2}\.\d{2}$/;

describe("formatElapsed", () => {
  it.each([
    [0, "00:00:00.00"],
    [9, "00:00:00.00"],
    [59_999, "00:00:59.99"],
    [60_000, "00:01:00.00"],
    [3_723_456, "01:02:03.45"],
    [360_000_000, "100:00:00.00"],
    // What a clock set back or broken could hand over reads zero, never a malformed time.
    [-1, "00:00:00.00"],
    [-3_640_960, "00:00:00.00"],
    [Number.NaN, "00:00:00.00"],
    [Number.POSITIVE_INFINITY, "00:00:00.00"],
    [Number.NEGATIVE_INFINITY, "00:00:00.00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it.each([1e16, 1e300, Number.MAX_VALUE])("%d ms still reads as HH:MM:SS.cc", (ms) => {
    expect(formatElapsed(ms)).toMatch(HHMMSScc);
  });
});

describe("Stopwatch", () => {
  let clock: JumpingClock;
  let stopwatch: Stopwatch;
  let seen: StopwatchReading[];
  const elapsedSeen = () => seen.map((r) => r.elapsed);

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    clock = new JumpingClock();
    stopwatch = new Stopwatch(clock);
    seen = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reads zero, still, before it starts", () => {
    stopwatch.subscribe((r) => seen.push(r));
    vi.advanceTimersByTime(5_000);
    expect(stopwatch.value).toBe(0);
    expect(seen).toEqual([{ elapsed: 0, running: false, shown: true }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("publishes at the start and on every whole second of the reading", async () => {
    stopwatch.subscribe((r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(250);
    stopwatch.start();
    await vi.advanceTimersByTimeAsync(3_500);
    expect(elapsedSeen()).toEqual([0, 0, 1_000, 2_000, 3_000]);
    expect(seen.slice(1).every((r) => r.running && r.shown)).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("reads the clock, so a long sleep shows the true time and ticks on its seconds", async () => {
    stopwatch.subscribe((r) => seen.push(r));
    stopwatch.start();
    clock.offset += 2 * 3_600_000 + 5_250;
    expect(formatElapsed(stopwatch.value)).toBe("02:00:05.25");
    stopwatch.refresh();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(elapsedSeen().slice(-2)).toEqual([7_205_250, 7_206_000]);
  });

  it.each([
    ["set back an hour", (c: JumpingClock) => (c.offset -= 3_600_000)],
    ["set back a millisecond", (c: JumpingClock) => (c.offset -= 1)],
    ["broken", (c: JumpingClock) => (c.broken = true)],
  ])("with a clock %s, carries on from its last reading", async (_case, jump) => {
    stopwatch.subscribe((r) => seen.push(r));
    stopwatch.start();
    await vi.advanceTimersByTimeAsync(5_250);
    expect(stopwatch.value).toBe(5_250);
    jump(clock);
    expect(stopwatch.value).toBe(5_250);
    clock.broken = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stopwatch.value).toBe(6_250);
    const readings = elapsedSeen();
    expect(readings).toEqual([...readings].sort((a, b) => a - b));
  });

  it("starts on a broken clock and counts once the clock works", () => {
    clock.broken = true;
    stopwatch.start();
    expect(stopwatch.value).toBe(0);
    clock.broken = false;
    expect(stopwatch.value).toBe(0);
    vi.advanceTimersByTime(1_500);
    expect(stopwatch.value).toBe(1_500);
  });

  it("ticks only while shown, and publishes at once when shown again", async () => {
    stopwatch.subscribe((r) => seen.push(r));
    stopwatch.start();
    stopwatch.publishing = false;
    expect(seen.at(-1)).toEqual({ elapsed: 0, running: true, shown: false });
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(30_400);
    expect(seen).toHaveLength(3);
    stopwatch.publishing = true;
    expect(seen.at(-1)).toEqual({ elapsed: 30_400, running: true, shown: true });
    await vi.advanceTimersByTimeAsync(600);
    expect(seen.at(-1)?.elapsed).toBe(31_000);
  });

  it.each([
    ["the last listener leaves", (_sw: Stopwatch, unsubscribe: () => void) => unsubscribe()],
    ["it is disposed", (sw: Stopwatch) => sw.dispose()],
  ])("stops ticking when %s", async (_case, end) => {
    const unsubscribe = stopwatch.subscribe((r) => seen.push(r));
    stopwatch.start();
    await vi.advanceTimersByTimeAsync(1_000);
    end(stopwatch, unsubscribe);
    expect(vi.getTimerCount()).toBe(0);
    const before = seen.length;
    await vi.advanceTimersByTimeAsync(5_000);
    stopwatch.refresh();
    expect(seen).toHaveLength(before);
  });

  it("does not start again once disposed", () => {
    stopwatch.dispose();
    stopwatch.subscribe(() => {});
    stopwatch.start();
    expect(stopwatch.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("restarts from zero on every start, ticking on the new seconds", async () => {
    stopwatch.subscribe((r) => seen.push(r));
    stopwatch.start();
    await vi.advanceTimersByTimeAsync(10_300);
    stopwatch.start();
    expect(stopwatch.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(elapsedSeen().slice(-2)).toEqual([0, 1_000]);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("stopwatchDigits", () => {
  let clock: JumpingClock;
  let el: HTMLElement;
  const timer = () => el.querySelector('[role="timer"]') as HTMLElement;
  const animations = () =>
    [...el.querySelectorAll(".digit-strip")].flatMap((strip) => strip.getAnimations());
  const show = (sw: Stopwatch) =>
    render(html`<div role="timer" aria-label="Tempo de uso">${stopwatchDigits(sw)}</div>`, el);

  beforeEach(() => {
    // The animation timeline follows the page's performance clock, faked with the rest.
    vi.useFakeTimers({
      now: 1_700_000_000_000,
      toFake: ["Date", "performance", "setTimeout", "clearTimeout"],
    });
    clock = new JumpingClock();
    el = document.createElement("div");
    document.body.append(el);
  });
  afterEach(() => {
    render(null, el);
    el.remove();
    vi.useRealTimers();
  });

  it("reads 00:00:00.00 and animates nothing before the start", () => {
    show(new Stopwatch(clock));
    expect(timer().textContent).toBe("00:00:00.00");
    expect(animations()).toEqual([]);
  });

  it("keeps the timer's text exact, updated on each second, while the strips follow the clock", async () => {
    const stopwatch = new Stopwatch(clock);
    show(stopwatch);
    const drawn = timer().firstElementChild;
    stopwatch.start();
    expect(animations().map((a) => ms(a.currentTime))).toEqual(Array(8).fill(0));
    await vi.advanceTimersByTimeAsync(61_234);
    expect(timer().textContent).toBe("00:01:01.00");
    expect(animations().map((a) => [a.playState, ms(a.currentTime)])).toEqual(
      Array(8).fill(["running", 61_234]),
    );
    show(stopwatch);
    expect(timer().firstElementChild).toBe(drawn);
  });

  it("describes its element with the exact reading, drawn by nothing but the strips", async () => {
    const stopwatch = new Stopwatch(clock);
    show(stopwatch);
    stopwatch.start();
    await vi.advanceTimersByTimeAsync(7_000);
    const description = document.getElementById(timer().getAttribute("aria-describedby") ?? "");
    expect(description?.textContent).toBe("00:00:07.00");
    expect(timer().contains(description)).toBe(true);
    expect(description?.hidden).toBe(true);
    expect(timer().querySelector(".digit-strips")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("shows the true time at once when the page becomes visible after a sleep", () => {
    const stopwatch = new Stopwatch(clock);
    show(stopwatch);
    stopwatch.start();
    clock.offset += 3 * 3_600_000 + 4_560;
    document.dispatchEvent(new Event("visibilitychange"));
    expect(timer().textContent).toBe("03:00:04.56");
    expect(animations().map((a) => ms(a.currentTime))).toEqual(Array(8).fill(10_804_560));
  });

  it("holds its strips while covered and shows the right digits as it comes back", async () => {
    const stopwatch = new Stopwatch(clock);
    show(stopwatch);
    stopwatch.start();
    stopwatch.publishing = false;
    expect(animations().map((a) => a.playState)).toEqual(Array(8).fill("paused"));
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(42_420);
    stopwatch.publishing = true;
    expect(timer().textContent).toBe("00:00:42.42");
    expect(animations().map((a) => [a.playState, ms(a.currentTime)])).toEqual(
      Array(8).fill(["running", 42_420]),
    );
  });

  it.each([
    ["taken off the page", (_sw: Stopwatch) => render(null, el)],
    ["its stopwatch is disposed", (sw: Stopwatch) => sw.dispose()],
  ])("stops ticking and lets every animation go when %s", (_case, end) => {
    const stopwatch = new Stopwatch(clock);
    show(stopwatch);
    stopwatch.start();
    const strips = animations();
    expect(strips).toHaveLength(8);
    end(stopwatch);
    expect(vi.getTimerCount()).toBe(0);
    expect(strips.map((a) => a.playState)).toEqual(Array(8).fill("idle"));
    expect(animations()).toEqual([]);
  });

  it("follows a new stopwatch and leaves the old one", async () => {
    const first = new Stopwatch(clock);
    const second = new Stopwatch(clock);
    first.start();
    show(first);
    await vi.advanceTimersByTimeAsync(3_000);
    second.start();
    show(second);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(timer().textContent).toBe("00:00:02.00");
    expect(vi.getTimerCount()).toBe(1);
  });
});
