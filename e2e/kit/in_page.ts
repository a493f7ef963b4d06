// What a trainee sees of the page on top, measured inside the page. Each function here runs in
// the browser, sent there as its source text by the kit's `inPage`, so it stays self-contained.

export interface Rect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Where a control lies in what the trainee sees of the page on top, untouched. */
export interface Sight {
  readonly control: Rect;
  /** The display panel, and the text inside it. */
  readonly display: Rect;
  readonly text: Rect;
  /** The body between the bars, less the side insets; cut by the window. */
  readonly visible: Rect;
  /** Whether a tap at the control's centre lands on it. */
  readonly hit: boolean;
  readonly scrollTop: number;
  readonly scrollLeft: number;
}

/** The control matching `selector` on the page on top, and what of the page is seen. */
export function sightOf(selector: string): Sight {
  const top = document.querySelector(".route:not([hidden])") as HTMLElement;
  const rect = (el: Element) => {
    const b = el.getBoundingClientRect();
    return { top: b.top, bottom: b.bottom, left: b.left, right: b.right };
  };
  const body = top.querySelector(".frame-body") as HTMLElement;
  const control = top.querySelector(selector) as HTMLElement;
  const box = rect(body);
  const style = getComputedStyle(body);
  const visible = {
    top: Math.max(0, box.top, rect(top.querySelector(".title-bar") as Element).bottom),
    bottom: Math.min(
      innerHeight,
      box.bottom,
      rect(top.querySelector(".bottom-bar") as Element).top,
    ),
    left: Math.max(0, box.left) + Number.parseFloat(style.paddingLeft),
    right: Math.min(innerWidth, box.right) - Number.parseFloat(style.paddingRight),
  };
  const c = rect(control);
  const landed = document.elementFromPoint((c.left + c.right) / 2, (c.top + c.bottom) / 2);
  return {
    control: c,
    display: rect(top.querySelector(".mostrador") as Element),
    text: rect(top.querySelector(".mostrador-text") as Element),
    visible,
    hit: landed !== null && (landed === control || control.contains(landed)),
    scrollTop: body.scrollTop,
    scrollLeft: body.scrollLeft,
  };
}

/**
 * Texts on the page on top that something cuts: a box that clips them (or, for a scroller,
 * its whole height to scroll through, but only its width as seen: a text that runs past its
 * sides is not read without scrolling sideways) leaves part of them out, or holds more than
 * it shows; and usage-time digits whose window is lower than a digit's line.
 */
export function cutTextsOnTop(): string[] {
  const top = document.querySelector(".route:not([hidden])") as HTMLElement;
  const cut: string[] = [];
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (!text) continue;
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    for (let box = node.parentElement; box && box !== top; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const b = box.getBoundingClientRect();
      const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
      const left = b.left + box.clientLeft;
      const upper = b.top + box.clientTop - (scrolls ? box.scrollTop : 0);
      const right = left + box.clientWidth;
      const lower = upper + (scrolls ? box.scrollHeight : box.clientHeight);
      const out = (r: DOMRect) =>
        r.left < left - 0.5 ||
        r.right > right + 0.5 ||
        r.top < upper - 0.5 ||
        r.bottom > lower + 0.5;
      if (rects.some(out)) {
        cut.push(`${text} in ${box.className}`);
        break;
      }
    }
  }
  // A box that clips holds more than it shows: a title cut short by an ellipsis, say.
  for (const box of top.querySelectorAll<HTMLElement>("*")) {
    const style = getComputedStyle(box);
    if (!/hidden|clip/.test(style.overflowX + style.overflowY)) continue;
    if (box.matches(".digit-window") || !box.textContent?.trim()) continue;
    if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
      cut.push(`${box.textContent.trim()} in ${box.className}`);
    }
  }
  for (const digit of top.querySelectorAll(".digit-window")) {
    const strip = digit.firstElementChild as HTMLElement;
    const line = Number.parseFloat(getComputedStyle(strip).lineHeight);
    if (digit.getBoundingClientRect().height + 0.5 < line) cut.push("a usage-time digit");
  }
  return cut;
}

/**
 * Where the page scrolls sideways: by how many pixels the body of the page on top, or the
 * document, is wider than its view, now and at every change to the page since the last call
 * (the first call starts watching), with the display's text at that moment. Empty when
 * nothing did.
 */
export function sidewaysScrolls(): string[] {
  const look = (): string[] => {
    const top = document.querySelector(".route:not([hidden])");
    const text = top?.querySelector("[role='status']")?.textContent;
    const found: string[] = [];
    for (const [name, box] of [
      ["the body", top?.querySelector(".frame-body")],
      ["the document", document.scrollingElement],
    ] as const) {
      const by = box ? box.scrollWidth - box.clientWidth : 0;
      if (by > 0) found.push(`${name} scrolls ${by} px sideways at ${JSON.stringify(text)}`);
    }
    return found;
  };
  if (!window.__sideways) {
    const seen: string[] = [];
    window.__sideways = seen;
    new MutationObserver(() => {
      for (const found of look()) if (!seen.includes(found)) seen.push(found);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  }
  const seen = window.__sideways;
  const found = [...new Set([...seen, ...look()])];
  seen.length = 0;
  return found;
}

export const inside = (inner: Rect, outer: Rect): boolean =>
  inner.top >= outer.top &&
  inner.bottom <= outer.bottom &&
  inner.left >= outer.left &&
  inner.right <= outer.right;

/** The control's box and `other` both fit in what is seen, on both axes. */
export const fitsWith = (s: Sight, other: Rect): boolean =>
  Math.max(s.control.bottom, other.bottom) - Math.min(s.control.top, other.top) <=
    s.visible.bottom - s.visible.top &&
  Math.max(s.control.right, other.right) - Math.min(s.control.left, other.left) <=
    s.visible.right - s.visible.left;

/** The control's box and the display panel's both fit in what is seen, on both axes. */
export const bothFit = (s: Sight): boolean => fitsWith(s, s.display);

/**
 * The control is wholly in what is seen; or, taller than that (the display's text at large
 * text), it fills it, but for the pixel a scroll position rounds to.
 */
export const controlSeen = (s: Sight): boolean =>
  fitsWith(s, s.control)
    ? inside(s.control, s.visible)
    : s.control.top <= s.visible.top + 1 && s.control.bottom >= s.visible.bottom - 1;

/**
 * The display is seen with the control as far as there is room: the whole panel where both
 * fit, or else the display's text where that fits with it.
 */
export const displaySeen = (s: Sight): boolean =>
  bothFit(s) ? inside(s.display, s.visible) : !fitsWith(s, s.text) || inside(s.text, s.visible);

/**
 * What the device waits on: a control, by its selector on the page on top; or, between waits,
 * the display's text, which is all the trainee then follows.
 */
export const CONTROLS = {
  ON: ".power-button",
  Eletrodos: ".eletrodo-button",
  "Analisar ritmo cardíaco": "[aria-label='Analisar ritmo cardíaco']",
  Choque: "[aria-label='Choque']",
  countdown: ".countdown",
  display: ".mostrador-text",
} as const;

export type ControlName = keyof typeof CONTROLS;
