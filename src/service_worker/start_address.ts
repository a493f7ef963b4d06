/**
 * Where a navigation to `url` must go instead, when the app is served from `scope` (its start
 * address, ending in "/"): an address nested below the scope would resolve the page's relative
 * asset paths under itself, so it goes back to the start. Anything else stays as asked. Asked
 * by the service worker, and by the preview server for its root.
 */
export function startAddressFor(scope: string, url: string): string | undefined {
  const start = new URL(scope);
  const target = new URL(url);
  if (target.origin !== start.origin || !target.pathname.startsWith(start.pathname)) {
    return undefined;
  }
  const below = target.pathname.slice(start.pathname.length);
  return below.includes("/") ? start.href : undefined;
}
