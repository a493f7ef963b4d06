// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildOf, checkFor, refusal } from "../../src/service_worker/file_checks.js";
import { withBuildMark } from "./build_mark.js";

/**
 * The charset tag's four-space indent and its " />" ending matter here, since withBuildMark copies
 * both into the element it adds.
 */
const PAGE = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="UTF-8" />
    <title></title>
    <script type="module" src="./static/index-b2.js"></script>
  </head>
  <body><p>Simulador</p></body>
</html>
`;

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("withBuildMark", () => {
  it("marks a page after its charset with the mark that the page check then asks for", () => {
    const marked = withBuildMark(PAGE);
    const mark = buildOf(marked);
    // The mark is the first 16 characters of a base64url digest, whose alphabet is letters,
    // digits, "-" and "_".
    expect(mark).toMatch(/^[\w-]{16}$/);
    expect(marked).toBe(
      PAGE.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta name="build" content="${mark}" />`,
      ),
    );
    const check = checkFor("index.html", utf8(marked));
    expect(check).toMatchObject({ build: mark });
    // A missing check would also give undefined here, so the match above has to fail first in that
    // case.
    expect(check && refusal(check, "text/html", utf8(marked))).toBeUndefined();
  });

  it("marks the same page alike, and a page changed in one letter otherwise", () => {
    const mark = (page: string) => buildOf(withBuildMark(page));
    expect(mark(PAGE)).toBe(mark(PAGE));
    // Only the capital S changes; the script name stays the same, so the difference must come from
    // digesting the whole text.
    expect(mark(PAGE.replace("Simulador", "simulador"))).not.toBe(mark(PAGE));
  });

  it("refuses a page with no charset to put it after", () => {
    expect(() => withBuildMark("<p>no head</p>")).toThrow(/charset/);
  });
});
