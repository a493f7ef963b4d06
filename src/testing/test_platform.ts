import { MemoryHistory } from "../toolkit/history.js";
import type { Platform } from "../toolkit/platform.js";
import type { FrameRequester } from "../toolkit/timers.js";
import { RecordingAudio } from "./recording_audio.js";

/** A frame every 16 ms of the clock, fake or real, as a 60 Hz screen would give. */
export const timeoutFrames: FrameRequester = (callback) => {
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

/** The services of a test run, with the history kept in memory for the test to move. */
export interface TestPlatform extends Platform {
  readonly history: MemoryHistory;
}

/**
 * Stand-ins for every browser service: recording audio, in-memory history, frames on the
 * clock and a launcher that always succeeds; `services` replaces any of them.
 */
export function testPlatform(services: Partial<TestPlatform> = {}): TestPlatform {
  return {
    audio: new RecordingAudio(),
    history: new MemoryHistory(),
    requestFrame: timeoutFrames,
    launchUrl: async () => true,
    ...services,
  };
}
