import type { RouteTable } from "./navigator.js";

export type Density = "standard" | "compact";

export interface Theme {
  readonly fontFamily: string;
  /** ARGB background of every page frame that sets none of its own. */
  readonly pageBackground: number;
  readonly density: Density;
}

/** The application object: theme, routes and the settings of the whole app. */
export interface App {
  readonly theme: Theme;
  readonly routes: RouteTable;
  readonly initialRoute: string;
  readonly supportedLocales: readonly string[];
  readonly title: string;
  /** The app states it; the web has no debug marker to draw, so nothing else reads it. */
  readonly debugShowMarker: boolean;
}

/** Phones get touch-sized controls, desktops compact ones. */
export function platformDensity(nav: Pick<globalThis.Navigator, "userAgent"> = navigator): Density {
  return /Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent) ? "standard" : "compact";
}
