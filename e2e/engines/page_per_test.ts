import { afterEach, beforeEach, expect } from "vitest";
import type { Engine, EnginePage } from "./engines.js";
import type { Observed } from "./page_scripts.js";

/**
 * Opens a page of `engine()` for each test of the enclosing block and hands it to `use`; after
 * the test, the app on it must have seen no error and no policy violation, nor the engine any
 * error. A page that never opened, or never reached the app, has its own failure to tell.
 */
export function pagePerTest(engine: () => Engine, use: (page: EnginePage) => void): void {
  let page: EnginePage | undefined;
  beforeEach(async () => {
    page = undefined;
    const opened = await engine().open();
    page = opened;
    use(opened);
    return () => opened.close();
  });
  afterEach(async () => {
    if (!page) return;
    const seen = await page.evaluate(
      () => (window as unknown as { __observed?: Observed }).__observed,
    );
    if (!seen) return;
    expect({ errors: seen.errors, violations: seen.violations, engine: page.engineErrors }).toEqual(
      { errors: [], violations: [], engine: [] },
    );
  });
}
