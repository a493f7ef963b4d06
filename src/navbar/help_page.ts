import { html, type TemplateResult } from "lit-html";
import { Page, State } from "../toolkit/page.js";
import { pageFrame } from "../toolkit/view.js";
import { Widgets } from "../widgets/widgets.js";
import { currentTabOf, tabBarOf, tapTab } from "./tab_navigation.js";

export class HelpPage extends Page<HelpPageState> {
  createState(): HelpPageState {
    return new HelpPageState();
  }
}

export class HelpPageState extends State {
  selectedIndex = 2;
  readonly widgets = new Widgets();

  build(): TemplateResult {
    return pageFrame({
      appBar: this.widgets.appBar1(),
      body: html`<div class="centred-text">Help Page</div>`,
      bottomBar: this.navbar(),
    });
  }

  navbar(): TemplateResult {
    return tabBarOf(this, 3);
  }

  /** Nothing in its body takes a press: brought on top from the keyboard, its own tab has focus. */
  override focusTarget(): HTMLElement | undefined {
    return currentTabOf(this);
  }

  onTabTapped(index: number): void {
    tapTab(this, index);
  }
}
