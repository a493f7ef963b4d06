// The service worker. Built on its own by vite-plugin-pwa (injectManifest), which writes the
// precache list in place of `self.__WB_MANIFEST`, each entry with its check.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { type CheckedEntry, checkedPrecache } from "./precache_plugin.js";
import { startAddressFor } from "./start_address.js";

/** The part of a fetch event used here. */
interface FetchEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
  stopImmediatePropagation(): void;
}

/** The part of the worker's global scope used here. */
interface WorkerScope {
  readonly __WB_MANIFEST: CheckedEntry[];
  readonly location: { readonly href: string };
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: { data?: unknown }) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

declare const self: WorkerScope;

// A navigation to an address nested below the start goes back to the start, online or
// offline: served there, the page's relative paths would resolve below it and nothing would
// load. Registered first, so that it answers ahead of the fallback below, which would answer
// with the page itself.
self.addEventListener("fetch", (event) => {
  if (event.request.mode !== "navigate") return;
  const start = startAddressFor(self.registration.scope, event.request.url);
  if (!start) return;
  event.stopImmediatePropagation();
  event.respondWith(
    caches
      .match(event.request.url, { ignoreSearch: true })
      .then((file) => file || Response.redirect(start, 302)),
  );
});

// A waiting version takes over when the page says so: only while its splash is on top.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | undefined)?.type === "SKIP_WAITING") {
    void self.skipWaiting();
  }
});

const entries = self.__WB_MANIFEST;
addPlugins([checkedPrecache(entries, self.location.href)]);
// A file of the copy asked with a query is that file: a host that appends `?v=…` to the page's
// addresses still asks for the built files, which the page check lets through.
precacheAndRoute(entries, { ignoreURLParametersMatching: [/./] });
cleanupOutdatedCaches();
// The site's own zip, which the published site serves beside the app, is a download, never
// the app's page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/\/simulador-velmora-site\.zip$/],
  }),
);
