import { WebAudioOutput } from "./audio_player.js";
import { browserHistory } from "./history.js";
import type { Platform } from "./platform.js";
import { animationFrame } from "./timers.js";
import { launchUrl } from "./url_launcher.js";
import { ScreenWakeLock } from "./wake_lock.js";

/** The real services of the browser the app runs in. */
export function browserPlatform(): Platform {
  return {
    audio: new WebAudioOutput(document.baseURI),
    history: browserHistory(),
    requestFrame: animationFrame,
    launchUrl,
    screenAwake: new ScreenWakeLock(),
  };
}
