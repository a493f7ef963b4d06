import { MemoryHistory } from "../toolkit/history.js";
import type { Platform } from "../toolkit/platform.js";
import type { FrameRequester } from "../toolkit/timers.js";
import type { ScreenAwake } from "../toolkit/wake_lock.js";
import { COUNTDOWN_FRAME_MS } from "./device_script.mjs";
import { ManualClock } from "./manual_clock.js";
import { ManualLifecycle } from "./manual_lifecycle.js";
import { ManualVisibility } from "./manual_visibility.js";
import { RecordingAudio } from "./recording_audio.js";
import { seededRandom } from "./seeded_random.js";

/** The test platform's frame, as a 60 Hz screen gives it: the one the timetable counts with. */
export const FRAME_MS = COUNTDOWN_FRAME_MS;

/** Frames on `clock`, every `FRAME_MS`. */
export function framesOn(clock: ManualClock): FrameRequester {
  return (callback) => clock.schedule(FRAME_MS, callback);
}

/** Who holds the screen on; there is no screen to keep on. */
export class HeldScreen implements ScreenAwake {
  readonly owners = new Set<object>();

  hold(owner: object): void {
    this.owners.add(owner);
  }

  release(owner: object): void {
    this.owners.delete(owner);
  }
}

/** The services of a test run, each of them open to the test to move or read. */
export interface TestPlatform extends Platform {
  readonly history: MemoryHistory;
  readonly clock: ManualClock;
  readonly visibility: ManualVisibility;
  readonly lifecycle: ManualLifecycle;
  readonly screenAwake: HeldScreen;
}

/**
 * Stand-ins for every browser service: a document visible until the test hides it, a manual
 * clock told by it when the phone may have slept, frames on that clock, audio that records
 * each start on it, in-memory history, a window whose moments the test brings, a launcher
 * that always succeeds, a record of who holds the screen on, an address without a query and
 * draws from a fixed seed; `services` replaces any of them.
 */
export function testPlatform(services: Partial<TestPlatform> = {}): TestPlatform {
  const visibility = services.visibility ?? new ManualVisibility();
  const clock = services.clock ?? new ManualClock(visibility);
  return {
    audio: new RecordingAudio(clock),
    history: new MemoryHistory(),
    clock,
    visibility,
    lifecycle: new ManualLifecycle(),
    requestFrame: framesOn(clock),
    launchUrl: async () => true,
    screenAwake: new HeldScreen(),
    query: "",
    random: seededRandom(1),
    ...services,
  };
}
