import { WebAudioOutput } from "./audio_player.js";
import { documentVisibility } from "./document_visibility.js";
import { browserHistory } from "./history.js";
import { windowLifecycle } from "./page_lifecycle.js";
import type { Platform } from "./platform.js";
import { animationFrame, systemClock } from "./timers.js";
import { launchUrl } from "./url_launcher.js";
import { ScreenWakeLock } from "./wake_lock.js";

/** The real services of the browser the app runs in. */
export function browserPlatform(): Platform {
  const visibility = documentVisibility();
  const clock = systemClock(visibility);
  const lifecycle = windowLifecycle(window, clock);
  return {
    audio: new WebAudioOutput(document.baseURI, { clock, visibility, lifecycle }),
    history: browserHistory(),
    clock,
    visibility,
    lifecycle,
    requestFrame: animationFrame,
    launchUrl,
    screenAwake: new ScreenWakeLock(),
    query: location.search,
    random: () => Math.random(),
  };
}
