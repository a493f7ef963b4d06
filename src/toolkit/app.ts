import { WebAudioOutput } from "./audio_player.js";
import { cssColor } from "./color.js";
import { browserHistory, Navigator, type RouteTable } from "./navigator.js";
import { startOfflineSupport } from "./offline.js";
import type { Platform } from "./platform.js";
import { animationFrame, systemClock } from "./timers.js";
import { launchUrl } from "./url_launcher.js";
import { ScreenWakeLock } from "./wake_lock.js";

export type Density = "standard" | "compact";

export interface Theme {
  readonly fontFamily: string;
  /** ARGB background of every page frame that sets none of its own. */
  readonly pageBackground: number;
  readonly density: Density;
}

/** The application object: theme, routes and the settings of the whole app. */
export interface App {
  readonly theme: Theme;
  readonly routes: RouteTable;
  readonly initialRoute: string;
  readonly supportedLocales: readonly string[];
  readonly title: string;
  readonly debugShowMarker: boolean;
}

/** Phones get touch-sized controls, desktops compact ones. */
export function platformDensity(nav: Pick<globalThis.Navigator, "userAgent"> = navigator): Density {
  return /Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent) ? "standard" : "compact";
}

type Listener = () => void;

export class ChangeNotifier {
  readonly #listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Builds the app again whenever `listenable` notifies. */
export class ListenableBuilder {
  constructor(
    readonly listenable: ChangeNotifier,
    readonly builder: () => App,
  ) {}
}

export interface RootWidget {
  build(): ListenableBuilder;
}

export function browserPlatform(): Platform {
  return {
    audio: new WebAudioOutput(document.baseURI),
    history: browserHistory(),
    requestFrame: animationFrame,
    launchUrl,
    screenAwake: new ScreenWakeLock(),
  };
}

function applyApp(app: App, root: HTMLElement): void {
  root.style.setProperty("--font-family", `"${app.theme.fontFamily}"`);
  root.style.setProperty("--page-background", cssColor(app.theme.pageBackground));
  root.dataset.density = app.theme.density;
  root.dataset.locales = app.supportedLocales.join(" ");
  document.title = app.title;
}

const PRE_RENDERED_WAIT_MS = 1000;

/** Puts the root widget on screen in `root`, starting at its initial route. */
export function runApp(
  widget: RootWidget,
  root: HTMLElement,
  platform: Platform = browserPlatform(),
): Navigator {
  // What the HTML drew before the script ran stays until the app's first frame replaces it.
  const preRendered = [...root.children];
  const wrapper = widget.build();
  let app = wrapper.builder();
  applyApp(app, root);
  const navigator = new Navigator(root, app.routes, platform);
  wrapper.listenable.addListener(() => {
    app = wrapper.builder();
    applyApp(app, root);
    navigator.routes = app.routes;
  });
  // Browsers let audio start only inside a user gesture, so every tap unlocks it.
  for (const type of ["pointerdown", "keydown", "touchend", "click"]) {
    root.ownerDocument.addEventListener(type, () => platform.audio.unlock(), {
      capture: true,
      passive: true,
    });
  }
  navigator.openInitial(app.initialRoute);
  void navigator.scheduler.rendered.then(async () => {
    // The HTML's drawing goes once the first frame's pictures are ready to replace it, so
    // nothing blinks; a picture that is slow to come may not hold it for long.
    const pictures = [...root.querySelectorAll("img")].filter(
      (img) => !preRendered.some((element) => element.contains(img)),
    );
    await Promise.race([
      Promise.all(
        pictures.map((img) =>
          Promise.resolve()
            .then(() => img.decode())
            .catch(() => {}),
        ),
      ),
      systemClock.delay(PRE_RENDERED_WAIT_MS),
    ]);
    for (const element of preRendered) element.remove();
  });
  if (import.meta.env.PROD) {
    // Only the first page may give way to a new version: a reload there loses nothing.
    void startOfflineSupport({ mayHandOver: () => navigator.top?.name === app.initialRoute });
  }
  return navigator;
}
