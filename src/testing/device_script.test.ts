import { readdirSync } from "node:fs";
import { expect, it } from "vitest";
import { POWER_ON, PROMPTS, WAITED_PROMPTS } from "./device_script.mjs";

it("names every recording of the bundle once, the power-on ones first", () => {
  expect([...PROMPTS].sort()).toEqual(readdirSync("assets/sounds").sort());
  expect(new Set(PROMPTS).size).toBe(PROMPTS.length);
  expect(PROMPTS.slice(0, POWER_ON.length)).toEqual(POWER_ON.map((step) => step.file));
  expect([...WAITED_PROMPTS].every((file) => PROMPTS.includes(file))).toBe(true);
});
