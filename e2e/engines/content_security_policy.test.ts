import { describe, expect } from "vitest";
import { test } from "./fixture.js";

describe("locked down and offline", () => {
  test("refuses an inline script, and the page hears of it", async ({ device }) => {
    const outcome = await device.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      const seen = window.__observed;
      if (!seen) throw new Error("the page is not observed");
      // Violation reports arrive as tasks; wait for one, in real time.
      const { realDelay } = pageClock();
      for (let ms = 0; ms < 2_000 && seen.violations.length === 0; ms += 10) {
        await realDelay(10);
      }
      const violations = seen.violations.splice(0);
      return { inlineRan: window.__inlineRan === true, violations };
    });
    expect(outcome.inlineRan).toBe(false);
    expect(outcome.violations.map((v) => v.split(" ")[0])).toEqual(["script-src-elem"]);
    // The engine's own console report of the refusal is the intended outcome, and shows
    // that its console is heard; it comes through the driver a moment later.
    if (device.hearsConsole) {
      await expect.poll(() => device.engineErrors.length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(device.engineErrors.splice(0)).toEqual([
        expect.stringMatching(/Content.Security.Policy/),
      ]);
    }
  });
});
