import { statSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { startAddressFor } from "../../src/service_worker/start_address.js";

function isFile(path: string): boolean {
  try {
    return statSync(decodeURI(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Sends a page asked for at an address nested below the preview server's root back to the
 * root with its query, as the service worker does for its scope: served there, the page's
 * relative paths would resolve under the nested address and nothing would load.
 */
export function previewStartAddress(outDir: string): Plugin {
  return {
    name: "velmora-start-address",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const accepts = request.headers.accept ?? "";
        const url = new URL(request.url ?? "/", "http://preview/");
        const start = startAddressFor("http://preview/", url.href);
        if (
          !start ||
          !accepts.includes("text/html") ||
          isFile(resolve(outDir, `.${url.pathname}`))
        ) {
          return next();
        }
        const { pathname, search } = new URL(start);
        response.statusCode = 302;
        response.setHeader("Location", pathname + search);
        response.end();
      });
    },
  };
}
