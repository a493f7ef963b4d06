import { vi } from "vitest";
import { AppWidget } from "../app/app_widget.js";
import { HomePageState } from "../navbar/home_page.js";
import type { AudioOutput } from "../toolkit/audio_player.js";
import { MemoryHistory } from "../toolkit/history.js";
import { Navigator } from "../toolkit/navigator.js";
import type { State } from "../toolkit/page.js";
import { ManualVisibility } from "./manual_visibility.js";
import { RecordingAudio } from "./recording_audio.js";
import { type TestPlatform, testPlatform } from "./test_platform.js";

export interface HarnessOptions<A extends AudioOutput> {
  readonly initialRoute?: string;
  readonly audio?: A;
  readonly launchUrl?: (url: string) => Promise<boolean>;
  /** Shared with an audio output made before the harness. */
  readonly visibility?: ManualVisibility;
}

/**
 * The real route table on a fake clock, in-memory history and, unless given another output,
 * recording audio. Call `vi.useFakeTimers()` first.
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
    audio,
    launchUrl = async (url) => {
      this.launches.push(url);
      return true;
    },
    visibility = new ManualVisibility(),
  }: HarnessOptions<A> = {}) {
    this.audio = audio ?? (new RecordingAudio() as unknown as A);
    document.body.append(this.root);
    const routes = new AppWidget().build().builder().routes;
    this.platform = testPlatform({
      audio: this.audio,
      history: this.history,
      visibility,
      launchUrl,
    });
    this.navigator = new Navigator(this.root, routes, this.platform);
    this.navigator.openInitial(initialRoute);
    this.navigator.scheduler.flush();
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

  /** Runs the fake clock, with the promises it settles; frames render as they fall due. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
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
