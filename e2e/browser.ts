import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath as findChromium } from "../tools/chromium_path.mjs";

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  return findChromium("the browser tests");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
}

/** A phone: 390 by 844 unless told, touch, at twice the pixel density. */
export function phoneContext(
  browser: Browser,
  viewport = { width: 390, height: 844 },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "pt-BR",
  });
}

export interface SoundStart {
  readonly url: string;
  readonly at: number;
}

/**
 * Records which file every Web Audio source starts, and when by the page's clock: a fetched
 * body is tied to its URL, the decoded buffer to the body, and a started source to its buffer.
 */
function observeWebAudio(): void {
  const bodies = new WeakMap<ArrayBuffer, string>();
  const buffers = new WeakMap<AudioBuffer, string>();
  const starts: { url: string; at: number }[] = [];
  // A sound counts as loading from its fetch until its decoding ends.
  const probe = { starts, loading: 0 };
  (window as unknown as { __audioProbe: typeof probe }).__audioProbe = probe;
  const loads = new WeakSet<Response>();
  const realFetch = window.fetch;
  window.fetch = async (...args) => {
    probe.loading++;
    let response: Response;
    try {
      response = await realFetch(...args);
    } catch (error) {
      probe.loading--;
      throw error;
    }
    if (response.ok) loads.add(response);
    else probe.loading--;
    return response;
  };
  const realArrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function (this: Response) {
    try {
      const body = await realArrayBuffer.call(this);
      if (loads.has(this)) bodies.set(body, new URL(this.url).pathname);
      return body;
    } catch (error) {
      if (loads.has(this)) probe.loading--;
      throw error;
    }
  };
  const realDecode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = async function (
    this: BaseAudioContext,
    body: ArrayBuffer,
  ) {
    const url = bodies.get(body);
    try {
      const buffer = await realDecode.call(this, body);
      buffers.set(buffer, url ?? "?");
      return buffer;
    } finally {
      if (url) probe.loading--;
    }
  } as typeof realDecode;
  const realStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    starts.push({ url: (this.buffer && buffers.get(this.buffer)) ?? "?", at: Date.now() });
    return realStart.apply(this, args);
  } as typeof realStart;
}

/** A phone page with a fake clock and Web Audio observed, at the app's first screen. */
export async function openApp(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(observeWebAudio);
  // A paused clock moves only when a test runs it, so every step falls exactly where asked.
  const start = Date.UTC(2026, 0, 1, 9, 0, 0);
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
  await page.goto(baseUrl);
  // The first frame: the splash page renders.
  await page.clock.runFor(20);
  return page;
}

interface AudioProbe {
  starts: SoundStart[];
  loading: number;
}

export function soundStarts(page: Page): Promise<SoundStart[]> {
  return page.evaluate(
    () => (window as unknown as { __audioProbe: AudioProbe }).__audioProbe.starts,
  );
}

/**
 * Runs the page clock `ms` forward in short steps, letting every sound load finish between
 * steps: a load takes real time while the page clock stands still, so the script resumes
 * within a step of where a real phone would.
 */
export async function runClock(page: Page, ms: number, step = 200): Promise<void> {
  const loading = () =>
    (window as unknown as { __audioProbe: AudioProbe }).__audioProbe.loading > 0;
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    if (await page.evaluate(loading)) {
      await page.waitForFunction(
        () => (window as unknown as { __audioProbe: AudioProbe }).__audioProbe.loading === 0,
        undefined,
        { polling: 5 },
      );
    }
  }
}
