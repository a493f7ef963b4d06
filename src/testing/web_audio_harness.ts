import { WebAudioOutput } from "../toolkit/audio_player.js";
import { AppHarness } from "./app_harness.js";
import { FakeAudioContext, fakeAssetFetch } from "./fake_web_audio.js";
import { ManualVisibility } from "./manual_visibility.js";
import { advanceQuickly } from "./quick_clock.js";

const BASE = "https://cursos.example.org/simulador/";

/**
 * Like AppHarness, but the prompts go through the real Web Audio player into a fake
 * context, so tests see what the player itself does. Assets in `missing` answer 404, those
 * in `slow` take that many milliseconds to load. Call `vi.useFakeTimers()` first.
 */
export class WebAudioHarness extends AppHarness<WebAudioOutput> {
  readonly context: FakeAudioContext;
  readonly net: ReturnType<typeof fakeAssetFetch>;

  constructor(
    missing: ReadonlySet<string> = new Set(),
    slow: ReadonlyMap<string, number> = new Map(),
  ) {
    const context = new FakeAudioContext();
    const net = fakeAssetFetch({ missing, slow });
    const visibility = new ManualVisibility();
    super({
      visibility,
      audio: new WebAudioOutput(BASE, {
        visibility,
        createContext: () => context,
        fetchAsset: net.fetch,
        whenIdle: async () => {},
      }),
    });
    this.context = context;
    this.net = net;
  }

  override advance(ms: number): Promise<void> {
    return advanceQuickly(ms);
  }
}
