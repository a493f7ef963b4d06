// A phone of a given size for the size tests of the Chromium suite.
import { test } from "./browser.js";
import { size } from "./kit/sight.js";

/** Gives the tests of the suite it is called in a phone of `viewport`'s size. */
export const phoneAt = (viewport: string) => test.override("phone", { viewport: size(viewport) });
