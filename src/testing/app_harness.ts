import { AppWidget } from "../app/app_widget.js";
import { HomePageState } from "../navbar/home_page.js";
import type { AudioOutput } from "../toolkit/audio_player.js";
import { MemoryHistory } from "../toolkit/history.js";
import { Navigator } from "../toolkit/navigator.js";
import type { State } from "../toolkit/page.js";
import { ManualClock } from "./manual_clock.js";
import { ManualLifecycle } from "./manual_lifecycle.js";
import { ManualVisibility } from "./manual_visibility.js";
import { RecordingAudio } from "./recording_audio.js";
import { type TestPlatform, testPlatform } from "./test_platform.js";

/** The platform's stand-ins an audio output made for the harness may run on. */
export interface HarnessServices {
  readonly clock: ManualClock;
  readonly visibility: ManualVisibility;
  readonly lifecycle: ManualLifecycle;
}

export interface HarnessOptions<A extends AudioOutput> {
  readonly initialRoute?: string;
  /** Makes the audio output, on the harness's own services; recording audio unless given. */
  readonly audio?: (services: HarnessServices) => A;
  readonly launchUrl?: (url: string) => Promise<boolean>;
  /** The query of the address the app was opened at: a class link's, say. */
  readonly query?: string;
  /** The draws of the platform; from a fixed seed unless given. */
  readonly random?: () => number;
}

/**
 * The real route table on the test platform, whose manual clock alone moves time: in-memory
 * history and, unless given another output, recording audio.
 */
export class AppHarness<A extends AudioOutput = RecordingAudio> {
  readonly root = document.createElement("div");
  readonly history = new MemoryHistory();
  readonly audio: A;
  readonly launches: string[] = [];
  readonly platform: TestPlatform;
  readonly navigator: Navigator;

  constructor({
    initialRoute = "/home",
    audio = ({ clock }) => new RecordingAudio(clock) as unknown as A,
    launchUrl = async (url) => {
      this.launches.push(url);
      return true;
    },
    query = "",
    random,
  }: HarnessOptions<A> = {}) {
    const visibility = new ManualVisibility();
    const services = {
      visibility,
      clock: new ManualClock(visibility),
      lifecycle: new ManualLifecycle(),
    };
    this.audio = audio(services);
    document.body.append(this.root);
    const routes = new AppWidget().build().builder().routes;
    this.platform = testPlatform({
      ...services,
      audio: this.audio,
      history: this.history,
      launchUrl,
      query,
      ...(random && { random }),
    });
    this.navigator = new Navigator(this.root, routes, this.platform);
    this.navigator.openInitial(initialRoute);
    this.navigator.scheduler.flush();
  }

  get clock(): ManualClock {
    return this.platform.clock;
  }

  get top(): State {
    const top = this.navigator.top;
    if (!top) throw new Error("empty stack");
    return top.state;
  }

  get device(): HomePageState {
    const state = this.top;
    if (!(state instanceof HomePageState)) throw new Error("top page is not the simulator");
    return state;
  }

  /** The top page's element, where its screen is rendered. */
  get screen(): HTMLElement {
    this.render();
    return this.navigator.top?.element as HTMLElement;
  }

  /** Runs the clock, with the promises it settles; frames render as they fall due. */
  advance(ms: number): Promise<void> {
    return this.clock.advance(ms);
  }

  /** Renders now what the next frame would: reads of the screen call it first. */
  render(): void {
    this.navigator.scheduler.flush();
  }

  /** Taps the button named `name` on the top page. */
  tap(name: string): void {
    const button = [...this.screen.querySelectorAll("button")].find(
      (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
    );
    if (!button) throw new Error(`no button named ${name}`);
    button.click();
  }

  get displayText(): string {
    return this.screen.querySelector('[role="status"]')?.textContent ?? "";
  }

  timerText(name: string): string | undefined {
    return (
      this.screen.querySelector(`[role="timer"][aria-label="${name}"]`)?.textContent ?? undefined
    );
  }

  dispose(): void {
    this.navigator.dispose();
    this.root.remove();
  }
}
