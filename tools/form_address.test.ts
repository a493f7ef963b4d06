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

  it("falls back to the placeholder, and says so, when none is set", () => {
    const warn = vi.fn();
    expect(formAddress(undefined, warn)).toBe(PLACEHOLDER_FORM);
    // Matches only the words "not set", so the rest of the warning can be reworded without
    // breaking this test.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("not set"));
  });

  // The first two have a scheme other than https; the third has no scheme at all, so a different
  // message is expected.
  it.each([
    ["http://forms.example.com/t", /must be an https address/],
    ["javascript:alert(1)", /must be an https address/],
    ["forms.example.com/t", /not a web address/],
  ])("stops the build for %s", (value, message) => {
    // Wrapped in a function so toThrow receives the error; a direct call would throw before expect
    // ran.
    expect(() => formAddress(value, () => {})).toThrow(message);
  });
});
