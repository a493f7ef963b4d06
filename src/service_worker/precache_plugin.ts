import { type FileCheck, passes } from "./file_checks.js";

/** A precache entry as the build writes it: checked by its built bytes' hash, or by its kind. */
export interface CheckedEntry {
  readonly url: string;
  readonly revision: string | null;
  /** The browser refuses an answer with other bytes before any plugin sees it. */
  readonly integrity?: string;
  readonly check?: FileCheck;
}

/**
 * The precache's word on whether an answer may be kept, for the install and for every later
 * repair: a 200 only (Workbox drops its own rule, no error status, once a plugin has a say),
 * and for a file checked by its kind, one that passes its check. Refused during the install,
 * the whole install fails, and is tried again later.
 */
export function checkedPrecache(entries: readonly CheckedEntry[], base: string) {
  const checks = new Map<string, FileCheck>();
  for (const { url, check } of entries) if (check) checks.set(new URL(url, base).href, check);
  return {
    async cacheWillUpdate({
      request,
      response,
    }: {
      request: Request;
      response: Response;
    }): Promise<Response | null> {
      if (response.status !== 200) return null;
      const url = new URL(request.url);
      url.search = "";
      url.hash = "";
      const check = checks.get(url.href);
      if (!check) return response;
      const bytes = new Uint8Array(await response.clone().arrayBuffer());
      return passes(check, response.headers.get("content-type"), bytes) ? response : null;
    },
  };
}
