import type { DocumentVisibility } from "./document_visibility.js";
import { dontWaitFor, unheeded } from "./dont_wait_for.js";
import type { PageLifecycle } from "./page_lifecycle.js";
import type { Clock } from "./timers.js";

/** A player of recordings from the asset bundle, one prompt at a time. */
export interface AudioPlayer {
  /** Makes `path` the current source, loading it on first use; ends what was sounding. */
  setSource(path: string): Promise<void>;
  /**
   * Sets `path` as the source, then starts it from its beginning; resolves once started.
   * A later play or stop made while `path` still loads wins: this one then starts nothing.
   */
  play(path: string): Promise<void>;
  /** Silences the current prompt at once, and any prompt still loading; never rejects. */
  stop(): Promise<void>;
  /** A muted player still starts its prompts, silently. */
  muted: boolean;
  /**
   * A prompt has started and has neither ended nor been replaced or stopped. The pages go by
   * their own fields; tests read this to see what a page left sounding.
   */
  readonly playing: boolean;
  /**
   * Its page has gone: a prompt not yet started never starts, and later calls start nothing;
   * a prompt already sounding plays to its end, and then the player lets go of its nodes.
   */
  dispose(): void;
}

/** Makes players that share one audio output. */
export interface AudioOutput {
  createPlayer(): AudioPlayer;
  /** Called inside every tap: browsers let sound start only from a user gesture. */
  unlock(): void;
  /**
   * Loads recordings ahead of their first play, in the background once the page is idle, one
   * after another, passing over each that fails: it never rejects.
   */
  preload(paths: readonly string[]): Promise<void>;
}

/**
 * A load (fetch and decode) not finished in this time counts as failed, as a missing file
 * does. The largest recording, about 720 kB, takes some 15 s on slow 3G (400 kbit/s) and
 * twice that where the link is shared with the service worker's first precache; a request
 * still open after 30 s is far likelier stalled than slow, and a device must not wait on it
 * for ever. A later play fetches the file again.
 */
export const LOAD_LIMIT_MS = 30_000;

/** After an interruption without a tap, resume is tried again this often, this many times. */
const RESUME_RETRY_MS = 1_000;
const RESUME_RETRIES = 10;

/** `promise`, or the signal's reason once it aborts, whichever comes first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/**
 * Drops each copy of `url` that the page's caches keep whose bytes are `failed`, the body
 * that did not decode, so that the next request for it goes to the network. A copy with other
 * bytes stays: the service worker's, checked against the build, is not lost because the
 * network once answered the page with something else. Insecure pages have no caches.
 */
export async function dropStoredCopies(url: URL, failed: ArrayBuffer): Promise<void> {
  if (typeof caches === "undefined") return;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    // The offline copy keys some files with a revision in the query.
    for (const request of await cache.keys(url.href, { ignoreSearch: true })) {
      const stored = await cache.match(request);
      if (stored && sameBytes(await stored.arrayBuffer(), failed)) await cache.delete(request);
    }
  }
}

function sameBytes(a: ArrayBuffer, b: ArrayBuffer): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const [x, y] = [new Uint8Array(a), new Uint8Array(b)];
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** A decoded recording; the player hands it on to its sources and never reads it. */
export type DecodedSound = object;

/** The part of an `AudioBufferSourceNode` a player uses. */
export interface SoundSource {
  buffer: DecodedSound | null;
  onended: ((event: Event) => void) | null;
  /** Leads into the player's gain (typed loosely, as the real node takes any node). */
  connect(gain: object): void;
  disconnect(): void;
  start(): void;
  stop(): void;
}

/** The part of a `GainNode` a player uses. */
export interface SoundGain {
  readonly context: object;
  readonly gain: { value: number };
  /** Leads into the context's `destination`. */
  connect(destination: object): void;
  disconnect(): void;
}

/** The part of an `AudioContext` the output uses. */
export interface SoundContext {
  readonly state: AudioContextState;
  readonly currentTime: number;
  readonly destination: object;
  addEventListener(type: "statechange", listener: () => void): void;
  resume(): Promise<void>;
  close(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<DecodedSound>;
  createBufferSource(): SoundSource;
  createGain(): SoundGain;
}

/** The part of a `fetch` answer the output reads. */
export type AssetResponse = Pick<Response, "ok" | "status" | "arrayBuffer">;

export type AssetFetch = (url: URL, init: RequestInit) => Promise<AssetResponse>;

/**
 * What the output is made of. The clock, the visibility and the lifecycle are the platform's;
 * each other part defaults to the browser's own.
 */
export interface WebAudioParts {
  /** Times the load limit, the retries of a resume and the check for a stalled context. */
  readonly clock: Clock;
  /** A hidden document cannot take the audio back; one shown again tries. */
  readonly visibility: DocumentVisibility;
  /** Background loads wait for the page to be idle; a page back in front tries to resume. */
  readonly lifecycle: PageLifecycle;
  readonly createContext?: () => SoundContext;
  readonly fetchAsset?: AssetFetch;
  /** Drops the stored copies of a file that hold `failed`, so the next load fetches it anew. */
  readonly forgetStored?: (url: URL, failed: ArrayBuffer) => Promise<void>;
}

/**
 * Web Audio output: one AudioContext for the whole app, created on first use, and one
 * cache of decoded buffers shared by every player, keyed by asset path.
 */
export class WebAudioOutput implements AudioOutput {
  #context: SoundContext | undefined;
  readonly #buffers = new Map<string, Promise<DecodedSound>>();
  #lastTick: { readonly audioTime: number; readonly at: number } | undefined;
  /** A tap has unlocked sound: from then on an interrupted context may resume by itself. */
  #unlocked = false;
  #watching = false;
  /** Aborted to call off the pending retry of a resume. */
  #retry: AbortController | undefined;
  private readonly clock: Clock;
  private readonly visibility: DocumentVisibility;
  private readonly lifecycle: PageLifecycle;
  private readonly createContext: () => SoundContext;
  private readonly fetchAsset: AssetFetch;
  private readonly forgetStored: (url: URL, failed: ArrayBuffer) => Promise<void>;

  constructor(
    private readonly baseUrl: string,
    {
      clock,
      visibility,
      lifecycle,
      createContext = () => new AudioContext(),
      fetchAsset = (url, init) => fetch(url, init),
      forgetStored = dropStoredCopies,
    }: WebAudioParts,
  ) {
    this.clock = clock;
    this.visibility = visibility;
    this.lifecycle = lifecycle;
    this.createContext = createContext;
    this.fetchAsset = fetchAsset;
    this.forgetStored = forgetStored;
  }

  get context(): SoundContext {
    if (!this.#context) {
      // Where the browser lets a page choose, play like a media app: a phone's silent
      // switch must not mute a training device.
      const session = (navigator as { audioSession?: { type: string } }).audioSession;
      if (session) session.type = "playback";
      const context = this.createContext();
      context.addEventListener("statechange", () => this.#resumeWithoutTap());
      this.#context = context;
      this.#watchPage();
    }
    return this.#context;
  }

  /**
   * Resumes a context the phone suspended or interrupted (screen lock, a call, another app),
   * and replaces one that is closed or whose clock stopped while it claimed to run.
   */
  unlock(): void {
    this.#unlocked = true;
    let context = this.context;
    if (context.state === "closed" || this.#clockStopped(context)) {
      if (context.state !== "closed") {
        dontWaitFor(context.close(), "closing a stalled audio context");
      }
      this.#context = undefined;
      this.#lastTick = undefined;
      context = this.context;
    }
    if (context.state !== "running") dontWaitFor(context.resume(), "resuming audio in a tap");
  }

  /**
   * During CPR nobody taps, so a context the system suspended (a call, an alarm, another app
   * taking the audio) is resumed as soon as that can work: when it changes state, when the
   * page shows or gets the focus again, and a few times more in case the system still holds
   * the audio then.
   */
  #watchPage(): void {
    if (this.#watching) return;
    this.#watching = true;
    this.visibility.subscribe((visible) => {
      if (visible) this.#resumeWithoutTap();
    });
    this.lifecycle.returned.subscribe(() => this.#resumeWithoutTap());
  }

  #resumeWithoutTap(tries = RESUME_RETRIES): void {
    const context = this.#context;
    this.#retry?.abort();
    this.#retry = undefined;
    if (!this.#unlocked || !context || context.state === "running" || context.state === "closed") {
      return;
    }
    // A hidden page cannot take the audio back; showing it again tries anew.
    if (!this.visibility.visible) return;
    dontWaitFor(context.resume(), "resuming audio without a tap");
    if (tries > 0) {
      const retry = new AbortController();
      this.#retry = retry;
      dontWaitFor(
        this.clock
          .delay(RESUME_RETRY_MS, retry.signal)
          .then(() => this.#resumeWithoutTap(tries - 1)),
        "retrying a resume",
      );
    }
  }

  // Against the monotonic clock: the audio clock stands too while the device sleeps.
  #clockStopped(context: SoundContext): boolean {
    const at = this.clock.monotonic();
    const last = this.#lastTick;
    this.#lastTick = { audioTime: context.currentTime, at };
    return (
      context.state === "running" &&
      last !== undefined &&
      at - last.at > 1000 &&
      context.currentTime === last.audioTime
    );
  }

  /**
   * The decoded recording at "assets/" + `path`. A failed or timed-out load is not kept, so
   * the next play fetches it again; a body that does not decode is dropped from the caches
   * too, wherever it came from, and only that body.
   */
  load(path: string, priority: RequestPriority = "auto"): Promise<DecodedSound> {
    let buffer = this.#buffers.get(path);
    if (!buffer) {
      const loading = this.#fetchAndDecode(path, priority);
      this.#buffers.set(path, loading);
      loading.catch(() => {
        if (this.#buffers.get(path) === loading) this.#buffers.delete(path);
      });
      buffer = loading;
    }
    return buffer;
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this);
  }

  // Decoding needs no tap: the context may stay suspended until the first one.
  async preload(paths: readonly string[]): Promise<void> {
    await this.lifecycle.idle();
    for (const path of paths) {
      await this.load(path, "low").catch((reason: unknown) =>
        unheeded(`preloading ${path}`, reason),
      );
    }
  }

  #fetchAndDecode(path: string, priority: RequestPriority): Promise<DecodedSound> {
    const url = new URL(`assets/${path}`, this.baseUrl);
    const abort = new AbortController();
    const done = new AbortController();
    dontWaitFor(
      this.clock
        .delay(LOAD_LIMIT_MS, done.signal)
        .then(() =>
          abort.abort(new DOMException(`${url.pathname}: not loaded in time`, "TimeoutError")),
        ),
      "the load limit's timer",
    );
    const loading = (async () => {
      const response = await this.fetchAsset(url, { signal: abort.signal, priority });
      if (!response.ok) throw new Error(`${url.pathname}: HTTP ${response.status}`);
      const body = await response.arrayBuffer();
      // Decoding detaches the body, so a failure is told from this copy of what failed.
      const kept = body.slice(0);
      try {
        return await this.context.decodeAudioData(body);
      } catch (error) {
        await this.forgetStored(url, kept).catch((reason: unknown) =>
          unheeded(`dropping the stored copies of ${url.pathname}`, reason),
        );
        throw error;
      }
    })();
    return untilAborted(loading, abort.signal).finally(() => done.abort());
  }
}

class WebAudioPlayer implements AudioPlayer {
  #buffer: DecodedSound | undefined;
  #source: SoundSource | undefined;
  #gain: SoundGain | undefined;
  #muted = false;
  #disposed = false;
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

  get playing(): boolean {
    return this.#source !== undefined;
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
    source.onended = () => this.#ended(source);
    source.start();
    this.#source = source;
  }

  async stop(): Promise<void> {
    this.#request++;
    this.#silence();
    if (this.#disposed) this.#release();
  }

  dispose(): void {
    this.#disposed = true;
    this.#request++;
    if (!this.#source) this.#release();
  }

  /**
   * Makes `path` the source unless a later call came while it loaded, or the player was
   * disposed meanwhile; tells which.
   */
  async #load(request: number, path: string): Promise<boolean> {
    if (this.#disposed) return false;
    const buffer = await this.output.load(path);
    if (request !== this.#request || this.#disposed) return false;
    this.#silence();
    this.#buffer = buffer;
    return true;
  }

  #ended(source: SoundSource): void {
    if (source !== this.#source) return;
    this.#source = undefined;
    source.disconnect();
    if (this.#disposed) this.#release();
  }

  /** Lets go of the nodes, so that a page gone leaves nothing connected behind it. */
  #release(): void {
    this.#gain?.disconnect();
    this.#gain = undefined;
    this.#buffer = undefined;
  }

  #output(context: SoundContext): SoundGain {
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
    } catch (error) {
      unheeded("stopping a prompt", error);
    }
    source.disconnect();
  }
}
