import { createHash } from "node:crypto";

/** The sha256 sources of a page's inline blocks, as the policy names them. */
export interface InlineHashes {
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
}

/**
 * Only the app's own scripts, styles, fonts, pictures and sounds, plus the page's own style
 * and script blocks by their hashes and pictures drawn from data addresses (the splash logo).
 */
export function contentSecurityPolicy({ styles, scripts }: InlineHashes): string {
  const allowing = (directive: string, hashes: readonly string[]) =>
    [directive, ...hashes.map((hash) => `'${hash}'`)].join(" ");
  return [
    "default-src 'self'",
    allowing("script-src 'self'", scripts),
    allowing("style-src 'self'", styles),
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
export function headerPolicy(hashes: InlineHashes): string {
  return `${contentSecurityPolicy(hashes)}; frame-ancestors 'none'`;
}

const sha256 = (text: string) =>
  `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;

/** The sha256 source of each inline style block of a page. */
export function styleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(([, css]) =>
    sha256(css ?? ""),
  );
}

/** The sha256 source of each inline script of a page: those without a src. */
export function scriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes]) => !/\bsrc=/.test(attributes ?? ""))
    .map(([, , code]) => sha256(code ?? ""));
}

/** Every inline block of a page that its policy must allow. */
export function inlineHashes(html: string): InlineHashes {
  return { styles: styleHashes(html), scripts: scriptHashes(html) };
}
