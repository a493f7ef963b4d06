import { describe, expect, it, vi } from "vitest";
import { startOfflineSupport } from "./offline.js";

function fakeContainer(options: { waiting: boolean; controlled: boolean; fails?: boolean }) {
  const container = new EventTarget() as EventTarget & {
    controller: object | null;
    register: ReturnType<typeof vi.fn>;
  };
  const waiting = options.waiting ? { postMessage: vi.fn() } : null;
  container.controller = options.controlled ? {} : null;
  container.register = vi.fn(async () => {
    if (options.fails) throw new Error("insecure context");
    return { waiting };
  });
  return { container, waiting };
}

describe("offline support", () => {
  it("lets a version waiting at start-up take over, then reloads into it", async () => {
    const { container, waiting } = fakeContainer({ waiting: true, controlled: true });
    const reload = vi.fn();
    await startOfflineSupport("sw.js", container as unknown as ServiceWorkerContainer, reload);
    expect(waiting?.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ["no version waits", { waiting: false, controlled: true }],
    ["it is the first install", { waiting: true, controlled: false }],
    ["registration fails", { waiting: true, controlled: true, fails: true }],
  ])("changes nothing when %s", async (_case, options) => {
    const { container, waiting } = fakeContainer(options);
    const reload = vi.fn();
    await startOfflineSupport("sw.js", container as unknown as ServiceWorkerContainer, reload);
    container.dispatchEvent(new Event("controllerchange"));
    expect(waiting?.postMessage ?? vi.fn()).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it("leaves a version found late for the next start", async () => {
    const { container, waiting } = fakeContainer({ waiting: true, controlled: true });
    const now = vi.spyOn(performance, "now").mockReturnValueOnce(0).mockReturnValue(5_000);
    await startOfflineSupport("sw.js", container as unknown as ServiceWorkerContainer, vi.fn());
    expect(waiting?.postMessage).not.toHaveBeenCalled();
    now.mockRestore();
  });
});
