/**
 * Installed in every measured page before its own scripts. It must stay self-contained:
 * Playwright sends its source text to the page. Times are performance.now() milliseconds,
 * the time base of event.timeStamp.
 */
export function pageProbe() {
  const bench = {
    /** The event's time (the input's arrival) and when the page got to handle it. */
    /** @type {{ type: string, at: number, handledAt: number, name: string }[]} */
    taps: [],
    /** @type {{ url: string, at: number }[]} */
    starts: [],
    /** @type {{ kind: string, at: number, text: string }[]} */
    texts: [],
    /** @type {{ at: number, duration: number }[]} */
    longTasks: [],
    /** @type {{ at: number, size: number, tag: string }[]} */
    lcp: [],
    /** When the first device display appeared: the splash has handed over. */
    /** @type {number | undefined} */
    deviceAt: undefined,
  };
  Object.defineProperty(window, "__bench", { value: bench });

  for (const type of ["pointerdown", "click"]) {
    addEventListener(
      type,
      (event) => {
        const button = event.target instanceof Element ? event.target.closest("button") : null;
        const name = button
          ? button.getAttribute("aria-label") || (button.textContent ?? "").trim()
          : "";
        bench.taps.push({ type, at: event.timeStamp, handledAt: performance.now(), name });
      },
      { capture: true, passive: true },
    );
  }

  // Tie each started source to its file: response -> body -> decoded buffer -> source.
  /** @type {WeakMap<Response, string>} */
  const responses = new WeakMap();
  /** @type {WeakMap<ArrayBuffer, string>} */
  const bodies = new WeakMap();
  /** @type {WeakMap<AudioBuffer, string>} */
  const buffers = new WeakMap();
  const realFetch = window.fetch;
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    responses.set(response, new URL(response.url).pathname);
    return response;
  };
  const realArrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const body = await realArrayBuffer.call(this);
    const url = responses.get(this);
    if (url) bodies.set(body, url);
    return body;
  };
  const realDecode = BaseAudioContext.prototype.decodeAudioData;
  /** @this {BaseAudioContext} @param {ArrayBuffer} body */
  BaseAudioContext.prototype.decodeAudioData = async function (body, ...rest) {
    const url = bodies.get(body) ?? "?";
    const buffer = await realDecode.call(this, body, ...rest);
    buffers.set(buffer, url);
    return buffer;
  };
  const realStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    bench.starts.push({
      url: (this.buffer && buffers.get(this.buffer)) ?? "?",
      at: performance.now(),
    });
    return realStart.apply(this, args);
  };

  const observe = (/** @type {string} */ type, /** @type {(e: any) => void} */ add) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(add)).observe({
        type,
        buffered: true,
      });
    } catch {
      // Entry type unsupported: the figure stays empty.
    }
  };
  observe("longtask", (e) => bench.longTasks.push({ at: e.startTime, duration: e.duration }));
  observe("largest-contentful-paint", (e) =>
    bench.lcp.push({ at: e.startTime, size: e.size, tag: e.element?.tagName ?? "" }),
  );

  // Only the display and the CPR countdown are watched: the usage stopwatch changes every
  // frame, and watching it would add to the cost being measured.
  const watched = new WeakSet();
  const watch = (/** @type {Element} */ el, /** @type {string} */ kind) => {
    if (watched.has(el)) return;
    watched.add(el);
    let last = el.textContent ?? "";
    bench.texts.push({ kind, at: performance.now(), text: last });
    new MutationObserver(() => {
      const text = el.textContent ?? "";
      if (text === last) return;
      last = text;
      bench.texts.push({ kind, at: performance.now(), text });
    }).observe(el, { subtree: true, childList: true, characterData: true });
  };
  new MutationObserver(() => {
    for (const el of document.querySelectorAll("[role=status]")) {
      bench.deviceAt ??= performance.now();
      watch(el, "status");
    }
    for (const el of document.querySelectorAll('[role=timer][aria-label^="Ressuscita"]')) {
      watch(el, "countdown");
    }
  }).observe(document, { childList: true, subtree: true });
}
