import { build, type Plugin } from "vite";

/** The page's start-address recovery, the entry of its own small build. */
const START_RECOVERY_ENTRY = "src/start_recovery/inline_script.ts";

/** Where index.html takes the recovery: after the policy's meta, ahead of the app's script. */
const START_RECOVERY_MARK = "<!-- start-address recovery -->";

/** The recovery as one minified classic script, ready to go inline. */
async function startRecoveryCode(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      write: false,
      minify: true,
      // A classic script's build needs a global name; the script exports nothing to it.
      lib: { entry: START_RECOVERY_ENTRY, formats: ["iife"], name: "startRecovery" },
    },
  });
  const [output] = Array.isArray(built) ? built : [built];
  const chunk = output && "output" in output ? output.output[0] : undefined;
  if (chunk?.type !== "chunk") throw new Error(`${START_RECOVERY_ENTRY} built no script`);
  const code = chunk.code.trim();
  if (/<\/script/i.test(code)) throw new Error(`${START_RECOVERY_ENTRY} would end its own tag`);
  return code;
}

/**
 * Puts the start-address recovery (src/start_recovery/) into the built page at its mark, as
 * one inline script: it must run before the app's own script fails, and at a nested address no
 * file of the site can be found to load it from. The policy allows it by the hash that
 * `policyMeta` computes of the page as finally written.
 */
export function startRecoveryScript(): Plugin {
  return {
    name: "velmora-start-recovery",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      handler: async (html, { path }) => {
        if (path !== "/index.html") return html;
        if (!html.includes(START_RECOVERY_MARK)) {
          throw new Error(`index.html has no ${START_RECOVERY_MARK} for the start recovery`);
        }
        const code = await startRecoveryCode();
        return html.replace(START_RECOVERY_MARK, () => `<script>${code}</script>`);
      },
    },
  };
}
