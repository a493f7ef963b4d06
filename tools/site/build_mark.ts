import { createHash } from "node:crypto";
import type { Plugin } from "vite";

/**
 * `html` with its build mark, a `<meta name="build">` element after its charset whose content
 * is a digest of the page without it. A later build whose page differs in anything
 * marks it differently, so the offline copy's page check tells this build's page from an
 * earlier one that names the same files, as a CDN's edge may still serve it.
 */
export function withBuildMark(html: string): string {
  const mark = createHash("sha256").update(html, "utf8").digest("base64url").slice(0, 16);
  const charset = /^([ \t]*)(<meta charset[^>]*>)/im;
  if (!charset.test(html)) throw new Error("a page without a charset to carry its build mark");
  return html.replace(
    charset,
    (_, indent: string, tag: string) =>
      `${indent}${tag}\n${indent}<meta name="build" content="${mark}"${tag.endsWith("/>") ? " />" : ">"}`,
  );
}

/** Marks every page of the site with its build, once all else has been written into it. */
export function buildMark(): Plugin {
  return {
    name: "velmora-build-mark",
    apply: "build",
    enforce: "post",
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".html")) continue;
        const html =
          typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source);
        file.source = withBuildMark(html);
      }
    },
  };
}
