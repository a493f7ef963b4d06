/** A whole number filled on the left with "0" to at least two digits, never cut. */
export const twoDigits = (n: number): string => String(n).padStart(2, "0");
