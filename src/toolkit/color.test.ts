import { describe, expect, it } from "vitest";
import { cssColor } from "./color.js";

describe("cssColor", () => {
  it.each([
    [0xffffffff, "rgb(255, 255, 255)"],
    [0xff000000, "rgb(0, 0, 0)"],
    [0xff123456, "rgb(18, 52, 86)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("writes %s as %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it("gives a translucent colour its alpha as a fraction", () => {
    const match = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(cssColor(0x80ff0000));
    expect(match?.slice(1, 4)).toEqual(["255", "0", "0"]);
    expect(Number(match?.[4])).toBeCloseTo(0.502, 3);
  });
});
