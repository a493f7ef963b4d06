// @vitest-environment node
import { describe, expect, it } from "vitest";
import { startAddressFor } from "./start_address.js";

describe("start address for a navigation", () => {
  // Each row holds the scope, the address asked for and the expected redirect, undefined meaning
  // none. What decides is a slash in the path after the scope: "menu/" has one and goes back to
  // the start, "menu" has none and stays.
  it.each([
    ["http://h/", "http://h/menu/", "http://h/"],
    ["http://h/", "http://h/a/b/c", "http://h/"],
    ["http://h/", "http://h/menu/x?y=1#z", "http://h/?y=1"],
    ["https://h/velmora/", "https://h/velmora/a/b?turma=3B", "https://h/velmora/?turma=3B"],
    ["http://h/", "http://h/static/", "http://h/"],
    ["https://h/velmora/", "https://h/velmora/menu/x", "https://h/velmora/"],
    ["https://h/velmora/", "https://h/velmora/a/b/c", "https://h/velmora/"],
    ["http://h/", "http://h/", undefined],
    ["http://h/", "http://h/?x=1", undefined],
    ["http://h/", "http://h/index.html", undefined],
    ["http://h/", "http://h/menu", undefined],
    ["https://h/velmora/", "https://h/velmora/", undefined],
    ["https://h/velmora/", "https://h/velmora/menu", undefined],
    ["https://h/velmora/", "https://h/other/menu/x", undefined],
    ["https://h/velmora/", "https://elsewhere/velmora/menu/x", undefined],
  ])("from %s, %s goes to %s", (scope, url, expected) => {
    // For "menu/x?y=1#z" the result is the scope plus "?y=1": the query is copied over, the
    // fragment is not.
    expect(startAddressFor(scope, url)).toBe(expected);
  });
});
