/**
 * A Web Audio context small enough to read: sources remember whether they started, stopped
 * and where they are connected, and misuse throws as a browser would.
 */
export class FakeGain {
  readonly gain = { value: 1 };
  connected = false;
  constructor(readonly context: FakeAudioContext) {}
  connect(): void {
    this.connected = true;
  }
  disconnect(): void {
    this.connected = false;
  }
}

export class FakeSource {
  buffer: { readonly url: string } | null = null;
  output: FakeGain | undefined;
  onended: (() => void) | null = null;
  started = false;
  stopped = false;
  ended = false;

  connect(node: FakeGain): void {
    this.output = node;
  }

  disconnect(): void {
    this.output = undefined;
  }

  start(): void {
    if (this.started) throw new DOMException("start called twice", "InvalidStateError");
    this.started = true;
  }

  stop(): void {
    if (!this.started) throw new DOMException("stop before start", "InvalidStateError");
    this.stopped = true;
  }

  /** The recording has played to its end; fake ones do only when told. */
  end(): void {
    if (!this.started || this.ended) return;
    this.ended = true;
    this.onended?.();
  }

  /** Started, neither stopped nor ended: a real source would still be playing. */
  get sounding(): boolean {
    return this.started && !this.stopped && !this.ended;
  }

  get audible(): boolean {
    return this.sounding && this.output?.connected === true && this.output.gain.value !== 0;
  }
}

export class FakeAudioContext extends EventTarget {
  state: AudioContextState = "running";
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];

  async resume(): Promise<void> {
    this.state = "running";
  }

  async decodeAudioData(data: ArrayBuffer): Promise<{ url: string }> {
    await Promise.resolve();
    return { url: new TextDecoder().decode(data) };
  }

  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }

  createGain(): FakeGain {
    const gain = new FakeGain(this);
    this.gains.push(gain);
    return gain;
  }

  get sounding(): FakeSource[] {
    return this.sources.filter((s) => s.sounding);
  }

  /** Nodes still connected into the graph: what a page gone would leave behind. */
  get connectedNodes(): number {
    return (
      this.sources.filter((s) => s.output).length + this.gains.filter((g) => g.connected).length
    );
  }
}

/**
 * Serves every asset after a microtask, its body being its own URL; `missing` answer 404.
 * Paths in `slow` answer only after that many milliseconds of the (fake) clock, or when the
 * request is aborted.
 */
export function fakeAssetFetch(
  missing: ReadonlySet<string> = new Set(),
  slow: ReadonlyMap<string, number> = new Map(),
) {
  const requested: string[] = [];
  const fetch = async (input: URL | RequestInfo, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    requested.push(url);
    await Promise.resolve();
    const delay = [...slow].find(([path]) => url.endsWith(path))?.[1];
    if (delay !== undefined) {
      await new Promise<void>((resolve, reject) => {
        const id = setTimeout(resolve, delay);
        init?.signal?.addEventListener("abort", () => {
          clearTimeout(id);
          reject(init.signal?.reason);
        });
      });
    }
    const status = [...missing].some((path) => url.endsWith(path)) ? 404 : 200;
    return {
      ok: status === 200,
      status,
      url,
      arrayBuffer: async () => new TextEncoder().encode(url).buffer,
    } as Response;
  };
  return { fetch: fetch as typeof globalThis.fetch, requested };
}
