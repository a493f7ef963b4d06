// The audio graph as a trainee would hear it, followed from inside the page.
import type { Page } from "playwright-core";

/**
 * What the trainee hears: each started source that has neither ended nor been stopped, with
 * whether a path of non-silent gains leads it to the speakers, and which contexts exist. The
 * wrappers go on at DOMContentLoaded, outside the ones of the fixture's Web Audio probe,
 * whose start records the file.
 */
export function observeGraph(): void {
  const contexts: AudioContext[] = [];
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options);
      contexts.push(this);
    }
  };
  const edges = new Map<AudioNode, Set<AudioNode>>();
  const live: { node: AudioBufferSourceNode; url: string }[] = [];
  const reaches = (node: AudioNode, seen = new Set<AudioNode>()): boolean => {
    if (node instanceof AudioDestinationNode) return true;
    if (seen.has(node)) return false;
    seen.add(node);
    if (node instanceof GainNode && node.gain.value === 0) return false;
    return [...(edges.get(node) ?? [])].some((next) => reaches(next, seen));
  };
  const graph: AudioGraph = {
    contexts,
    heard: () => live.filter((s) => reaches(s.node)).map((s) => s.url.split("/").pop() ?? ""),
    sounding: () => live.map((s) => s.url.split("/").pop() ?? ""),
    /** Nodes with a connection out of them: what stays in the graph. */
    connected: () => [...edges.values()].filter((out) => out.size > 0).length,
  };
  window.__graph = graph;
  document.addEventListener("DOMContentLoaded", () => {
    type Untyped = (this: AudioNode, ...args: unknown[]) => unknown;
    const connect = AudioNode.prototype.connect as Untyped;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const [target] = args;
      if (target instanceof AudioNode) {
        if (!edges.has(this)) edges.set(this, new Set());
        edges.get(this)?.add(target);
      }
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
    const disconnect = AudioNode.prototype.disconnect as Untyped;
    AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
      edges.delete(this);
      return disconnect.apply(this, args);
    } as typeof AudioNode.prototype.disconnect;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      start.apply(this, args);
      const entry = { node: this, url: window.__audioProbe?.starts.at(-1)?.url ?? "?" };
      live.push(entry);
      const gone = () => {
        if (live.includes(entry)) live.splice(live.indexOf(entry), 1);
      };
      this.addEventListener("ended", gone, { once: true });
    } as typeof start;
    const stop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args) {
      const at = live.findIndex((s) => s.node === this);
      if (at >= 0) live.splice(at, 1);
      return stop.apply(this, args);
    } as typeof stop;
  });
}

export interface AudioGraph {
  contexts: AudioContext[];
  heard(): string[];
  sounding(): string[];
  connected(): number;
}

/**
 * What the page's audio graph tells: the recordings that reach the speakers (`heard`), those
 * started and neither ended nor stopped, heard or not (`sounding`), how many nodes stay
 * connected, and each context's state.
 */
export function readGraph(page: Page, what: "heard" | "sounding"): Promise<string[]>;
export function readGraph(page: Page, what: "connected"): Promise<number>;
export function readGraph(page: Page, what: "states"): Promise<AudioContextState[]>;
export function readGraph(page: Page, what: keyof AudioGraphReadings) {
  return page.evaluate((what) => {
    const graph = window.__graph;
    if (!graph) throw new Error("the audio graph is not observed");
    return what === "states" ? graph.contexts.map((c) => c.state) : graph[what]();
  }, what);
}

interface AudioGraphReadings {
  heard: string[];
  sounding: string[];
  connected: number;
  states: AudioContextState[];
}
