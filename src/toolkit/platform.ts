import type { AudioOutput } from "./audio_player.js";
import type { DocumentVisibility } from "./document_visibility.js";
import type { HistoryAdapter } from "./history.js";
import type { Clock, FrameRequester } from "./timers.js";
import type { ScreenAwake } from "./wake_lock.js";

/** The browser services an app runs on; tests hand in stand-ins. */
export interface Platform {
  readonly audio: AudioOutput;
  readonly history: HistoryAdapter;
  readonly clock: Clock;
  /** The one source every page's visibility and the app-wide services follow. */
  readonly visibility: DocumentVisibility;
  readonly requestFrame: FrameRequester;
  readonly launchUrl: (url: string) => Promise<boolean>;
  readonly screenAwake: ScreenAwake;
}
