/**
 * Where a navigation to `url` must go instead, when the app is served from `scope` (its start
 * address, ending in "/"): an address nested below the scope would resolve the page's relative
 * asset paths under itself, so it goes back to the start, with the query it was asked with (a
 * class link's choices); the browser keeps the fragment, which no request carries, across the
 * redirect. Anything else stays as asked. Asked by the service worker, and by the preview
 * server for its root.
 */
export function startAddressFor(scope: string, url: string): string | undefined {
  const start = new URL(scope);
  const target = new URL(url);
  if (target.origin !== start.origin || !target.pathname.startsWith(start.pathname)) {
    return undefined;
  }
  const below = target.pathname.slice(start.pathname.length);
  if (!below.includes("/")) return undefined;
  start.search = target.search;
  return start.href;
}
