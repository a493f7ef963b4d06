import { build, type Plugin, type Rollup } from "vite";
import { INSTRUCTOR_PAGE } from "./instructor_page.mjs";

/**
 * Puts the instructor's page beside index.html, built on its own with `plugins` (the content
 * security policy's): none of its code is shared with the app's, so the app's own files are
 * what they would be without it. Files both builds make (the Lato fonts, the icons) carry
 * their content's hash in their names, and are written once.
 */
export function instructorPage(plugins: Plugin[]): Plugin {
  return {
    name: "velmora-instructor-page",
    apply: "build",
    async generateBundle(_, bundle) {
      const built = await build({
        configFile: false,
        root: process.cwd(),
        base: "./",
        mode: "production",
        logLevel: "warn",
        publicDir: false,
        plugins,
        build: {
          write: false,
          assetsDir: "static",
          rolldownOptions: { input: INSTRUCTOR_PAGE },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
      for (const file of outputs.flatMap(({ output }) => output)) {
        const source = file.type === "chunk" ? file.code : file.source;
        const app = bundle[file.fileName];
        if (app) {
          const same = app.type === "asset" && Buffer.from(app.source).equals(Buffer.from(source));
          if (!same) this.error(`the instructor's page and the app both make ${file.fileName}`);
          continue;
        }
        this.emitFile({ type: "asset", fileName: file.fileName, source });
      }
    },
  };
}
