/*
 * Pins how a class link's query is read and how a link is written, and that the two agree. The
 * first group passes raw queries to `classChoicesFrom`; the second builds addresses with
 * `classLink` and finally reads them back through the same parser. Cases share only constants, so
 * they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  type ClassChoices,
  classChoicesFrom,
  classLink,
  SCENARIOS,
  USUAL_DEVICE,
} from "./class_link.js";

describe("the class link's choices", () => {
  // Values are decoded, trimmed and lowercased before matching: `%20Sempre-Choque%20` becomes
  // `sempre-choque`. The same value given twice collapses to one in a set, so the doubled
  // `sorteio` still counts.
  it.for([
    ["", USUAL_DEVICE],
    ["?", USUAL_DEVICE],
    ["?cenario=sorteio", { scenario: "sorteio", summary: false }],
    ["cenario=nunca-choque&resumo=sim", { scenario: "nunca-choque", summary: true }],
    ["?resumo=sim", { scenario: "padrao", summary: true }],
    // As an instructor may type them, or a messaging app pass them on.
    ["?cenario=%20Sempre-Choque%20&resumo=SIM", { scenario: "sempre-choque", summary: true }],
    [
      "?cenario=sem-choque-primeiro&turma=3B&utm_source=chat",
      { scenario: "sem-choque-primeiro", summary: false },
    ],
    ["?cenario=sorteio&cenario=sorteio", { scenario: "sorteio", summary: false }],
  ] as const)("reads %j", ([query, choices]) => {
    expect(classChoicesFrom(query)).toEqual(choices);
  });

  // Whatever the device cannot read is the usual device's, with nothing else broken.
  it.for([
    "?cenario=choque",
    "?cenario=",
    "?cenario",
    "?cenario=sorteio&cenario=nunca-choque",
    "?cenario=%E0%A4%A&resumo=%",
    "?Cenario=sorteio",
    "?cenario=sorteio%00",
    "?cenario[]=sorteio",
    `?cenario=${"x".repeat(10_000)}`,
  ])("falls back to the usual scenario on %s", (query) => {
    expect(classChoicesFrom(query).scenario).toBe("padrao");
  });

  // `sim` beside `nao` leaves two distinct values, which read as none, so the summary stays off.
  it.for(["?resumo=não", "?resumo=1", "?resumo=", "?resumo=sim&resumo=nao", "?resumo=sim!"])(
    "shows no summary on %s",
    (query) => {
      expect(classChoicesFrom(query)).toEqual(USUAL_DEVICE);
    },
  );
});

describe("the class link", () => {
  const START = "https://escola.example.org/velmora/";

  it("is the site's plain address for the usual device", () => {
    expect(classLink(START, USUAL_DEVICE)).toBe(START);
  });

  it("carries only the choices that differ from the usual device's, and drops the start's own query", () => {
    // The expected address also lacks `#topo`: the start's fragment goes along with its query.
    expect(classLink(`${START}?velho=1#topo`, { scenario: "sorteio", summary: true })).toBe(
      `${START}?cenario=sorteio&resumo=sim`,
    );
    expect(classLink(START, { scenario: "padrao", summary: true })).toBe(`${START}?resumo=sim`);
  });

  it("gives back every choice it was made from, once read", () => {
    // Five scenarios, each with the summary off and on, give ten links; a scenario added to
    // `SCENARIOS` is covered without touching this test.
    const all: ClassChoices[] = SCENARIOS.flatMap((scenario) =>
      [false, true].map((summary) => ({ scenario, summary })),
    );
    for (const choices of all) {
      const link = new URL(classLink(START, choices));
      expect(link.origin + link.pathname).toBe(START);
      expect(classChoicesFrom(link.search)).toEqual(choices);
    }
  });
});
