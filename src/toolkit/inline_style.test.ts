import { html, render } from "lit-html";
import { describe, expect, it, vi } from "vitest";
import { inlineStyle, type StyleProperties } from "./inline_style.js";

describe("inlineStyle", () => {
  const draw = (el: HTMLElement, properties: StyleProperties) =>
    render(html`<div ${inlineStyle(properties)}></div>`, el);

  it("sets, changes and removes properties through the CSSOM, never the attribute markup", () => {
    const el = document.createElement("div");
    draw(el, { opacity: "0", "border-radius": "18px" });
    const div = el.firstElementChild as HTMLElement;
    expect([div.style.opacity, div.style.getPropertyValue("border-radius")]).toEqual(["0", "18px"]);
    const setProperty = vi.spyOn(div.style, "setProperty");
    draw(el, { opacity: "1" });
    expect(setProperty.mock.calls).toEqual([["opacity", "1"]]);
    expect(div.style.getPropertyValue("border-radius")).toBe("");
  });
});
