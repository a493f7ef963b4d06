export function logoSvg(): string;
