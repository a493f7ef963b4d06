// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { formAddress, PLACEHOLDER_FORM } from "./form_address.js";

describe("knowledge-test form address", () => {
  it("takes an https address as given", () => {
    const warn = vi.fn();
    expect(formAddress("https://forms.example.com/t?id=7", warn)).toBe(
      "https://forms.example.com/t?id=7",
    );
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([undefined, ""])(
    "falls back to the placeholder for %j, in one calm line that says how to set it",
    (value) => {
      const note = vi.fn();
      expect(formAddress(value, note)).toBe(PLACEHOLDER_FORM);
      expect(note).toHaveBeenCalledTimes(1);
      const line: string = note.mock.calls[0]?.[0];
      expect(line).toContain(PLACEHOLDER_FORM);
      expect(line).toContain("VITE_KNOWLEDGE_TEST_URL=https://");
      expect(line).not.toMatch(/\n|not set|warn|error/i);
    },
  );

  it.each([
    ["http://forms.example.com/t", /must be an https address/],
    ["javascript:alert(1)", /must be an https address/],
    ["forms.example.com/t", /not a web address/],
  ])("stops the build for %s", (value, message) => {
    expect(() => formAddress(value, () => {})).toThrow(message);
  });
});
