/*
 * Checks the search for the app's start address at three levels: the list of candidate addresses,
 * the walk that asks each folder for the script, and the window listener that joins the two. The
 * first works on plain addresses, the second on a table of scripted answers, the last on a fake
 * window whose error listener the tests call themselves. No level uses the network.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  findStart,
  type RecoveryWindow,
  recoverStartAddress,
  type ScriptAnswer,
  scriptAnswer,
  startCandidates,
} from "./find_start.js";

describe("where the app may start, from a page whose script failed", () => {
  // In the first row the page's own folder is `/a/b/`. It is missing from the list because the
  // climb moves up before it adds: `/a/b/c/` comes from the missing final slash, then `/a/` and
  // `/`.
  it.each([
    [
      "http://h/a/b/c?turma=3B#x",
      ["http://h/a/b/c/?turma=3B#x", "http://h/a/?turma=3B#x", "http://h/?turma=3B#x"],
    ],
    ["http://h/menu/?turma=3B#x", ["http://h/?turma=3B#x"]],
    ["http://h/velmora?turma=3B", ["http://h/velmora/?turma=3B"]],
    ["https://h/escola/velmora#x", ["https://h/escola/velmora/#x", "https://h/#x"]],
    ["http://h/", []],
  ])("from %s, tries %j in turn", (href, expected) => {
    expect(startCandidates(href).map(String)).toEqual(expected);
  });

  it("keeps every address on the page's origin, with its query and fragment, whatever they hold", () => {
    // The characters that could read as another host, climb past the root or end a part early.
    const hostile = fc.string({
      unit: fc.constantFrom("/", "\\", ".", "..", "%2F", "%2e", "@", ":", "?", "#", "a", "evil."),
    });
    fc.assert(
      fc.property(hostile, (rest) => {
        // Parsing comes first, since it turns backslashes into slashes and resolves dot parts. The
        // candidates are compared with this parsed page, not with the raw text.
        const page = new URL(`https://school.example/${rest}`);
        for (const candidate of startCandidates(page.href)) {
          expect(candidate.origin).toBe(page.origin);
          expect(candidate.search).toBe(page.search);
          expect(candidate.hash).toBe(page.hash);
          expect(candidate.pathname.endsWith("/")).toBe(true);
        }
      }),
    );
  });
});

describe("the start found by asking each folder for the app's script", () => {
  const PAGE = "http://h/velmora/a/b?turma=3B#x";
  // Each row holds a title, the answers by folder, the expected start and the folders asked, in
  // order. The page's own folder, `/velmora/a/`, is asked first; only "other" there opens the
  // search.
  it.each<[string, Record<string, ScriptAnswer>, string | undefined, string[]]>([
    [
      "the nearest folder where it is JavaScript",
      { "/velmora/a/": "other", "/velmora/a/b/": "other", "/velmora/": "script" },
      "http://h/velmora/?turma=3B#x",
      ["/velmora/a/", "/velmora/a/b/", "/velmora/"],
    ],
    [
      "none where the page's own folder has it: it failed for another reason",
      { "/velmora/a/": "script" },
      undefined,
      ["/velmora/a/"],
    ],
    [
      "none without network, asking no further",
      { "/velmora/a/": "other", "/velmora/a/b/": "unreachable" },
      undefined,
      ["/velmora/a/", "/velmora/a/b/"],
    ],
    [
      "none where no folder has it",
      {},
      undefined,
      ["/velmora/a/", "/velmora/a/b/", "/velmora/", "/"],
    ],
  ])("is %s", async (_, answers, expected, asked) => {
    const folders: string[] = [];
    const start = await findStart(PAGE, async (folder) => {
      folders.push(folder.pathname);
      // A folder the row leaves out answers "other", so the empty table sends the walk all the way
      // to the root.
      return answers[folder.pathname] ?? "other";
    });
    expect(start?.href).toBe(expected);
    // Three rows expect no start, and only this list tells an early stop from a full search.
    expect(folders).toEqual(asked);
  });

  // A JavaScript type is not enough: the 404 row has one and still reads "other".
  it.each([
    [200, "text/javascript; charset=utf-8", "script"],
    [200, "application/javascript", "script"],
    [200, "text/html; charset=utf-8", "other"],
    [200, null, "other"],
    [404, "text/javascript", "other"],
  ])("reads an answer %i of type %s as %s", (status, type, expected) => {
    const headers = new Headers(type ? { "content-type": type } : {});
    expect(scriptAnswer(new Response("", { status, headers }))).toBe(expected);
  });
});

describe("the page's recovery", () => {
  /** A page at a nested address where the app's script comes back as the host's page. */
  function nestedPage() {
    let onError: ((event: Event) => unknown) | undefined;
    const replace = vi.fn<(url: string) => void>();
    const win: RecoveryWindow = {
      location: { href: "http://h/a/b?turma=3B#x", replace },
      HTMLScriptElement,
      // Only the root has the script, so a page at `/a/b` gets HTML for `/a/` and `/a/b/`, then
      // JavaScript for `/`.
      fetch: async (url) =>
        new Response("", {
          headers: {
            "content-type": url.pathname === "/static/app.js" ? "text/javascript" : "text/html",
          },
        }),
      addEventListener: (_, listener) => {
        onError = listener;
      },
    };
    recoverStartAddress(win);
    const fail = async (element: Element) => {
      // The listener is async. Waiting for its promise lets the lookups settle before a test looks
      // at `replace`.
      await onError?.({ target: element } as unknown as Event);
    };
    return { replace, fail };
  }
  const script = (type: string) => {
    const element = document.createElement("script");
    element.type = type;
    // The listener reads this attribute as written and resolves it against each folder in turn, so
    // it must stay relative.
    element.setAttribute("src", "./static/app.js");
    return element;
  };

  it("goes to the start, link kept, once the app's module script fails", async () => {
    const page = nestedPage();
    await page.fail(script("module"));
    expect(page.replace.mock.calls).toEqual([["http://h/?turma=3B#x"]]);
  });

  // The classic script is stopped by its type, the picture by not being a script element.
  it.each([
    ["a classic script", () => script("text/javascript")],
    ["a picture", () => document.createElement("img")],
  ])("stays where it is when %s fails", async (_, element) => {
    const page = nestedPage();
    await page.fail(element());
    expect(page.replace).not.toHaveBeenCalled();
  });
});
