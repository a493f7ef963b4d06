import { html, type TemplateResult } from "lit-html";
import { dontWaitFor } from "../toolkit/dont_wait_for.js";
import { pendingActionsIcon } from "../toolkit/icons.js";
import { Page, State } from "../toolkit/page.js";
import { pageFrame } from "../toolkit/view.js";
import { Widgets } from "../widgets/widgets.js";
import { knowledgeTestUrl } from "./knowledge_test_url.js";
import { tabBarOf, tapTab } from "./tab_navigation.js";

export class MenuPage extends Page<MenuPageState> {
  createState(): MenuPageState {
    return new MenuPageState();
  }
}

export class MenuPageState extends State {
  selectedIndex = 1;
  readonly widgets = new Widgets();

  build(): TemplateResult {
    return pageFrame({
      appBar: this.widgets.appBar1(),
      body: this.DrawerStartPage(),
      bottomBar: this.navbar(),
    });
  }

  DrawerStartPage(): TemplateResult {
    return html`<div class="menu-column">
      <div class="menu-gap"></div>
      <div class="card">
        <button type="button" class="list-entry" @click=${() => dontWaitFor(this._launchURL(), "opening the knowledge test")}>
          <span class="list-entry-leading">${pendingActionsIcon()}</span>
          <span class="list-entry-title">TESTAR CONHECIMENTOS</span>
        </button>
      </div>
    </div>`;
  }

  /** Brought on top from the keyboard, the menu takes focus on its one entry. */
  override focusTarget(): HTMLElement | undefined {
    return this.element?.querySelector<HTMLElement>(".list-entry") ?? undefined;
  }

  /**
   * Opens the knowledge-test form. Whether the launcher opened it is not looked at; its
   * failure ends this with that error, which nothing waits for.
   */
  async _launchURL(): Promise<void> {
    const url = new URL(knowledgeTestUrl);
    await this.platform.launchUrl(url.href);
  }

  navbar(): TemplateResult {
    return tabBarOf(this, 2);
  }

  onTabTapped(index: number): void {
    tapTab(this, index);
  }
}
