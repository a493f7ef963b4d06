import { html, type TemplateResult } from "lit-html";
import { arrowBackIcon } from "../toolkit/icons.js";
import { Navigator } from "../toolkit/navigator.js";
import { Page, State } from "../toolkit/page.js";
import { assetImage, titleBar } from "../toolkit/view.js";

/** The chrome every page but the splash wears: title bars and the device's battery. */
export class Widgets extends Page<_State> {
  createState(): _State {
    return new _State();
  }

  /** The main title bar. */
  appBar1(): TemplateResult {
    return titleBar({ title: "Simulador Velmora" });
  }

  /** A title bar whose back arrow always leads to the menu, replacing `page`. */
  appBar(page: State, title: string): TemplateResult {
    return titleBar({
      title: html`<span class="title-bold">${title}</span>`,
      leading: html`<button
        type="button"
        class="icon-button"
        aria-label="Voltar"
        @click=${() => Navigator.of(page).pushReplacementNamed("/menu")}
      >
        ${arrowBackIcon()}
      </button>`,
    });
  }

  bateria(): TemplateResult {
    return html`<div class="bateria">
      ${assetImage("images/bateria.png", { width: 150, height: 80, alt: "Bateria" })}
    </div>`;
  }
}

class _State extends State {
  build(): TemplateResult {
    return html`<div></div>`;
  }
}
