/*
 * Hands made-up responses to the plugin's cacheWillUpdate and checks what is kept, what is warned
 * and which headers survive. One plugin, built once from two entries, serves all the cases, and
 * its warnings land in a shared array that is emptied before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type CheckedEntry, checkedPrecache } from "./precache_plugin.js";

/**
 * The worker script's own address, not a folder: "index.html" resolves beside sw.js, under
 * /velmora/.
 */
const SCOPE = "https://escola.example.org/velmora/sw.js";

/**
 * The leading "./" is dropped before names are compared, so this script tag satisfies the entry's
 * "static/index-b2.js".
 */
const PAGE = '<!doctype html><html><script src="./static/index-b2.js"></script></html>';

/**
 * Only the page has a check; the plugin does not read integrity, so the recording is judged by its
 * status alone.
 */
const ENTRIES: CheckedEntry[] = [
  { url: "index.html", revision: "1", check: { kind: "page", names: ["static/index-b2.js"] } },
  { url: "assets/sounds/rcp.mp3", revision: "2", integrity: "sha384-x" },
];

const warned: string[] = [];
const plugin = checkedPrecache(ENTRIES, SCOPE, (line) => warned.push(line));

/**
 * Resolves the path against the same base as the entries, so that the request's address, once its
 * query is removed, equals the key the check is stored under.
 */
const answer = (path: string, response: Response) =>
  plugin.cacheWillUpdate({ request: new Request(new URL(path, SCOPE)), response });

const html = (body: string, status = 200) =>
  new Response(body, { status, headers: { "content-type": "text/html" } });

describe("checkedPrecache", () => {
  beforeEach(() => {
    // Emptied in place, because the plugin's callback pushes to this very array.
    warned.length = 0;
  });

  it.each<[string, string, () => Response, string | undefined]>([
    ["the page, whole", "index.html", () => html(PAGE), undefined],
    ["the page asked with a query, as a repair may", "index.html?v=3", () => html(PAGE), undefined],
    [
      "a login page for the page",
      "index.html",
      () => html("<html><p>Wi-Fi</p></html>"),
      "index.html, refused by its page check: names no static/index-b2.js",
    ],
    [
      "the page with an error status",
      "index.html",
      () => html(PAGE, 503),
      "index.html, refused by its status check: status 503, not 200",
    ],
    // Its bytes were already checked by the browser against the integrity.
    ["a recording", "assets/sounds/rcp.mp3", () => new Response("ID3"), undefined],
    [
      "a recording not found",
      "assets/sounds/rcp.mp3",
      () => new Response("", { status: 404 }),
      "rcp.mp3, refused by its status check: status 404, not 200",
    ],
    [
      "a redirect",
      "assets/sounds/rcp.mp3",
      () => new Response(null, { status: 302 }),
      "rcp.mp3, refused by its status check: status 302, not 200",
    ],
  ])("%s (refused: %s)", async (_case, path, response, refused) => {
    const given = response();
    const result = await answer(path, given);
    // Without a Vary header the very same response object comes back, so identity can be compared.
    expect(result).toBe(refused ? null : given);
    expect(warned).toEqual(refused ? [expect.stringContaining(refused)] : []);
  });

  // The check reads a clone; had it read the response itself, text() here would reject because the
  // body was already used.
  it("leaves the body of a checked answer for the cache to store", async () => {
    const result = await answer("index.html", html(PAGE));
    expect(await result?.text()).toBe(PAGE);
  });

  it.each([
    ["the page", "Accept", "index.html"],
    ["a recording", "Accept-Encoding, User-Agent", "assets/sounds/rcp.mp3"],
    ["a recording", "*", "assets/sounds/rcp.mp3"],
  ])(
    "keeps %s marked Vary: %s by its address alone, its body and other headers whole",
    async (_case, vary, path) => {
      const headers = { "content-type": "text/html", "cache-control": "no-cache", vary };
      const result = await answer(path, new Response(PAGE, { headers }));
      expect(result?.headers.get("vary")).toBeNull();
      expect(result?.status).toBe(200);
      expect(Object.fromEntries(result?.headers ?? [])).toEqual({
        "cache-control": "no-cache",
        "content-type": "text/html",
      });
      expect(await result?.text()).toBe(PAGE);
    },
  );
});
