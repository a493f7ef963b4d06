import type { AudioOutput } from "./audio_player.js";
import type { DocumentVisibility } from "./document_visibility.js";
import type { HistoryAdapter } from "./history.js";
import type { PageLifecycle } from "./page_lifecycle.js";
import type { Clock, FrameRequester } from "./timers.js";
import type { ScreenAwake } from "./wake_lock.js";

/** The browser services an app runs on; tests hand in stand-ins. */
export interface Platform {
  readonly audio: AudioOutput;
  readonly history: HistoryAdapter;
  /** Every timer of the app and its toolkit runs on it. */
  readonly clock: Clock;
  /** The one source every page's visibility and the app-wide services follow. */
  readonly visibility: DocumentVisibility;
  /** The window's load, and its returns to the front and to the network. */
  readonly lifecycle: PageLifecycle;
  readonly requestFrame: FrameRequester;
  readonly launchUrl: (url: string) => Promise<boolean>;
  readonly screenAwake: ScreenAwake;
  /** The query of the address the app was opened at ("" without one), read once at start-up. */
  readonly query: string;
  /** Numbers drawn with equal chance from [0, 1). */
  readonly random: () => number;
}
