import { beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../testing/manual_clock.js";
import { ManualLifecycle } from "../testing/manual_lifecycle.js";
import { ManualVisibility } from "../testing/manual_visibility.js";
import { FIRST_RETRY_MS, startOfflineSupport } from "./offline.js";

type WorkerState = ServiceWorker["state"];

/** A stand-in service worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  readonly postMessage = vi.fn();
  constructor(public state: WorkerState) {
    super();
  }
  become(state: WorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
}

/** What some blockers and test tools resolve `register` with. */
const NOTHING = "nothing";

/**
 * A stand-in container. Each `register` call takes the next outcome: a registration, an
 * error to reject with, or nothing to resolve with.
 */
function fakeContainer(
  options: { controlled: boolean },
  ...outcomes: (FakeRegistration | Error | typeof NOTHING)[]
) {
  let last: FakeRegistration | Error | typeof NOTHING = new FakeRegistration();
  return Object.assign(new EventTarget(), {
    controller: (options.controlled ? {} : null) as object | null,
    register: vi.fn(async () => {
      last = outcomes.shift() ?? last;
      if (last instanceof Error) throw last;
      return (last === NOTHING ? undefined : last) as FakeRegistration;
    }),
  });
}

function registration(workers: Partial<Record<"installing" | "waiting" | "active", WorkerState>>) {
  const r = new FakeRegistration();
  if (workers.installing) r.installing = new FakeWorker(workers.installing);
  if (workers.waiting) r.waiting = new FakeWorker(workers.waiting);
  if (workers.active) r.active = new FakeWorker(workers.active);
  return r;
}

/** A first install that fails: its worker turns redundant, leaving nothing behind. */
function failingInstall() {
  const r = registration({ installing: "installing" });
  queueMicrotask(() => {
    const worker = r.installing;
    r.installing = null;
    worker?.become("redundant");
  });
  return r;
}

const insecure = () => new DOMException("service workers are off", "SecurityError");

let clock: ManualClock;
let lifecycle: ManualLifecycle;
beforeEach(() => {
  clock = new ManualClock(new ManualVisibility());
  lifecycle = new ManualLifecycle();
});

function start(
  container: ReturnType<typeof fakeContainer>,
  options: {
    mayHandOver?: () => boolean;
    reload?: () => void;
    scriptServed?: (url: string) => Promise<boolean>;
  } = {},
) {
  void startOfflineSupport({
    container,
    reload: options.reload ?? vi.fn(),
    mayHandOver: options.mayHandOver ?? (() => true),
    online: lifecycle.online,
    clock,
    // The script comes back as itself unless a test says otherwise.
    scriptServed: options.scriptServed ?? (async () => true),
  });
}

describe("handing over to a new version", () => {
  it("lets a version waiting at start-up take over, then reloads into it", async () => {
    const r = registration({ waiting: "installed", active: "activated" });
    const container = fakeContainer({ controlled: true }, r);
    const reload = vi.fn();
    start(container, { reload });
    await clock.advance(0);
    expect(r.waiting?.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ["no version waits", { controlled: true }, registration({ active: "activated" })],
    ["it is the first install", { controlled: false }, registration({ waiting: "installed" })],
    ["service workers are refused", { controlled: true }, insecure()],
  ])("changes nothing when %s", async (_case, options, outcome) => {
    const container = fakeContainer(options, outcome);
    const reload = vi.fn();
    start(container, { reload });
    await clock.advance(0);
    container.dispatchEvent(new Event("controllerchange"));
    // Refused, it registers once more to be sure, and no more.
    expect(container.register).toHaveBeenCalledTimes(outcome instanceof Error ? 2 : 1);
    const workers =
      outcome instanceof Error ? [] : [outcome.installing, outcome.waiting, outcome.active];
    expect(workers.flatMap((worker) => worker?.postMessage.mock.calls ?? [])).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it("leaves a version found after the first page for the next start", async () => {
    const r = registration({ waiting: "installed", active: "activated" });
    start(fakeContainer({ controlled: true }, r), { mayHandOver: () => false });
    await clock.advance(0);
    expect(r.waiting?.postMessage).not.toHaveBeenCalled();
  });

  it("does not reload when the new version takes control after the first page has gone", async () => {
    const r = registration({ waiting: "installed", active: "activated" });
    const container = fakeContainer({ controlled: true }, r);
    let splash = true;
    const reload = vi.fn();
    start(container, { reload, mayHandOver: () => splash });
    await clock.advance(0);
    expect(r.waiting?.postMessage).toHaveBeenCalledOnce();
    splash = false; // the trainee is on the device now
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("offers a version that becomes ready later only while it may (%s)", async (may, offers) => {
    const r = registration({ active: "activated" });
    const container = fakeContainer({ controlled: true }, r);
    start(container, { mayHandOver: () => may });
    await clock.advance(0);
    const update = new FakeWorker("installing");
    r.installing = update;
    r.dispatchEvent(new Event("updatefound"));
    r.installing = null;
    r.waiting = update;
    update.become("installed");
    expect(update.postMessage).toHaveBeenCalledTimes(offers);
  });
});

describe("installing while the app stays open", () => {
  it("tries a failed install again after a growing delay until it succeeds", async () => {
    const good = registration({ installing: "installing" });
    const container = fakeContainer(
      { controlled: false },
      failingInstall(),
      failingInstall(),
      new TypeError("script not fetched"),
      good,
    );
    start(container);
    await clock.advance(0);
    expect(container.register).toHaveBeenCalledTimes(1);
    await clock.advance(FIRST_RETRY_MS - 1);
    expect(container.register).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    expect(container.register).toHaveBeenCalledTimes(2);
    await clock.advance(2 * FIRST_RETRY_MS);
    expect(container.register).toHaveBeenCalledTimes(3);
    await clock.advance(4 * FIRST_RETRY_MS);
    expect(container.register).toHaveBeenCalledTimes(4);
    good.installing?.become("installed");
    await clock.advance(3_600_000);
    expect(container.register).toHaveBeenCalledTimes(4);
    expect(clock.pending).toBe(0);
  });

  it("takes a registration answered with nothing for a failed one, and tries again", async () => {
    const good = registration({ installing: "installing" });
    const container = fakeContainer({ controlled: false }, NOTHING, good);
    const started = startOfflineSupport({ container, online: lifecycle.online, clock });
    await clock.advance(FIRST_RETRY_MS);
    expect(container.register).toHaveBeenCalledTimes(2);
    good.installing?.become("installed");
    await expect(started).resolves.toBeUndefined();
  });

  it("tries again at once when the network comes back", async () => {
    const container = fakeContainer({ controlled: false }, failingInstall(), failingInstall());
    start(container);
    await clock.advance(0);
    lifecycle.goOnline();
    await clock.advance(0);
    expect(container.register).toHaveBeenCalledTimes(2);
    // The delay of the attempt that the network cut short is gone with it.
    await clock.advance(2 * FIRST_RETRY_MS - 1);
    expect(container.register).toHaveBeenCalledTimes(2);
    await clock.advance(1);
    expect(container.register).toHaveBeenCalledTimes(3);
  });

  it("keeps an update that fails from undoing the version that works", async () => {
    const r = registration({ installing: "installing", active: "activated" });
    const container = fakeContainer({ controlled: true }, r);
    start(container);
    await clock.advance(0);
    r.installing?.become("redundant");
    await clock.advance(3_600_000);
    expect(container.register).toHaveBeenCalledOnce();
  });

  it("gives up for good where service workers are refused, the script coming back right", async () => {
    const container = fakeContainer({ controlled: false }, insecure());
    const scriptServed = vi.fn(async () => true);
    start(container, { scriptServed });
    await clock.advance(3_600_000);
    expect(scriptServed).toHaveBeenCalledExactlyOnceWith("sw.js");
    expect(container.register).toHaveBeenCalledTimes(2);
  });

  it("registers again at once where the script came back wrong once and now comes right", async () => {
    const good = registration({ installing: "installing" });
    const container = fakeContainer({ controlled: false }, insecure(), good);
    start(container);
    await clock.advance(0);
    expect(container.register).toHaveBeenCalledTimes(2);
    good.installing?.become("installed");
    await clock.advance(3_600_000);
    expect(container.register).toHaveBeenCalledTimes(2);
  });

  it("tries again later, as after a failed install, while the script comes back wrong", async () => {
    const good = registration({ installing: "installing" });
    const container = fakeContainer({ controlled: false }, insecure(), insecure(), good);
    let right = false;
    const scriptServed = vi.fn(async () => right);
    start(container, { scriptServed });
    await clock.advance(FIRST_RETRY_MS - 1);
    expect(container.register).toHaveBeenCalledOnce();
    await clock.advance(1);
    expect(container.register).toHaveBeenCalledTimes(2);
    expect(scriptServed).toHaveBeenCalledTimes(2);
    // The portal has let the phone through: the next try registers it.
    right = true;
    lifecycle.goOnline();
    await clock.advance(0);
    expect(container.register).toHaveBeenCalledTimes(3);
    good.installing?.become("installed");
    await clock.advance(3_600_000);
    expect(container.register).toHaveBeenCalledTimes(3);
  });
});
