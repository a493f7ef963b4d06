// Tests run lit's development build for its extra checks; its one-time notice that it is in
// development mode would otherwise open every test file's output and bury real warnings.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set<string>();
lit.litIssuedWarnings.add("dev-mode");
