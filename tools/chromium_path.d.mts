export function chromiumPath(purpose: string): string;
export const CHROMIUM_ARGS: readonly string[];
