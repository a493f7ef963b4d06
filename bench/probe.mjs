/**
 * @typedef {{ kind: string, at: number, text: string }} TextChange
 * @typedef {{
 *   taps: { type: string, at: number, handledAt: number, name: string }[],
 *   texts: TextChange[],
 *   longTasks: { at: number, duration: number }[],
 *   lcp: { at: number, size: number, tag: string }[],
 *   deviceAt: number | undefined,
 * }} Probe
 */

/**
 * Installed in every measured page before its own scripts, beside the harness's Web Audio
 * probe. It must stay self-contained: Playwright sends its source text to the page. Times are
 * performance.now() milliseconds, the time base of event.timeStamp.
 */
export function pageProbe() {
  /** @type {Probe} */
  const bench = {
    // The event's time (the input's arrival) and when the page got to handle it.
    taps: [],
    texts: [],
    longTasks: [],
    lcp: [],
    // When the first device display appeared: the splash has handed over.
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

  // Only the display and the CPR countdown are watched: watching the usage time's text, which
  // changes each second, would add to the cost being measured.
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
