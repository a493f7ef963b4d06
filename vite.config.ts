import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { defineConfig, type LogLevel, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import type { ManifestTransform } from "workbox-build";
import { logoSvg } from "./tools/assets/logo_svg.mjs";
import { contentSecurityPolicy, inlineHashes } from "./tools/build/content_security_policy.js";
import { checkFor, contentTypeFor, passes } from "./tools/build/file_checks.js";
import { filesUnder } from "./tools/build/files_under.mjs";
import { formAddress } from "./tools/build/form_address.js";
import { startAddressFor, WORKER_START_ADDRESS } from "./tools/build/start_address.js";
import { traineeCardPage } from "./tools/build/trainee_card_page.js";

const posix = (path: string) => path.split("\\").join("/");

function isFile(path: string): boolean {
  try {
    return statSync(decodeURI(path)).isFile();
  } catch {
    return false;
  }
}

/** The headers file static hosts read, kept in deploy/ beside the nginx configuration. */
const HOST_HEADERS = "_headers";

/**
 * Ships assets/ under its own paths (assets/sounds/rcp.mp3), unhashed, so a course can drop
 * in its own recordings. The dev server already serves them from the project root.
 */
function assetBundle(): Plugin {
  return {
    name: "velmora-asset-bundle",
    apply: "build",
    generateBundle() {
      for (const file of filesUnder("assets")) {
        this.emitFile({ type: "asset", fileName: posix(file), source: readFileSync(file) });
      }
      // Read by static hosts from the site's root; not a file of the app.
      this.emitFile({
        type: "asset",
        fileName: HOST_HEADERS,
        source: readFileSync("deploy/_headers"),
      });
    },
  };
}

/**
 * The policy as a meta element, right after the charset, ahead of every script and style it
 * governs. It hashes the page's style and script blocks as they are finally written, so a
 * changed rule or line can never leave a stale hash. Built pages only: the dev server injects inline styles for hot
 * reload.
 */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "velmora-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          /<meta charset="UTF-8" \/>/,
          (charset) =>
            `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(inlineHashes(html))}" />`,
        ),
    },
  };
}

/**
 * The splash logo, drawn by the HTML itself from the same drawing as logo1.png, so the first
 * paint waits for no other file; the app takes over the screen at its first frame, which shows
 * logo1.png itself, fetched from here on.
 */
function staticSplash(): Plugin {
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

/**
 * Sends a navigation to an address nested in the app's scope back to the start address: the
 * service worker for its scope, the preview server for its root. Served there, the page's
 * relative paths would resolve under the nested address and nothing would load.
 */
function startAddress(outDir: string): Plugin {
  return {
    name: "velmora-start-address",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: WORKER_START_ADDRESS,
        source: `const startAddressFor = ${startAddressFor};
self.addEventListener("fetch", (event) => {
  if (event.request.mode !== "navigate") return;
  const start = startAddressFor(self.registration.scope, event.request.url);
  if (!start) return;
  // Ahead of the fallback that would answer with the page itself.
  event.stopImmediatePropagation();
  event.respondWith(
    caches
      .match(event.request.url, { ignoreSearch: true })
      .then((file) => file || Response.redirect(start, 302)),
  );
});
`,
      });
    },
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
        response.statusCode = 302;
        response.setHeader("Location", "/");
        response.end();
      });
    },
  };
}

/** The page that GitHub Pages and other hosts answer an address they have no file for with. */
const NOT_FOUND_PAGE = "404.html";

/**
 * The built page again as 404.html, so that on such a host a nested address gets the app's
 * own page, whose inline script finds the start address from there.
 */
function notFoundPage(): Plugin {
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

/**
 * The site's files that the offline copy leaves out: the worker and the script it imports, which
 * the browser keeps and updates with the worker itself; the host's headers; and the 404 page,
 * only ever asked for where the host has no file, online (index.html serves offline).
 */
const UNPRECACHED = ["sw.js", WORKER_START_ADDRESS, HOST_HEADERS, NOT_FOUND_PAGE];

/** Fails the build when any file of the site would be missing offline. */
function everyFilePrecached(outDir: string): ManifestTransform {
  return async (entries) => {
    const precached = new Set(entries.map((entry) => entry.url));
    const missing = filesUnder(outDir)
      .map((file) => posix(relative(outDir, file)))
      .filter((url) => !UNPRECACHED.includes(url) && url !== "sw.js.map")
      .filter((url) => !precached.has(url));
    if (missing.length > 0) {
      throw new Error(`left out of the offline precache: ${missing.join(", ")}`);
    }
    return { manifest: entries, warnings: [] };
  };
}

/**
 * Says how the service worker checks each precached file, so that a wrong answer (a Wi-Fi
 * login page served with 200, a body cut short) fails the install instead of being kept for
 * good: the install is tried again later, and a file kept from an earlier version is fetched
 * anew when it goes missing from the cache. Most files carry the hash of their built bytes,
 * which the browser checks (`integrity`); a page or a PNG or JPEG picture, which a host may
 * lawfully change, carries what makes it whole and of its kind (`check`).
 */
function precacheChecks(outDir: string): ManifestTransform {
  return async (entries) => ({
    manifest: entries.map((entry) => {
      const bytes = readFileSync(join(outDir, decodeURI(entry.url)));
      const check = checkFor(entry.url, bytes);
      if (!check) {
        return {
          ...entry,
          integrity: `sha384-${createHash("sha384").update(bytes).digest("base64")}`,
        };
      }
      if (!passes(check, contentTypeFor(check), bytes)) {
        throw new Error(`${entry.url}: its check refuses the built file itself`);
      }
      return { ...entry, check };
    }),
    warnings: [],
  });
}

export default defineConfig(({ command }) => {
  const formUrl = formAddress(process.env.VITE_KNOWLEDGE_TEST_URL, (line) => {
    if (command === "build") console.info(line);
  });
  let workerLogLevel: LogLevel | undefined;
  return {
    base: "./",
    define: {
      "import.meta.env.VITE_KNOWLEDGE_TEST_URL": JSON.stringify(formUrl),
    },
    build: {
      assetsDir: "static",
    },
    plugins: [
      assetBundle(),
      staticSplash(),
      contentSecurityPolicyMeta(),
      startAddress("dist"),
      traineeCardPage(),
      notFoundPage(),
      VitePWA({
        registerType: "prompt",
        injectRegister: false,
        manifest: {
          id: "./",
          name: "Simulador Velmora",
          short_name: "Velmora",
          description: "Simulador de desfibrilador externo automático para treinamento",
          lang: "pt-BR",
          start_url: "./",
          scope: "./",
          display: "standalone",
          theme_color: "#02676b",
          background_color: "#ffffff",
          icons: [
            { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png" },
            {
              src: "assets/icons/icon-maskable-512.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "maskable",
            },
          ],
        },
        // Our own worker, for the precache's checks, which generateSW cannot take.
        strategies: "injectManifest",
        srcDir: "tools/build",
        filename: "sw.ts",
        // The worker's own build says as much as the app's: nothing, under `npm run sala`.
        integration: {
          configureOptions: (config) => {
            workerLogLevel = config.logLevel;
          },
          configureCustomSWViteBuild: (config) => {
            config.logLevel = workerLogLevel;
          },
        },
        injectManifest: {
          // A classic script, which may import the start address script.
          rollupFormat: "iife",
          globPatterns: ["**/*"],
          globIgnores: [...UNPRECACHED, "**/*.map"],
          // The metronome alone runs two minutes.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          manifestTransforms: [everyFilePrecached("dist"), precacheChecks("dist")],
        },
      }),
    ],
    preview: { port: 4173, strictPort: true },
  };
});
