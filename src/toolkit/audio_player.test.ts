import { beforeEach, describe, expect, it, vi } from "vitest";
import { WebAudioOutput } from "./audio_player.js";

const BASE = "https://cursos.example.org/simulador/index.html";

class FakeSource {
  buffer: unknown = null;
  readonly connect = vi.fn();
  readonly start = vi.fn();
  readonly stop = vi.fn();
  readonly disconnect = vi.fn();
  get sounding(): boolean {
    return this.start.mock.calls.length > 0 && this.stop.mock.calls.length === 0;
  }
}

class FakeContext {
  state: AudioContextState | "interrupted" = "running";
  currentTime = 0;
  readonly close = vi.fn(async () => {
    this.state = "closed";
  });
  readonly destination = { kind: "destination" };
  readonly sources: FakeSource[] = [];
  readonly gains: Array<{ gain: { value: number }; connect: ReturnType<typeof vi.fn> }> = [];
  readonly resume = vi.fn(async () => {
    this.state = "running";
  });
  readonly decodeAudioData = vi.fn(async (data: ArrayBuffer) => ({ decodedFrom: data }));

  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }

  createGain() {
    const gain = { gain: { value: 1 }, connect: vi.fn(), context: this };
    this.gains.push(gain);
    return gain;
  }

  get sounding(): FakeSource[] {
    return this.sources.filter((s) => s.sounding);
  }
}

/** Answers every asset with its own bytes, except the paths given a failing status. */
function fakeFetch(statuses: Map<string, number> = new Map()) {
  const bodies = new Map<string, ArrayBuffer>();
  const fetch = vi.fn(async (input: URL | RequestInfo) => {
    const href = String(input);
    const status = statuses.get(href) ?? 200;
    if (!bodies.has(href)) bodies.set(href, new TextEncoder().encode(href).buffer);
    return {
      ok: status >= 200 && status < 300,
      status,
      arrayBuffer: async () => bodies.get(href) as ArrayBuffer,
    } as Response;
  });
  return { fetch, bodies };
}

const assetUrl = (path: string) => new URL(`assets/${path}`, BASE).href;

/** The bytes each sounding source was decoded from. */
const bytesOf = (sources: FakeSource[]) =>
  sources.map((s) => (s.buffer as { decodedFrom: ArrayBuffer }).decodedFrom);

describe("WebAudioOutput", () => {
  let context: FakeContext;
  let createContext: ReturnType<typeof vi.fn<() => AudioContext>>;
  let statuses: Map<string, number>;
  let net: ReturnType<typeof fakeFetch>;
  let output: WebAudioOutput;

  beforeEach(() => {
    context = new FakeContext();
    createContext = vi.fn(() => context as unknown as AudioContext);
    statuses = new Map();
    net = fakeFetch(statuses);
    output = new WebAudioOutput(BASE, createContext, net.fetch as unknown as typeof fetch);
  });

  const fetchedHrefs = () => net.fetch.mock.calls.map(([input]) => String(input));

  it("fetches the asset under assets/ next to the page and plays its decoded buffer", async () => {
    const player = output.createPlayer();
    await player.play("sounds/choque.mp3");
    expect(fetchedHrefs()).toEqual([
      "https://cursos.example.org/simulador/assets/sounds/choque.mp3",
    ]);
    const bytes = net.bodies.get(assetUrl("sounds/choque.mp3"));
    expect(context.decodeAudioData).toHaveBeenCalledExactlyOnceWith(bytes);
    const [source] = context.sources;
    expect(bytesOf([source])[0]).toBe(bytes);
    expect(source.connect).toHaveBeenCalledWith(context.gains[0]);
    expect(context.gains[0].connect).toHaveBeenCalledWith(context.destination);
    expect(source.sounding).toBe(true);
  });

  it("decodes each path once for every player", async () => {
    const [first, second] = [output.createPlayer(), output.createPlayer()];
    await Promise.all([first.play("sounds/a.mp3"), second.play("sounds/a.mp3")]);
    await first.play("sounds/a.mp3");
    await second.play("sounds/b.mp3");
    expect(fetchedHrefs()).toEqual([assetUrl("sounds/a.mp3"), assetUrl("sounds/b.mp3")]);
    expect(context.decodeAudioData).toHaveBeenCalledTimes(2);
    expect(context.sources[0].buffer).toBe(context.sources[1].buffer);
  });

  describe.each([
    ["the file is missing", () => statuses.set(assetUrl("sounds/x.mp3"), 404), /HTTP 404/],
    [
      "the file cannot be decoded",
      () => context.decodeAudioData.mockRejectedValueOnce(new Error("bad data")),
      /bad data/,
    ],
  ])("when %s", (_case, breakIt, message) => {
    it("rejects play, starts nothing, and loads again on the next try", async () => {
      breakIt();
      const player = output.createPlayer();
      await expect(player.play("sounds/x.mp3")).rejects.toThrow(message);
      expect(context.sources).toHaveLength(0);

      statuses.clear();
      await player.play("sounds/x.mp3");
      expect(net.fetch).toHaveBeenCalledTimes(2);
      expect(context.sounding).toHaveLength(1);
    });
  });

  it("keeps a player to one prompt: a new play stops the one sounding", async () => {
    const player = output.createPlayer();
    await player.play("sounds/a.mp3");
    await player.play("sounds/b.mp3");
    await player.play("sounds/b.mp3");
    const [a, b1, b2] = context.sources;
    expect(a.stop).toHaveBeenCalledOnce();
    expect(a.disconnect).toHaveBeenCalledOnce();
    expect(b1.stop).toHaveBeenCalledOnce();
    expect(context.sounding).toEqual([b2]);
  });

  it("lets players sound together and stop each on its own", async () => {
    const [first, second] = [output.createPlayer(), output.createPlayer()];
    await first.play("sounds/a.mp3");
    await second.play("sounds/b.mp3");
    expect(context.sounding).toHaveLength(2);
    await first.stop();
    expect(context.sounding).toEqual([context.sources[1]]);
    await first.stop();
    expect(context.sources[0].stop).toHaveBeenCalledOnce();
  });

  it("still starts a muted player's prompt, through a silent gain of its own", async () => {
    const [muted, loud] = [output.createPlayer(), output.createPlayer()];
    muted.muted = true;
    await muted.play("sounds/a.mp3");
    await loud.play("sounds/a.mp3");
    expect(context.sounding).toHaveLength(2);
    expect(context.gains.map((g) => g.gain.value)).toEqual([0, 1]);
    muted.muted = false;
    expect(context.gains[0].gain.value).toBe(1);
    loud.muted = true;
    expect(context.gains[1].gain.value).toBe(0);
  });

  describe("while a prompt is still loading", () => {
    /** Holds the fetch of `path` until the returned function is called. */
    function holdFetch(path: string): () => void {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const answer = net.fetch.getMockImplementation();
      net.fetch.mockImplementation(async (input) => {
        if (String(input) === assetUrl(path)) await held;
        return (answer as NonNullable<typeof answer>)(input);
      });
      return release;
    }

    it("lets the latest play win when an earlier one loads later", async () => {
      const release = holdFetch("sounds/slow.mp3");
      const player = output.createPlayer();
      const slow = player.play("sounds/slow.mp3");
      await player.play("sounds/fast.mp3");
      release();
      await slow;
      const fast = net.bodies.get(assetUrl("sounds/fast.mp3"));
      expect(bytesOf(context.sounding)).toHaveLength(1);
      expect(bytesOf(context.sounding)[0]).toBe(fast);
    });

    it("keeps a prompt stopped before it loaded from starting", async () => {
      const release = holdFetch("sounds/slow.mp3");
      const player = output.createPlayer();
      const slow = player.play("sounds/slow.mp3");
      await player.stop();
      release();
      await slow;
      expect(context.sounding).toEqual([]);
    });
  });

  it.each([
    ["suspended", 1],
    ["interrupted", 1],
    ["running", 0],
  ] as const)("unlock on a %s context resumes it %i time(s)", (state, resumes) => {
    context.state = state;
    output.unlock();
    expect(context.resume).toHaveBeenCalledTimes(resumes);
  });

  it("makes its one context on first use and shares it", async () => {
    const players = [output.createPlayer(), output.createPlayer()];
    expect(createContext).not.toHaveBeenCalled();
    output.unlock();
    await players[0].play("sounds/a.mp3");
    await players[1].play("sounds/b.mp3");
    expect(output.context).toBe(context);
    expect(createContext).toHaveBeenCalledOnce();
  });

  it("preloads recordings one after another, past a missing one, for later plays", async () => {
    statuses.set(assetUrl("sounds/gone.mp3"), 404);
    await output.preload(["sounds/a.mp3", "sounds/gone.mp3", "sounds/b.mp3"]);
    expect(net.fetch.mock.calls.map(([url]) => String(url))).toEqual(
      ["sounds/a.mp3", "sounds/gone.mp3", "sounds/b.mp3"].map(assetUrl),
    );
    await output.createPlayer().play("sounds/b.mp3");
    expect(net.fetch).toHaveBeenCalledTimes(3);
  });

  describe("a context that can no longer sound", () => {
    let second: FakeContext;
    beforeEach(() => {
      second = new FakeContext();
      createContext.mockReturnValueOnce(context as unknown as AudioContext);
      createContext.mockReturnValueOnce(second as unknown as AudioContext);
    });

    it("is replaced at the next tap once closed, and prompts play on the new one", async () => {
      const player = output.createPlayer();
      await player.play("sounds/a.mp3");
      context.state = "closed";
      output.unlock();
      await player.play("sounds/b.mp3");
      expect(output.context).toBe(second);
      expect(second.sources).toHaveLength(1);
      expect(second.gains).toHaveLength(1);
      expect(net.fetch).toHaveBeenCalledTimes(2);
    });

    it.each([
      ["stopped", 0, true],
      ["moving", 0.5, false],
    ])("is replaced when its clock has %s between taps a second apart", (_c, step, replaced) => {
      const now = vi.spyOn(performance, "now").mockReturnValue(10_000);
      output.unlock();
      now.mockReturnValue(11_500);
      context.currentTime += step;
      output.unlock();
      expect(output.context).toBe(replaced ? second : context);
      expect(context.close).toHaveBeenCalledTimes(replaced ? 1 : 0);
      now.mockRestore();
    });
  });
});
