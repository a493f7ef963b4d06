// @vitest-environment node
import { inspect } from "node:util";
import { describe, expect, it, vi } from "vitest";
import { formAddress, PLACEHOLDER_FORM } from "./form_address.js";

describe("knowledge-test form address", () => {
  it("takes an https address as given", () => {
    const warn = vi.fn();
    // The function returns the parsed URL's href, so the text comes back unchanged only because it
    // is already in normal form; a bare host would gain a final slash.
    expect(formAddress("https://forms.example.com/t?id=7", warn)).toBe(
      "https://forms.example.com/t?id=7",
    );
    expect(warn).not.toHaveBeenCalled();
  });

  // Both values are falsy and take the same early branch, before any URL parsing.
  it.each([undefined, ""])(
    "falls back to the placeholder for %j, in one calm line that says how to set it",
    (value) => {
      const note = vi.fn();
      expect(formAddress(value, note)).toBe(PLACEHOLDER_FORM);
      expect(note).toHaveBeenCalledTimes(1);
      const line: string = note.mock.calls[0]?.[0];
      expect(line).toContain(PLACEHOLDER_FORM);
      // What to do where the site is built, in words rather than a shell's syntax.
      expect(line).toMatch(/VITE_KNOWLEDGE_TEST_URL: no GitHub, .*; no notebook, .*npm run sala/);
      expect(line).not.toMatch(/VITE_KNOWLEDGE_TEST_URL=|\n|erro|aviso|atenção/i);
    },
  );

  // Each value reaches a different throw: the first parses with the protocol http:, the second
  // parses with another protocol that is not https:, and the third has no scheme, so the URL
  // constructor itself fails.
  it.each([
    ["http://forms.example.com/t", /começar com https:\/\/, e não com http:\/\/.*\n.*não é seguro/],
    ["javascript:alert(1)", /precisa ser o endereço de um formulário na web/],
    ["forms.example.com/t", /não é um endereço da web/],
  ])("stops the build for %s, saying why and nothing else", (value, message) => {
    // The error is kept for the inspect comparison below; if nothing is thrown, this stays
    // undefined and the instance check fails.
    let thrown: unknown;
    try {
      formAddress(value, () => {});
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    const { message: said } = thrown as Error;
    expect(said).toMatch(message);
    expect(said).toContain(value);
    // What the build prints: the message alone, no lines of the build's own code after it.
    expect(inspect(thrown)).toBe(said);
  });
});
