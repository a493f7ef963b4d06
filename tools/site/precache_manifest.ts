import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { ManifestTransform } from "workbox-build";
import { checkFor, contentTypeFor, refusal } from "../../src/service_worker/file_checks.js";
import { HOST_HEADERS } from "./asset_bundle.js";
import { filesUnder } from "./files_under.mjs";
import { NOT_FOUND_PAGE } from "./not_found_page.js";

/**
 * The site's files that the offline copy leaves out: the worker, which the browser keeps and
 * updates itself; the host's headers; and the 404 page, only ever asked for where the host has
 * no file, online (index.html serves offline).
 */
export const UNPRECACHED = ["sw.js", HOST_HEADERS, NOT_FOUND_PAGE];

/** Fails the build when any file of the site would be missing offline. */
export function everyFilePrecached(outDir: string): ManifestTransform {
  return async (entries) => {
    const precached = new Set(entries.map((entry) => entry.url));
    const missing = filesUnder(outDir)
      .map((file) => relative(outDir, file).split("\\").join("/"))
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
export function precacheChecks(outDir: string): ManifestTransform {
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
      const reason = refusal(check, contentTypeFor(check), bytes);
      if (reason) {
        throw new Error(
          `${entry.url}: its ${check.kind} check refuses the built file itself: ${reason}`,
        );
      }
      return { ...entry, check };
    }),
    warnings: [],
  });
}
