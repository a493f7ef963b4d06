import { html, type TemplateResult } from "lit-html";
import { Page, State } from "../toolkit/page.js";
import { pageFrame } from "../toolkit/view.js";
import { Widgets } from "../widgets/widgets.js";

export class ContatoPage extends Page<_State> {
  createState(): _State {
    return new _State();
  }
}

class _State extends State {
  readonly widgets = new Widgets();

  build(): TemplateResult {
    return pageFrame({
      appBar: this.widgets.appBar(this, "Contato"),
      body: html`<div class="centred-text"><div class="card contact-card">Contato</div></div>`,
    });
  }
}
