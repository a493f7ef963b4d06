import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { defineConfig, type Plugin } from "vite";

const PLACEHOLDER_FORM = "https://example.org/simulador-velmora/teste-de-conhecimentos";

/** The knowledge-test form address, fixed at build time; only https is accepted. */
function knowledgeTestUrl(value: string | undefined, log: (message: string) => void): string {
  if (!value) {
    log(`VITE_KNOWLEDGE_TEST_URL is not set: using the placeholder ${PLACEHOLDER_FORM}`);
    return PLACEHOLDER_FORM;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_KNOWLEDGE_TEST_URL is not a web address: ${value}`);
  }
  if (url.protocol !== "https:") {
    throw new Error(`VITE_KNOWLEDGE_TEST_URL must be an https address, got ${value}`);
  }
  return url.href;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Ships assets/ under its own paths (assets/sounds/rcp.mp3), unhashed, so a course can drop
 * in its own recordings. The dev server already serves them from the project root.
 */
function assetBundle(): Plugin {
  return {
    name: "velmora-asset-bundle",
    apply: "build",
    generateBundle() {
      for (const file of filesUnder("assets")) {
        this.emitFile({
          type: "asset",
          fileName: relative(".", file).split("\\").join("/"),
          source: readFileSync(file),
        });
      }
    },
  };
}

export default defineConfig(({ command }) => {
  const formUrl = knowledgeTestUrl(process.env.VITE_KNOWLEDGE_TEST_URL, (message) => {
    if (command === "build") console.warn(message);
  });
  return {
    base: "./",
    define: {
      "import.meta.env.VITE_KNOWLEDGE_TEST_URL": JSON.stringify(formUrl),
    },
    build: {
      assetsDir: "static",
    },
    plugins: [assetBundle()],
    preview: { port: 4173, strictPort: true },
  };
});
