import { describe, expect } from "vitest";
import { TEXTS } from "../../src/testing/device_script.mjs";
import { visible } from "../kit/device.js";
import { test } from "./fixture.js";

describe("leaving a device", () => {
  test("moves between the device and the menu by the bottom bar, highlighting the page's own item", async ({
    device,
    press,
    display,
    screenshot,
  }) => {
    /** The bar's items shown, each as its text, whether it is the current page's, its colour. */
    const bar = () =>
      device.evaluate(() =>
        [...document.querySelectorAll("nav")]
          .flatMap((nav) => locate("button").filter((el) => nav.contains(el)))
          .map((el) => ({
            text: el.textContent?.trim(),
            label: el.getAttribute("aria-label"),
            current: el.getAttribute("aria-current") === "page",
            color: getComputedStyle(el).color,
          })),
      );
    const current = async () => (await bar()).filter((item) => item.current);
    expect((await current()).map((item) => item.text)).toEqual(["Início"]);
    await press("ON");
    await press("Menu");
    expect(await visible(device, "button", "TESTAR CONHECIMENTOS")).toBe(1);
    await screenshot("menu");
    expect(await display()).toBeNull();
    expect((await current()).map((item) => item.text)).toEqual(["Menu"]);
    const title = () =>
      device.evaluate(() => document.querySelector(".route:not([hidden]) header")?.textContent);
    expect(await title()).toContain("Simulador Velmora");
    expect(await bar()).toHaveLength(2);
    await press("Início");
    // A new device, switched off.
    expect(await display()).toBe(TEXTS.off);
    expect(await visible(device, "button", "ON")).toBe(1);
    // The current item is named by its text alone, and drawn in white.
    expect(await current()).toEqual([
      { text: "Início", label: null, current: true, color: "rgb(255, 255, 255)" },
    ]);
  });
});
