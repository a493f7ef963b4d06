import { html, render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { ManualFrames } from "../testing/manual_frames.js";
import { formatElapsed, Stopwatch, stopwatchText } from "./stopwatch.js";
import type { Clock } from "./timers.js";

/** A clock that moves only when told to. */
class ManualClock implements Clock {
  time = 1_700_000_000_000;
  now(): number {
    return this.time;
  }
  delay(): Promise<void> {
    return new Promise(() => {});
  }
}

describe("formatElapsed", () => {
  it.each([
    [0, "00:00:00.00"],
    [9, "00:00:00.00"],
    [59_999, "00:00:59.99"],
    [60_000, "00:01:00.00"],
    [3_723_456, "01:02:03.45"],
    [360_000_000, "100:00:00.00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe("Stopwatch", () => {
  let clock: ManualClock;
  let frames: ManualFrames;
  let stopwatch: Stopwatch;

  beforeEach(() => {
    clock = new ManualClock();
    frames = new ManualFrames();
    stopwatch = new Stopwatch(clock, frames.request);
  });

  it("reads zero and asks for no frames before it starts", () => {
    const seen: number[] = [];
    stopwatch.subscribe((elapsed) => seen.push(elapsed));
    clock.time += 5000;
    expect(stopwatch.value).toBe(0);
    expect(stopwatch.running).toBe(false);
    expect(frames.pending).toBe(0);
    expect(seen).toEqual([]);
  });

  it("reads the clock, so a long sleep without frames shows the true time", () => {
    stopwatch.start();
    clock.time += 2 * 3_600_000 + 5_250;
    expect(frames.pending).toBe(0);
    expect(formatElapsed(stopwatch.value)).toBe("02:00:05.25");
  });

  it("publishes once per frame while someone listens, keeping one frame requested", () => {
    const seen: number[] = [];
    stopwatch.subscribe((elapsed) => seen.push(elapsed));
    stopwatch.start();
    for (const step of [16, 17, 1000]) {
      expect(frames.pending).toBe(1);
      clock.time += step;
      frames.run();
    }
    expect(seen).toEqual([0, 16, 33, 1033]);
    expect(frames.pending).toBe(1);
  });

  it.each([
    ["the last listener leaves", (_sw: Stopwatch, unsubscribe: () => void) => unsubscribe()],
    ["it is disposed", (sw: Stopwatch) => sw.dispose()],
  ])("stops asking for frames when %s", (_case, end) => {
    const seen: number[] = [];
    const unsubscribe = stopwatch.subscribe((elapsed) => seen.push(elapsed));
    stopwatch.start();
    frames.run();
    end(stopwatch, unsubscribe);
    expect(frames.pending).toBe(0);
    const before = seen.length;
    clock.time += 500;
    frames.run();
    stopwatch.refresh();
    expect(seen.length).toBe(before);
  });

  it("keeps publishing to one listener while another leaves", () => {
    const first: number[] = [];
    const second: number[] = [];
    const leave = stopwatch.subscribe((elapsed) => first.push(elapsed));
    stopwatch.subscribe((elapsed) => second.push(elapsed));
    stopwatch.start();
    leave();
    clock.time += 40;
    frames.run();
    expect(first).toEqual([0]);
    expect(second).toEqual([0, 40]);
  });

  it("does not start again once disposed", () => {
    stopwatch.dispose();
    stopwatch.subscribe(() => {});
    stopwatch.start();
    clock.time += 100;
    expect(stopwatch.running).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it("restarts from zero on every start", () => {
    const seen: number[] = [];
    stopwatch.subscribe((elapsed) => seen.push(elapsed));
    stopwatch.start();
    clock.time += 10_000;
    stopwatch.start();
    expect(stopwatch.value).toBe(0);
    clock.time += 250;
    frames.run();
    expect(seen).toEqual([0, 0, 250]);
    expect(frames.pending).toBe(1);
  });
});

describe("stopwatchText", () => {
  let clock: ManualClock;
  let frames: ManualFrames;
  let el: HTMLElement;

  beforeEach(() => {
    clock = new ManualClock();
    frames = new ManualFrames();
    el = document.createElement("div");
  });

  it("redraws its text at each frame without the template being rendered again", () => {
    const stopwatch = new Stopwatch(clock, frames.request);
    render(html`<div>${stopwatchText(stopwatch)}</div>`, el);
    const div = el.firstElementChild;
    expect(el.textContent).toBe("00:00:00.00");
    stopwatch.start();
    clock.time += 1234;
    frames.run();
    expect(el.textContent).toBe("00:00:01.23");
    clock.time += 61_000;
    frames.run();
    expect(el.textContent).toBe("00:01:02.23");
    expect(el.firstElementChild).toBe(div);
  });

  it("asks for no frames while not publishing, and catches up at once when it resumes", () => {
    const stopwatch = new Stopwatch(clock, frames.request);
    render(html`<div>${stopwatchText(stopwatch)}</div>`, el);
    stopwatch.start();
    stopwatch.publishing = false;
    expect(frames.pending).toBe(0);
    clock.time += 5_000;
    frames.run();
    expect(el.textContent).toBe("00:00:00.00");
    stopwatch.publishing = true;
    expect(el.textContent).toBe("00:00:05.00");
    expect(frames.pending).toBe(1);
  });

  it("uses the format it is given", () => {
    const stopwatch = new Stopwatch(clock, frames.request);
    stopwatch.start();
    render(html`<div>${stopwatchText(stopwatch, (ms) => `${Math.floor(ms / 1000)} s`)}</div>`, el);
    clock.time += 4_900;
    frames.run();
    expect(el.textContent).toBe("4 s");
  });

  it("stops listening when taken off the page", () => {
    const stopwatch = new Stopwatch(clock, frames.request);
    stopwatch.start();
    render(html`<div>${stopwatchText(stopwatch)}</div>`, el);
    expect(frames.pending).toBe(1);
    render(null, el);
    expect(frames.pending).toBe(0);
    expect(stopwatch.running).toBe(true);
  });

  it("follows a new stopwatch and leaves the old one", () => {
    const first = new Stopwatch(clock, frames.request);
    const second = new Stopwatch(clock, frames.request);
    first.start();
    const show = (sw: Stopwatch) => render(html`<div>${stopwatchText(sw)}</div>`, el);
    show(first);
    clock.time += 3_000;
    second.start();
    show(second);
    expect(frames.pending).toBe(1);
    clock.time += 2_000;
    frames.run();
    expect(el.textContent).toBe("00:00:02.00");
  });
});
