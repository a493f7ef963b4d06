import { helpIcon, homeIcon, menuIcon } from "../toolkit/icons.js";
import { Navigator } from "../toolkit/navigator.js";
import type { State } from "../toolkit/page.js";
import { bottomNavigationBar, type NavItem } from "../toolkit/view.js";

/** Which route each bottom-bar item replaces the current page with. */
export const tabRoutes: ReadonlyMap<number, string> = new Map([
  [0, "/home"],
  [1, "/menu"],
  [2, "/help"],
]);

const items: readonly NavItem[] = [
  { icon: homeIcon(), label: "Início", name: "Início" },
  { icon: menuIcon(), label: "Menu", name: "Menu" },
  { icon: helpIcon(), name: "Ajuda" },
];

/** The bottom bar with its first `count` items. */
export function tabBar(count: 2 | 3, selectedIndex: number, onTap: (index: number) => void) {
  return bottomNavigationBar({ items: items.slice(0, count), currentIndex: selectedIndex, onTap });
}

/** Replaces `state`'s page with the page of the tapped item, if the item has a route. */
export function openTab(state: State, index: number): void {
  const route = tabRoutes.get(index);
  if (route !== undefined) Navigator.of(state).pushReplacementNamed(route);
}
