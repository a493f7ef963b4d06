// What the trainee sees of the page on top, on any page the kit drives: the size of a phone,
// the insets of its notch, and where the control the device waits for comes to rest.

import { type AnyPage, inPage } from "./device.js";
import type { Insets } from "./engine_page.js";
import {
  type ControlName,
  cutTextsOnTop,
  type Sight,
  sidewaysScrolls,
  sightOf,
} from "./in_page.js";
import { restedSight } from "./rested_sight.js";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A size written as "390x844". */
export const size = (text: string): Size => {
  const [width, height] = text.split("x").map(Number);
  return { width, height };
};

/** A notch or a gesture bar: the insets a phone reports in each orientation. */
export const insetsFor = ({ width, height }: Size): Insets =>
  width > height
    ? { top: 0, left: 47, right: 47, bottom: 21 }
    : { top: 47, left: 0, right: 0, bottom: 34 };

export const sight = (page: AnyPage, selector: string): Promise<Sight> =>
  inPage(page, sightOf, selector);

/** The awaited control once the page has come to rest where it should. */
export const awaitedControl = (page: AnyPage, awaited: ControlName): Promise<Sight> =>
  restedSight((selector) => sight(page, selector), awaited);

export const cutTexts = (page: AnyPage): Promise<string[]> => inPage(page, cutTextsOnTop);
export const sideways = (page: AnyPage): Promise<string[]> => inPage(page, sidewaysScrolls);
