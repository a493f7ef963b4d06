import { render } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { raisedButton } from "./view.js";

describe("a concealed raised button", () => {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement("div");
    document.body.replaceChildren(host);
  });

  function draw(concealed: boolean, onPressed: () => void) {
    render(raisedButton({ name: "Eletrodos", concealed, onPressed, child: "x" }), host);
    return host.querySelector("button") as HTMLButtonElement;
  }

  it("leaves the tab order and the accessibility tree, and comes back when shown", () => {
    const pressed = vi.fn();
    const button = draw(true, pressed);
    expect([button.getAttribute("tabindex"), button.getAttribute("aria-hidden")]).toEqual([
      "-1",
      "true",
    ]);
    draw(false, pressed);
    expect([button.hasAttribute("tabindex"), button.hasAttribute("aria-hidden")]).toEqual([
      false,
      false,
    ]);
  });

  it("still takes taps, but keeps focus away only while concealed", () => {
    const pressed = vi.fn();
    const button = draw(true, pressed);
    const press = () => {
      const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
      button.dispatchEvent(down);
      button.click();
      return down.defaultPrevented;
    };
    expect(press()).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
    draw(false, pressed);
    expect(press()).toBe(false);
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it("lets go of focus it holds when it is concealed", () => {
    const button = draw(false, () => {});
    button.focus();
    expect(document.activeElement).toBe(button);
    draw(true, () => {});
    expect(document.activeElement).not.toBe(button);
  });
});
