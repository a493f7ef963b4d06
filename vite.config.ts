import { defineConfig } from "vite";
import { instructorPage } from "./tools/classroom/instructor_page_plugin.js";
import { traineeCardPage } from "./tools/classroom/trainee_card_page.js";
import { assetBundle } from "./tools/site/asset_bundle.js";
import { buildMark } from "./tools/site/build_mark.js";
import { formAddress } from "./tools/site/form_address.js";
import { notFoundPage } from "./tools/site/not_found_page.js";
import { policyMeta } from "./tools/site/policy_meta.js";
import { previewStartAddress } from "./tools/site/preview_start_address.js";
import { startRecoveryScript } from "./tools/site/start_recovery_script.js";
import { staticSplash } from "./tools/site/static_splash.js";
import { webApp } from "./tools/site/web_app.js";

export default defineConfig(({ command }) => {
  const formUrl = formAddress(process.env.VITE_KNOWLEDGE_TEST_URL, (line) => {
    if (command === "build") console.info(line);
  });
  return {
    base: "./",
    define: {
      "import.meta.env.VITE_KNOWLEDGE_TEST_URL": JSON.stringify(formUrl),
    },
    build: {
      assetsDir: "static",
      // The app is one script with no chunks to preload, so the polyfill for preloading them
      // would only watch the document on every first load.
      modulePreload: { polyfill: false },
    },
    plugins: [
      assetBundle(),
      startRecoveryScript(),
      staticSplash(),
      policyMeta(),
      previewStartAddress("dist"),
      traineeCardPage(),
      instructorPage([policyMeta()]),
      // Marks the pages as they are finally written, 404.html's copy of index.html with them.
      buildMark(),
      notFoundPage(),
      webApp("dist"),
    ],
    preview: { port: 4173, strictPort: true },
  };
});
