// The hosts the hosting tests serve dist/ from, and the worker installed from one of them.
import type { BrowserContext, Page } from "playwright-core";
import { type StaticOptions, serveStatic } from "../tools/harness/static_server.mjs";

/**
 * What a browser reports on these hosts by design: the app's script answered with HTML or a
 * 404 at a nested address, files a test keeps away, and a frame the policy refuses.
 */
export const HOSTING_CONSOLE_ERRORS =
  /^(Failed to load module script: Expected a JavaScript|Failed to load resource: (net::ERR_(FAILED|CONNECTION_REFUSED|SOCKET_NOT_CONNECTED)$|the server responded with a status of 404)|Framing '[^']*' violates)/;

/** Addresses nested below the start: a folder, a deep path and a file-like one. */
export const NESTED = ["menu/", "a/b/c", "menu/x"];

/**
 * Waits until the app has started on `page`, opened at `address`: where its script loads,
 * which from a nested address is once the page's recovery has found the start.
 */
export async function appStarted(page: Page, address: string): Promise<void> {
  await page
    .locator("#app .route")
    .first()
    .waitFor({ state: "attached", timeout: 20_000 })
    .catch(() => {
      throw new Error(`from ${address}, the app never started; the page is at ${page.url()}`);
    });
}

/** Waits until the service worker controls a page and has filled its cache. */
export async function installWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
}

/** The rules a host reads from a _redirects file, with its sub-path put in front. */
export function redirects(text: string, subPath: string): string[] {
  return text
    .split("\n")
    .filter((line) => line.trim() && !line.startsWith("#"))
    .map((line) => line.replace(/(^|\s)\//g, `$1/${subPath}`));
}

export const SUB_PATHS = [
  ["at the root", ""],
  ["under a sub-path", "velmora/"],
] as const;

export type HostOptions = Omit<StaticOptions, "root">;

/** Hosts that answer an address they have no file for, each as the static server's options. */
export const FALLBACKS: readonly (readonly [string, (sub: string) => HostOptions])[] = [
  [
    "with index.html, at every address",
    (sub) => ({ redirects: [`/${sub}* /${sub}index.html 200`] }),
  ],
  [
    "with index.html at page addresses, and a missing file with 404",
    () => ({ fallback: "app-addresses" }),
  ],
  ["with its 404.html and status 404", () => ({ fallback: "404-page" })],
];

/** Serves dist/ as `options` say for the length of `use`, which gets the site's address. */
export async function hosting(
  options: HostOptions,
  use: (url: string) => Promise<void>,
): Promise<void> {
  const host = await serveStatic({ root: "dist", ...options });
  try {
    await use(host.url);
  } finally {
    await host.close();
  }
}
