import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { formAddress } from "./tools/form_address.js";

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
  const formUrl = formAddress(process.env.VITE_KNOWLEDGE_TEST_URL, (message) => {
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
