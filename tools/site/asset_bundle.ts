import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { filesUnder } from "./files_under.mjs";

/** The headers file static hosts read, kept in deploy/ beside the nginx configuration. */
export const HOST_HEADERS = "_headers";

/**
 * Ships assets/ under its own paths (assets/sounds/rcp.mp3), unhashed, so a course can drop
 * in its own recordings. The dev server already serves them from the project root.
 */
export function assetBundle(): Plugin {
  return {
    name: "velmora-asset-bundle",
    apply: "build",
    generateBundle() {
      for (const file of filesUnder("assets")) {
        this.emitFile({
          type: "asset",
          fileName: file.split("\\").join("/"),
          source: readFileSync(file),
        });
      }
      // Read by static hosts from the site's root; not a file of the app.
      this.emitFile({
        type: "asset",
        fileName: HOST_HEADERS,
        source: readFileSync(`deploy/${HOST_HEADERS}`),
      });
    },
  };
}
