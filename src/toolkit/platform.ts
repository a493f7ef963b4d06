import type { AudioOutput } from "./audio_player.js";
import type { HistoryAdapter } from "./history.js";
import type { FrameRequester } from "./timers.js";
import type { ScreenAwake } from "./wake_lock.js";

/** The browser services an app runs on; tests hand in stand-ins. */
export interface Platform {
  readonly audio: AudioOutput;
  readonly history: HistoryAdapter;
  readonly requestFrame: FrameRequester;
  readonly launchUrl: (url: string) => Promise<boolean>;
  /** Absent where the screen cannot be kept on. */
  readonly screenAwake?: ScreenAwake;
}
