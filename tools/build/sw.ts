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
import { WORKER_START_ADDRESS } from "./start_address.js";

/** The part of the worker's global scope used here. */
interface WorkerScope {
  readonly __WB_MANIFEST: CheckedEntry[];
  readonly location: { readonly href: string };
  importScripts(...urls: string[]): void;
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: { data?: unknown }) => void): void;
}

declare const self: WorkerScope;

// First, so that its listener answers nested addresses ahead of the fallback below.
self.importScripts(WORKER_START_ADDRESS);

// A waiting version takes over when the page says so: only while its splash is on top.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | undefined)?.type === "SKIP_WAITING") {
    void self.skipWaiting();
  }
});

const entries = self.__WB_MANIFEST;
addPlugins([checkedPrecache(entries, self.location.href)]);
precacheAndRoute(entries);
cleanupOutdatedCaches();
// The site's own zip, which the published site serves beside the app, is a download, never
// the app's page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/\/simulador-velmora-site\.zip$/],
  }),
);
