/** Shown when a build is given no form address; a course sets its own. */
export const PLACEHOLDER_FORM = "https://example.org/simulador-velmora/teste-de-conhecimentos";

/**
 * The knowledge-test form address for a build: the given value if it is an https address,
 * the placeholder when none is given, with one line that says how to set the real one.
 * Anything else stops the build.
 */
export function formAddress(value: string | undefined, note: (line: string) => void): string {
  if (!value) {
    note(
      `Knowledge-test form: the menu opens the placeholder ${PLACEHOLDER_FORM}; ` +
        `build with VITE_KNOWLEDGE_TEST_URL=https://… to open your own.`,
    );
    return PLACEHOLDER_FORM;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_KNOWLEDGE_TEST_URL is not a web address: ${value}`);
  }
  if (url.protocol !== "https:") {
    throw new Error(`VITE_KNOWLEDGE_TEST_URL must be an https address, got ${value}`);
  }
  return url.href;
}
