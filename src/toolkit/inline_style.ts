import { noChange } from "lit-html";
import {
  Directive,
  directive,
  type ElementPart,
  type PartInfo,
  PartType,
} from "lit-html/directive.js";

export type StyleProperties = Readonly<Record<string, string | undefined>>;

/**
 * Sets style properties (CSS names: "border-radius") through the CSSOM, never through the
 * style attribute, which a strict content security policy refuses.
 */
class InlineStyleDirective extends Directive {
  #previous = new Map<string, string>();

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error("inlineStyle goes on an element");
  }

  render(_properties: StyleProperties): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [properties]: [StyleProperties]): typeof noChange {
    const style = (part.element as HTMLElement).style;
    for (const name of this.#previous.keys()) {
      if (properties[name] === undefined) style.removeProperty(name);
    }
    const current = new Map<string, string>();
    for (const [name, value] of Object.entries(properties)) {
      if (value === undefined) continue;
      // Rebuilds redraw the whole page: write only what changed.
      if (this.#previous.get(name) !== value) style.setProperty(name, value);
      current.set(name, value);
    }
    this.#previous = current;
    return noChange;
  }
}

export const inlineStyle = directive(InlineStyleDirective);
