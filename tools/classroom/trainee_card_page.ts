import type { Plugin } from "vite";
import { CARD_PAGE } from "./card_page.mjs";
import { CARD_STYLESHEET, traineeCardForSite, type Weight } from "./trainee_card.js";

/**
 * Puts the trainee card beside index.html, so a class can open it from the site's own
 * address, and from the offline copy with the rest. It uses the app's own Lato files, under
 * the names the build gave them.
 */
export function traineeCardPage(): Plugin {
  return {
    name: "velmora-trainee-card",
    apply: "build",
    generateBundle(_, bundle) {
      const fontFile = (weight: Weight) => {
        const file = Object.keys(bundle).find((name) =>
          new RegExp(`(^|/)lato-latin-${weight}-normal-[\\w-]+\\.woff2$`).test(name),
        );
        if (!file) throw new Error(`the trainee card finds no Lato ${weight} in the build`);
        return file;
      };
      const { html, css } = traineeCardForSite(fontFile);
      this.emitFile({ type: "asset", fileName: CARD_PAGE, source: html });
      this.emitFile({ type: "asset", fileName: CARD_STYLESHEET, source: css });
    },
  };
}
