// The engine-neutral side of the browser kit: a browser window on the app as the tests see it,
// whichever driver moves it, and the helpers every function run in it is given.

/** What the kit's functions ask of a page: to run a function in it, and to tap a control. */
export interface DrivenPage {
  /** Runs `fn` in the page with `args` and gives its (awaited) result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Taps the one visible element of `role` named `name`, as a finger would. */
  tap(role: string, name: string): Promise<void>;
}

/** One browser window on the app, whichever engine draws it. */
export interface EnginePage extends DrivenPage {
  goto(url: string): Promise<void>;
  /** Gives the viewport another phone's size. */
  resize(width: number, height: number): Promise<void>;
  /**
   * Gives the page a notch's or a gesture bar's safe-area insets, where the engine can play
   * them (Chromium alone, through its protocol).
   */
  readonly insets?: (insets: Insets) => Promise<void>;
  /** The system back. */
  back(): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  /** Errors the engine itself reported for the page, beyond what the page's scripts see. */
  readonly engineErrors: string[];
  /** Whether the driver hears the engine's own console (WebKitWebDriver does not). */
  readonly hearsConsole: boolean;
  close(): Promise<void>;
}

export interface Insets {
  readonly top: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

export type EngineName = "webkit" | "firefox" | "chromium";

/**
 * Large text, as a trainee may set it in the browser's settings: text zoom, in per cent
 * (Firefox's, and the font size setting on Android), or the least font size drawn, in pixels
 * (Chromium's).
 */
export interface BrowserSettings {
  readonly textZoom?: number;
  readonly minimumFontSize?: number;
}

export interface Engine {
  readonly name: EngineName;
  /** A fresh window with its own profile, its viewport a phone's 390 by 844. */
  open(): Promise<EnginePage>;
  stop(): Promise<void>;
}

export const PHONE = { width: 390, height: 844 } as const;

/** The page clock the engine suite's server installs before the app's scripts. */
export interface EngineClock {
  /** Runs the page clock `ms` forward, every timer and frame in order, waiting out loads. */
  runFor(ms: number): Promise<void>;
  /** Resolves once the browser has really drawn what the page shows now. */
  painted(): Promise<void>;
  /** Waits `ms` of real time, whatever the page clock does. */
  realDelay(ms: number): Promise<void>;
}

/** The visible elements of `role` named `name`, by their accessible name as a reader says it. */
export function locate(role: string, name?: string): Element[] {
  const selector = role === "button" ? "button, [role=button]" : `[role=${role}]`;
  const shown = (el: Element) =>
    el.getClientRects().length > 0 && !el.closest("[hidden], [inert], [aria-hidden=true]");
  const nameOf = (el: Element) => {
    const label = el.getAttribute("aria-label");
    if (label) return label.trim();
    const labelledBy = el.getAttribute("aria-labelledby");
    if (labelledBy) return document.getElementById(labelledBy)?.textContent?.trim() ?? "";
    const pictures = [...el.querySelectorAll("img[alt]")].map((img) => img.getAttribute("alt"));
    return [el.textContent?.trim(), ...pictures].filter(Boolean).join(" ").trim();
  };
  return [...document.querySelectorAll(selector)].filter(
    (el) => shown(el) && (name === undefined || nameOf(el) === name),
  );
}

/** The page's paused clock, which the engine suite's server installs before the app's scripts. */
export function pageClock(): EngineClock {
  if (!window.__clock) throw new Error("the page has no test clock");
  return window.__clock;
}

/** The one visible element of `role` named `name`. */
export function only(role: string, name: string): Element {
  const found = locate(role, name);
  if (found.length !== 1) throw new Error(`${found.length} visible ${role} named "${name}"`);
  return found[0];
}

/** `fn` as a function body for a driver to run, with the helpers above defined before it. */
export function serialised(fn: (...args: never[]) => unknown): string {
  return `const locate = ${locate}; const pageClock = ${pageClock}; const only = ${only};
    return (${fn}).apply(null, arguments);`;
}

/** `fn` called with `args`, as one expression for a driver to evaluate. */
export function expression(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(function () { ${serialised(fn)} }).apply(null, ${JSON.stringify(args)})`;
}
