import type { Plugin } from "vite";

/** The page that GitHub Pages and other hosts answer an address they have no file for with. */
export const NOT_FOUND_PAGE = "404.html";

/**
 * The built page again as 404.html, so that on such a host a nested address gets the app's
 * own page, whose inline script finds the start address from there.
 */
export function notFoundPage(): Plugin {
  return {
    name: "velmora-not-found-page",
    apply: "build",
    enforce: "post",
    generateBundle(_, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") return this.error("no built index.html to copy as 404.html");
      this.emitFile({ type: "asset", fileName: NOT_FOUND_PAGE, source: page.source });
    },
  };
}
