import type { TemplateResult } from "lit-html";
import { helpIcon, homeIcon, menuIcon } from "../toolkit/icons.js";
import { Navigator } from "../toolkit/navigator.js";
import type { State } from "../toolkit/page.js";
import { bottomNavigationBar, type NavItem } from "../toolkit/view.js";
import { TABS } from "./words.js";

/** Which route each bottom-bar item replaces the current page with. */
const tabRoutes: ReadonlyMap<number, string> = new Map([
  [0, "/home"],
  [1, "/menu"],
  [2, "/help"],
]);

const [home, menu, help] = TABS;
const items: readonly NavItem[] = [
  { icon: homeIcon(), label: home, name: home },
  { icon: menuIcon(), label: menu, name: menu },
  { icon: helpIcon(), name: help },
];

/** A top-level page's state: the item it highlights, and what a tap on an item does. */
interface TabbedState extends State {
  selectedIndex: number;
  onTabTapped(index: number): void;
}

/** The bottom bar of `state`'s page with its first `count` items; a tap goes to `onTabTapped`. */
export function tabBarOf(state: TabbedState, count: 2 | 3): TemplateResult {
  return bottomNavigationBar({
    items: items.slice(0, count),
    currentIndex: state.selectedIndex,
    onTap: (index) => state.onTabTapped(index),
  });
}

/** The highlighted item of `state`'s bottom bar: its own, where a keyboard user arrived. */
export function currentTabOf(state: State): HTMLElement | undefined {
  return (
    state.element?.querySelector<HTMLElement>(".bottom-bar [aria-current='page']") ?? undefined
  );
}

/**
 * Highlights the tapped item and, in the same change, replaces `state`'s page with the page of
 * the item's route, if it has one.
 */
export function tapTab(state: TabbedState, index: number): void {
  state.setState(() => {
    state.selectedIndex = index;
    const route = tabRoutes.get(index);
    if (route !== undefined) Navigator.of(state).pushReplacementNamed(route);
  });
}
