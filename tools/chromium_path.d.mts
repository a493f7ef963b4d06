export function chromiumPath(purpose: string): string;
