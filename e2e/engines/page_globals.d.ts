// What the engine suite's server adds to a page under test, before the app's own scripts
// (see page_scripts.ts).
interface Window {
  /** Errors, policy violations and screen wake locks the page has seen. */
  __observed?: import("./page_scripts.js").PageRecord;
  /** Set by an inline script, if the page ever runs one. */
  __inlineRan?: boolean;
}
