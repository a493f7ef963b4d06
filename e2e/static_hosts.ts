// The hosts the hosting tests serve dist/ from, and where a page opened on one comes to rest.
import type { Page } from "playwright-core";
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
 * Where `page` came to rest, and whether the app started there: a page the app starts in has
 * arrived; one it does not start in has arrived once nothing more is on the network and it has
 * gone nowhere else, its recovery done.
 */
export async function cameToRest(page: Page): Promise<{ url: string; app: boolean }> {
  for (;;) {
    const url = page.url();
    const moved = page.waitForEvent("framenavigated", { timeout: 0 }).then(
      () => "moved",
      () => "moved",
    );
    // Once the document has loaded, the app's script has run, or failed.
    const app = await page
      .evaluate(
        () =>
          new Promise<boolean>((loaded) => {
            const look = () => loaded(document.querySelector("#app .route") !== null);
            if (document.readyState === "complete") look();
            else addEventListener("load", look, { once: true });
          }),
      )
      .catch(() => undefined); // the document went meanwhile
    if (app === undefined || page.url() !== url) continue;
    if (app) return { url, app };
    const idle = page.waitForLoadState("networkidle").then(() => "idle");
    if ((await Promise.race([moved, idle])) === "idle" && page.url() === url) {
      return { url, app };
    }
  }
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
