import { createHash } from "node:crypto";

/**
 * Only the app's own scripts, styles, fonts, pictures and sounds, plus the page's own style
 * blocks by their hashes and pictures drawn from data addresses (the splash logo).
 */
export function contentSecurityPolicy(styleHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes.map((hash) => `'${hash}'`)].join(" "),
    "img-src 'self' data:",
    "font-src 'self'",
    "media-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/** The policy a server sends: no page may frame the app, which only a header can say. */
export function headerPolicy(styleHashes: readonly string[]): string {
  return `${contentSecurityPolicy(styleHashes)}; frame-ancestors 'none'`;
}

/** The sha256 source of each inline style block of a page, as the policy names it. */
export function styleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(
    ([, css]) =>
      `sha256-${createHash("sha256")
        .update(css ?? "", "utf8")
        .digest("base64")}`,
  );
}
