import type { Plugin } from "vite";
import { logoSvg } from "../assets/logo_svg.mjs";

/**
 * The splash logo, drawn by the HTML itself from the same drawing as logo1.png, so the first
 * paint waits for no other file; the app takes over the screen at its first frame, which shows
 * logo1.png itself, fetched from here on.
 */
export function staticSplash(): Plugin {
  const logo = "assets/images/logo1.png";
  const drawing = `data:image/svg+xml,${logoSvg().replace(/[%#"<>]/g, encodeURIComponent)}`;
  return {
    name: "velmora-static-splash",
    apply: "build",
    transformIndexHtml: {
      // After Vite's own pass, which would otherwise copy the logo under a hashed name.
      order: "post",
      handler: (html) => {
        // A stylesheet in the head holds back the first paint; after the splash it holds back
        // only what follows it, and the app's script still waits for it.
        const stylesheets: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          stylesheets.push(link.trim());
          return "";
        });
        const splash = `<div id="app"><div class="splash splash-static" aria-hidden="true"><div class="splash-logo"><img class="asset-image" src="${drawing}" alt="" width="350" height="350" /></div></div></div>`;
        return {
          html: rest.replace('<div id="app"></div>', [splash, ...stylesheets].join("\n    ")),
          tags: [
            { tag: "link", attrs: { rel: "preload", as: "image", href: logo }, injectTo: "head" },
          ],
        };
      },
    },
  };
}
