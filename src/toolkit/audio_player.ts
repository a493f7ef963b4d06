/** A player of recordings from the asset bundle, one prompt at a time. */
export interface AudioPlayer {
  /** Makes `path` the current source, loading it on first use; ends what was sounding. */
  setSource(path: string): Promise<void>;
  /**
   * Sets `path` as the source, then starts it from its beginning; resolves once started.
   * A later play or stop made while `path` still loads wins: this one then starts nothing.
   */
  play(path: string): Promise<void>;
  /** Silences the current prompt at once, and any prompt still loading. */
  stop(): Promise<void>;
  /** A muted player still starts its prompts, silently. */
  muted: boolean;
}

/** Makes players that share one audio output. */
export interface AudioOutput {
  createPlayer(): AudioPlayer;
  /** Called inside every tap: browsers let sound start only from a user gesture. */
  unlock(): void;
  /** Loads recordings ahead of their first play, one after another, ignoring failures. */
  preload?(paths: readonly string[]): Promise<void>;
}

/**
 * Web Audio output: one AudioContext for the whole app, created on first use, and one
 * cache of decoded buffers shared by every player, keyed by asset path.
 */
export class WebAudioOutput implements AudioOutput {
  #context: AudioContext | undefined;
  readonly #buffers = new Map<string, Promise<AudioBuffer>>();
  #lastTick: { readonly audioTime: number; readonly at: number } | undefined;

  constructor(
    private readonly baseUrl: string,
    private readonly createContext: () => AudioContext = () => new AudioContext(),
    private readonly fetchAsset: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  get context(): AudioContext {
    if (!this.#context) {
      // Where the browser lets a page choose, play like a media app: a phone's silent
      // switch must not mute a training device.
      const session = (navigator as { audioSession?: { type: string } }).audioSession;
      if (session) session.type = "playback";
      this.#context = this.createContext();
    }
    return this.#context;
  }

  /**
   * Resumes a context the phone suspended or interrupted (screen lock, a call, another app),
   * and replaces one that is closed or whose clock stopped while it claimed to run.
   */
  unlock(): void {
    let context = this.context;
    if (context.state === "closed" || this.#clockStopped(context)) {
      if (context.state !== "closed") context.close().catch(() => {});
      this.#context = undefined;
      this.#lastTick = undefined;
      context = this.context;
    }
    if (context.state !== "running") context.resume().catch(() => {});
  }

  #clockStopped(context: AudioContext): boolean {
    const at = performance.now();
    const last = this.#lastTick;
    this.#lastTick = { audioTime: context.currentTime, at };
    return (
      context.state === "running" &&
      last !== undefined &&
      at - last.at > 1000 &&
      context.currentTime === last.audioTime
    );
  }

  /** The decoded recording at "assets/" + `path`; a failed load is not kept, so it can retry. */
  load(path: string): Promise<AudioBuffer> {
    let buffer = this.#buffers.get(path);
    if (!buffer) {
      buffer = this.#fetchAndDecode(path);
      this.#buffers.set(path, buffer);
      buffer.catch(() => this.#buffers.delete(path));
    }
    return buffer;
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this);
  }

  async preload(paths: readonly string[]): Promise<void> {
    for (const path of paths) await this.load(path).catch(() => {});
  }

  async #fetchAndDecode(path: string): Promise<AudioBuffer> {
    const url = new URL(`assets/${path}`, this.baseUrl);
    const response = await this.fetchAsset(url);
    if (!response.ok) throw new Error(`${url.pathname}: HTTP ${response.status}`);
    return this.context.decodeAudioData(await response.arrayBuffer());
  }
}

class WebAudioPlayer implements AudioPlayer {
  #buffer: AudioBuffer | undefined;
  #source: AudioBufferSourceNode | undefined;
  #gain: GainNode | undefined;
  #muted = false;
  /** Counts setSource, play and stop calls; a load finishing for an older one is dropped. */
  #request = 0;

  constructor(private readonly output: WebAudioOutput) {}

  get muted(): boolean {
    return this.#muted;
  }

  set muted(value: boolean) {
    this.#muted = value;
    if (this.#gain) this.#gain.gain.value = value ? 0 : 1;
  }

  async setSource(path: string): Promise<void> {
    await this.#load(++this.#request, path);
  }

  async play(path: string): Promise<void> {
    if (!(await this.#load(++this.#request, path))) return;
    const context = this.output.context;
    const source = context.createBufferSource();
    source.buffer = this.#buffer ?? null;
    source.connect(this.#output(context));
    source.start();
    this.#source = source;
  }

  async stop(): Promise<void> {
    this.#request++;
    this.#silence();
  }

  /** Makes `path` the source unless a later call came while it loaded; tells which. */
  async #load(request: number, path: string): Promise<boolean> {
    const buffer = await this.output.load(path);
    if (request !== this.#request) return false;
    this.#silence();
    this.#buffer = buffer;
    return true;
  }

  #output(context: AudioContext): GainNode {
    if (!this.#gain || this.#gain.context !== context) {
      this.#gain = context.createGain();
      this.#gain.gain.value = this.#muted ? 0 : 1;
      this.#gain.connect(context.destination);
    }
    return this.#gain;
  }

  #silence(): void {
    const source = this.#source;
    this.#source = undefined;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // Already ended.
    }
    source.disconnect();
  }
}
