// What the size tests share: a phone of a given size, the insets of its notch, and where the
// control the device waits for comes to rest.
import type { Page } from "playwright-core";
import { type PhoneOptions, test } from "./browser.js";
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

export const size = (text: string): Size => {
  const [width, height] = text.split("x").map(Number);
  return { width, height };
};

/** Gives the tests of the suite it is called in a phone of `viewport`'s size, and `more`. */
export const phoneAt = (viewport: string, more: PhoneOptions = {}) =>
  test.override("phone", { ...more, viewport: size(viewport) });

/** A notch or a gesture bar: the insets a phone reports in each orientation. */
export const insetsFor = ({ width, height }: Size) =>
  width > height
    ? { top: 0, left: 47, right: 47, bottom: 21 }
    : { top: 47, left: 0, right: 0, bottom: 34 };

export const sight = (page: Page, selector: string): Promise<Sight> =>
  page.evaluate(sightOf, selector);

/** The awaited control once the page has come to rest where it should. */
export const awaitedControl = (page: Page, awaited: ControlName): Promise<Sight> =>
  restedSight((selector) => sight(page, selector), awaited);

export const cutTexts = (page: Page): Promise<string[]> => page.evaluate(cutTextsOnTop);
export const sideways = (page: Page): Promise<string[]> => page.evaluate(sidewaysScrolls);
