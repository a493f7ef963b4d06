/** The part of `fetch` the check uses. */
export type Ask = (address: string, init: RequestInit) => Promise<Response>;

/**
 * Whether the site holds a file at `address`, by a HEAD request to the site itself. A host
 * without the file answers an error, or a page in its place: its own, or the app's, where it
 * answers every address with index.html. No answer at all (offline, refused) holds nothing
 * either.
 */
export async function fileOnSite(address: string, ask: Ask = fetch): Promise<boolean> {
  try {
    const answer = await ask(address, { method: "HEAD", mode: "same-origin", cache: "no-store" });
    return answer.ok && !/^text\/html\b/i.test(answer.headers.get("content-type") ?? "");
  } catch {
    return false;
  }
}
