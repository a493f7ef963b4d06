import { WebAudioOutput } from "../toolkit/audio_player.js";
import { AppHarness } from "./app_harness.js";
import { FakeAudioContext, fakeAssetFetch } from "./fake_web_audio.js";
import { advanceQuickly } from "./quick_clock.js";

const BASE = "https://cursos.example.org/simulador/";

/**
 * Like AppHarness, but the prompts go through the real Web Audio player into a fake
 * context, so tests see what the player itself does. Call `vi.useFakeTimers()` first.
 */
export class WebAudioHarness extends AppHarness<WebAudioOutput> {
  readonly context: FakeAudioContext;
  readonly net: ReturnType<typeof fakeAssetFetch>;

  constructor(missing: ReadonlySet<string> = new Set()) {
    const context = new FakeAudioContext();
    const net = fakeAssetFetch(missing);
    super({
      audio: new WebAudioOutput(BASE, () => context as unknown as AudioContext, net.fetch),
    });
    this.context = context;
    this.net = net;
  }

  override advance(ms: number): Promise<void> {
    return advanceQuickly(ms);
  }
}
