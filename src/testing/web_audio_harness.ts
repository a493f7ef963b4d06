import { AppWidget } from "../app/app_widget.js";
import { HomePageState } from "../navbar/home_page.js";
import { WebAudioOutput } from "../toolkit/audio_player.js";
import { MemoryHistory } from "../toolkit/memory_history.js";
import { Navigator } from "../toolkit/navigator.js";
import type { State } from "../toolkit/page.js";
import { FakeAudioContext, fakeAssetFetch } from "./fake_web_audio.js";
import { advanceQuickly } from "./quick_clock.js";

const BASE = "https://cursos.example.org/simulador/";

/**
 * Like AppHarness, but the prompts go through the real Web Audio player into a fake
 * context, so tests see what the player itself does. Call `vi.useFakeTimers()` first.
 */
export class WebAudioHarness {
  readonly root = document.createElement("div");
  readonly history = new MemoryHistory();
  readonly context = new FakeAudioContext();
  readonly net: ReturnType<typeof fakeAssetFetch>;
  readonly audio: WebAudioOutput;
  readonly navigator: Navigator;

  constructor(missing: ReadonlySet<string> = new Set()) {
    this.net = fakeAssetFetch(missing);
    this.audio = new WebAudioOutput(
      BASE,
      () => this.context as unknown as AudioContext,
      this.net.fetch,
    );
    document.body.append(this.root);
    const routes = new AppWidget().build().builder().routes;
    this.navigator = new Navigator(this.root, routes, {
      audio: this.audio,
      history: this.history,
      requestFrame: (callback) => {
        const id = setTimeout(callback, 16);
        return () => clearTimeout(id);
      },
      launchUrl: async () => true,
    });
    this.navigator.openInitial("/home");
    this.render();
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

  get screen(): HTMLElement {
    this.render();
    return this.navigator.top?.element as HTMLElement;
  }

  advance(ms: number): Promise<void> {
    return advanceQuickly(ms);
  }

  render(): void {
    this.navigator.scheduler.flush();
  }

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

  dispose(): void {
    this.navigator.dispose();
    this.root.remove();
  }
}
