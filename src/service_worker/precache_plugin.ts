import { type FileCheck, refusal } from "./file_checks.js";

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
 * the whole install fails, and is tried again later. Each refusal is told through `warn` (the
 * worker's console), naming the file, the check that refused it and why, which a failed
 * install does not say. What is kept, it keeps by address alone (`byAddress`).
 */
export function checkedPrecache(
  entries: readonly CheckedEntry[],
  base: string,
  warn: (line: string) => void = (line) => console.warn(line),
) {
  const checks = new Map<string, FileCheck>();
  for (const { url, check } of entries) if (check) checks.set(new URL(url, base).href, check);
  const refused = (url: URL, check: string, reason: string) => {
    warn(`Not kept offline: ${url.href}, refused by its ${check} check: ${reason}`);
    return null;
  };
  return {
    async cacheWillUpdate({
      request,
      response,
    }: {
      request: Request;
      response: Response;
    }): Promise<Response | null> {
      const url = new URL(request.url);
      url.search = "";
      url.hash = "";
      if (response.status !== 200) {
        return refused(url, "status", `status ${response.status}, not 200`);
      }
      const check = checks.get(url.href);
      if (check) {
        const bytes = new Uint8Array(await response.clone().arrayBuffer());
        const reason = refusal(check, response.headers.get("content-type"), bytes);
        if (reason) return refused(url, check.kind, reason);
      }
      return byAddress(response);
    },
  };
}

/**
 * The answer without the host's `Vary`. The copy holds one answer per address, which must
 * answer every request for it; kept with a `Vary: Accept` it would match only requests with the
 * worker's own headers, never the page's picture or script requests, and with `Vary: *` the
 * cache would refuse it.
 */
function byAddress(response: Response): Response {
  if (!response.headers.has("vary")) return response;
  const headers = new Headers(response.headers);
  headers.delete("vary");
  const { status, statusText } = response;
  return new Response(response.body, { status, statusText, headers });
}
