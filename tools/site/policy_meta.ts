import type { Plugin } from "vite";
import { contentSecurityPolicy, inlineHashes } from "./content_security_policy.js";

/**
 * The policy as a meta element, right after the charset, ahead of every script and style it
 * governs. It hashes the page's style and script blocks as they are finally written, so a
 * changed rule or line can never leave a stale hash. Built pages only: the dev server injects
 * inline styles for hot reload.
 */
export function policyMeta(): Plugin {
  return {
    name: "velmora-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          /<meta charset="UTF-8" \/>/,
          (charset) =>
            `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(inlineHashes(html))}" />`,
        ),
    },
  };
}
