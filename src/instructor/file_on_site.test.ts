import { describe, expect, test } from "vitest";
import { type Ask, fileOnSite } from "./file_on_site.js";

const ZIP = "https://escola.example.org/velmora/simulador-velmora-site.zip";

/** A host that answers every request with `status` and `type`, and records what it was asked. */
function host(status: number, type?: string) {
  const asked: RequestInit[] = [];
  const ask: Ask = async (_address, init) => {
    asked.push(init);
    // The body is null because the cases vary only status and headers; without `type` the response
    // carries no content type at all.
    return new Response(null, { status, headers: type ? { "content-type": type } : {} });
  };
  return { ask, asked };
}

describe("fileOnSite", () => {
  test.for([
    ["the file, typed", 200, "application/zip", true],
    ["the file, as plain bytes", 200, "application/octet-stream", true],
    ["the file, with no type", 200, undefined, true],
    ["a 404 page (GitHub Pages, the laptop's server)", 404, "text/html; charset=utf-8", false],
    ["a bare 404", 404, "text/plain", false],
    ["the app's page in its place", 200, "text/html; charset=utf-8", false],
    ["a page typed in capitals", 200, "Text/HTML; charset=UTF-8", false],
    ["a server error", 500, "application/zip", false],
  ] as const)("answered with %s", async ([, status, type, held]) => {
    const { ask, asked } = host(status, type);
    expect(await fileOnSite(ZIP, ask)).toBe(held);
    // Never the whole file, and only from the site itself.
    expect(asked).toEqual([expect.objectContaining({ method: "HEAD", mode: "same-origin" })]);
  });

  test("no answer at all (offline, refused) holds nothing", async () => {
    // `fetch` rejects with a `TypeError` on network failure, which this imitates.
    const offline: Ask = () => Promise.reject(new TypeError("Failed to fetch"));
    expect(await fileOnSite(ZIP, offline)).toBe(false);
  });
});
