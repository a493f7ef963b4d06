/**
 * A Web Audio context small enough to read: sources remember whether they started, stopped
 * and where they are connected, and misuse throws as a browser would.
 */
export class FakeGain {
  readonly gain = { value: 1 };
  constructor(readonly context: FakeAudioContext) {}
  connect(): void {}
}

export class FakeSource {
  buffer: { readonly url: string } | null = null;
  output: FakeGain | undefined;
  started = false;
  stopped = false;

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

  /** Started, not stopped: a real source would still be playing (fake ones never end). */
  get sounding(): boolean {
    return this.started && !this.stopped;
  }

  get audible(): boolean {
    return this.sounding && this.output !== undefined && this.output.gain.value !== 0;
  }
}

export class FakeAudioContext {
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
}

/** Serves every asset after a microtask, its body being its own URL; `missing` answer 404. */
export function fakeAssetFetch(missing: ReadonlySet<string> = new Set()) {
  const requested: string[] = [];
  const fetch = async (input: URL | RequestInfo): Promise<Response> => {
    const url = String(input);
    requested.push(url);
    await Promise.resolve();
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
