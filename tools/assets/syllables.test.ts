// @vitest-environment node
import { describe, expect, it } from "vitest";
import { formatPho, isNucleus, parsePho, pauseRuns, phoneNames, phrases } from "./pho.mjs";
import { alignSyllables, parseSyllables } from "./syllables.mjs";

/** Phones of the given names, 80 ms each, without pitch. */
const said = (names: string) =>
  parsePho(
    names
      .split(" ")
      .map((n) => `${n}\t80\n`)
      .join(""),
  );

describe("the phone list", () => {
  it("reads espeak-ng's --pho and writes it back as MBROLA reads it", () => {
    const pho = "n\t85\t100 198\n\n; a comment\n@\t53\t 0 190 80 200\n_\t514\n";
    const phones = parsePho(pho);
    expect(phones).toEqual([
      { name: "n", ms: 85, pitch: [{ at: 100, hz: 198 }] },
      {
        name: "@",
        ms: 53,
        pitch: [
          { at: 0, hz: 190 },
          { at: 80, hz: 200 },
        ],
      },
      { name: "_", ms: 514, pitch: [] },
    ]);
    expect(parsePho(formatPho(phones))).toEqual(phones);
  });

  it.each([
    // Each vowel phone is a syllable, but y and w after a vowel are its glide.
    ["d o y s2", [1]],
    ["n @ w", [1]],
    ["t y e s2", [1, 2]],
    ["u an b i en", [0, 1, 3, 4]],
    ["n y w b o", [1, 4]],
  ])("finds the syllables of %s", (names, nuclei) => {
    const phones = said(names);
    expect(phones.flatMap((_, i) => (isNucleus(phones, i) ? [i] : []))).toEqual(nuclei);
  });

  it("does not count a glide the generator added", () => {
    const phones = said("s en i rr");
    phones[2].glide = true;
    expect(phones.map((_, i) => isNucleus(phones, i))).toEqual([false, true, false, false]);
  });

  it("splits at pauses, a run of them as one", () => {
    const phones = said("_ a _ _ b o _");
    expect(pauseRuns(phones)).toEqual([
      { from: 0, to: 1 },
      { from: 2, to: 4 },
      { from: 6, to: 7 },
    ]);
    expect(phrases(phones)).toEqual([
      { from: 1, to: 2 },
      { from: 4, to: 6 },
    ]);
    expect(phoneNames(phones)).toBe("_ a _ b o _");
  });
});

describe("parseSyllables", () => {
  it("reads stress, words, ties and what kind of phrase each is", () => {
    const { syllables, phrases } = parseSyllables(
      "a-ten-ÇÃO, a-FAS-te-se. pres-si-O-ne_o bo-TÃO? É um",
    );
    expect(syllables.filter((s) => s.stressed).map((s) => s.text)).toEqual([
      "ÇÃO",
      "FAS",
      "O",
      "TÃO",
      "É",
    ]);
    // A tie makes one syllable of two words; it ends the word it closes.
    expect(syllables.find((s) => s.text === "ne_o")).toMatchObject({ wordEnd: true });
    expect(syllables.find((s) => s.text === "pres")).toMatchObject({ wordEnd: false });
    expect(phrases.map((p) => [p.kind, p.syllables.length, p.last])).toEqual([
      ["continuation", 3, false],
      ["statement", 4, false],
      ["question", 6, false],
      ["statement", 2, true],
    ]);
  });

  it("refuses a syllable with no letter in it", () => {
    expect(() => parseSyllables("a--b.")).toThrow(/empty syllable/);
  });
});

describe("alignSyllables", () => {
  it("tags each nucleus and its glide with its syllable, phrase by phrase", () => {
    const { phones } = alignSyllables(said("d o y s2 _ n @ w t oo k y _"), "DOIS. NÃO TO-que.");
    expect(phones.map((p) => p.syllable)).toEqual([
      ...[undefined, 0, 0, undefined, undefined],
      ...[undefined, 1, 1, undefined, 2, undefined, 3, undefined],
    ]);
  });

  it.each([
    ["a syllable too many", "DOIS-a. NÃO TO-que.", /phrase 1: 1 syllables in "d o y s2", 2 marked/],
    ["a phrase too few", "DOIS NÃO TO-que.", /2 phrases spoken, 1 in/],
  ])("says where the marks do not fit the phones: %s", (_case, marked, message) => {
    expect(() => alignSyllables(said("d o y s2 _ n @ w t oo k y _"), marked)).toThrow(message);
  });
});
