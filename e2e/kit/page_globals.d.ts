// What the browser kit gives every function it runs in a page (engine_page.ts), and the clock
// the engine suite's server installs there.
interface Window {
  /** The paused page clock. */
  __clock?: import("./engine_page.js").EngineClock;
  /** Where the page scrolled sideways since a test last looked (`sidewaysScrolls`). */
  __sideways?: string[];
}

/** The visible elements of `role` named `name`, by their accessible name. */
declare function locate(role: string, name?: string): Element[];

/** The page's paused clock; fails in a page without one. */
declare function pageClock(): import("./engine_page.js").EngineClock;

/** The one visible element of `role` named `name`; fails unless exactly one shows. */
declare function only(role: string, name: string): Element;
