import { html } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ManualFrames } from "../testing/manual_frames.js";
import { testPlatform } from "../testing/test_platform.js";
import { mountState, type PageHost, RenderScheduler, State } from "./page.js";

class CounterState extends State {
  builds = 0;
  count = 0;
  initialised = false;
  /** Run inside the next build, once. */
  duringBuild: (() => void) | undefined;

  override initState(): void {
    this.initialised = true;
  }

  build() {
    this.builds++;
    const hook = this.duringBuild;
    this.duringBuild = undefined;
    hook?.();
    return html`<span>${this.count}</span>`;
  }
}

describe("RenderScheduler", () => {
  let frames: ManualFrames;
  let scheduler: RenderScheduler;
  let host: PageHost;

  beforeEach(() => {
    frames = new ManualFrames();
    scheduler = new RenderScheduler(frames.request);
    host = { services: testPlatform({ requestFrame: frames.request }), scheduler };
  });

  function mounted(): CounterState {
    const state = new CounterState();
    mountState(state, host, document.createElement("div"));
    return state;
  }

  it("runs initState at mount and builds first at the next frame", () => {
    const state = mounted();
    expect(state.initialised).toBe(true);
    expect(state.builds).toBe(0);
    frames.run();
    expect(state.builds).toBe(1);
    expect(state.element?.textContent).toBe("0");
  });

  it("builds once per frame however many times the state changes", () => {
    const state = mounted();
    frames.run();
    for (let i = 0; i < 5; i++) state.setState(() => state.count++);
    expect(state.count).toBe(5);
    expect(state.element?.textContent).toBe("0");
    expect(frames.pending).toBe(1);
    frames.run();
    expect(state.builds).toBe(2);
    expect(state.element?.textContent).toBe("5");
    expect(frames.pending).toBe(0);
  });

  it("renders every dirty state in one pass", () => {
    const states = [mounted(), mounted(), mounted()];
    expect(frames.requested).toBe(1);
    frames.run();
    expect(states.map((s) => s.builds)).toEqual([1, 1, 1]);
  });

  it("skips a state disposed before the frame and clears its element", () => {
    const state = mounted();
    frames.run();
    state.setState(() => state.count++);
    state.dispose();
    frames.run();
    expect(state.builds).toBe(1);
    expect(state.mounted).toBe(false);
    expect(state.signal.aborted).toBe(true);
    expect(state.element?.textContent).toBe("");
  });

  it("resolves rendered after the pass, and at once when nothing waits", async () => {
    await expect(scheduler.rendered).resolves.toBeUndefined();
    const state = mounted();
    let done = false;
    void scheduler.rendered.then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    frames.run();
    await Promise.resolve();
    expect(done).toBe(true);
    expect(state.builds).toBe(1);
  });

  it("leaves a state marked during a pass to the next frame, and rendered waits for it", async () => {
    const state = mounted();
    const other = mounted();
    state.duringBuild = () => {
      state.setState(() => state.count++);
      other.setState(() => other.count++);
    };
    let done = false;
    void scheduler.rendered.then(() => {
      done = true;
    });
    frames.run();
    expect([state.builds, other.builds]).toEqual([1, 1]);
    expect(frames.pending).toBe(1);
    await Promise.resolve();
    expect(done).toBe(false);

    frames.run();
    expect([state.builds, other.builds]).toEqual([2, 2]);
    expect(state.element?.textContent).toBe("1");
    expect(other.element?.textContent).toBe("1");
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it("renders on flush called directly, cancelling the requested frame", () => {
    const state = mounted();
    scheduler.flush();
    expect(state.builds).toBe(1);
    expect(frames.pending).toBe(0);
  });

  it("ignores setState on a state never mounted, which hosts no resource", () => {
    const state = new CounterState();
    state.setState(() => state.count++);
    expect(state.count).toBe(1);
    expect(frames.requested).toBe(0);
    expect(() => state.platform).toThrow("state is not mounted");
    expect(() => state.addController({})).toThrow("state is not mounted");
  });

  it("tells its resources it has gone once, however often it is disposed", () => {
    const state = mounted();
    const gone = vi.fn();
    state.addController({ hostDisposed: gone });
    state.dispose();
    state.dispose();
    expect(gone).toHaveBeenCalledOnce();
    state.addController({ hostDisposed: gone });
    expect(gone).toHaveBeenCalledTimes(2);
  });
});
