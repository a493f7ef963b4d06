import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect } from "vitest";
import { TEXTS } from "../src/testing/device_script.mjs";
import { traineeCard } from "../tools/classroom/trainee_card.js";
import { runClock, test } from "./browser.js";

const CARD = "docs/cartao-do-aluno.html";

/** Every display text of a rescue cycle and the next analysis, in the order they come. */
const CYCLE = [
  TEXTS.testDevice,
  TEXTS.safe,
  TEXTS.response,
  TEXTS.call,
  TEXTS.electrodes,
  TEXTS.ready,
  TEXTS.analysing,
  TEXTS.shockAdvised,
  TEXTS.shocking,
  TEXTS.shockDone,
  TEXTS.timeUp,
  TEXTS.noShock,
];

describe("the trainee card", () => {
  test("is the one the app's words make now", () => {
    expect(readFileSync(CARD, "utf8"), "run npm run card").toBe(traineeCard());
  });

  test("quotes the display of a whole cycle and names the device's own controls", async ({
    browser,
    page,
    press,
  }) => {
    const card = await browser.newPage();
    await card.setContent(readFileSync(CARD, "utf8"));
    const quoted = await card.locator("[data-display]").allTextContents();
    expect(quoted.filter((text) => text !== TEXTS.off)).toEqual(CYCLE);

    // The device's buttons as the trainee finds them: switched off, then with the electrodes out.
    const names = new Set<string>();
    const collect = async () => {
      for (const button of await page.getByRole("button").all()) {
        names.add((await button.getAttribute("aria-label")) ?? (await button.innerText()).trim());
      }
    };
    await runClock(page, 3_100);
    await collect();
    await press("ON");
    await runClock(page, 19_100);
    await collect();
    const named = new Set(await card.locator("[data-control]").allTextContents());
    expect([...named].filter((name) => !names.has(name))).toEqual([]);
    expect(named.size).toBeGreaterThanOrEqual(6);
  });

  test("prints on one A4 page, every part of it", async ({ browser }) => {
    const card = await browser.newPage();
    await card.setContent(readFileSync(CARD, "utf8"), { waitUntil: "load" });
    mkdirSync("test-results", { recursive: true });
    const pdf = "test-results/cartao-do-aluno.pdf";
    writeFileSync(pdf, await card.pdf({ preferCSSPageSize: true, printBackground: true }));
    const info = execFileSync("pdfinfo", [pdf], { encoding: "utf8" });
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:.*\(A4\)$/m);
    // Its last lines too made it onto the sheet.
    const printed = execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" }).replace(
      /\s+/g,
      " ",
    );
    for (const line of [TEXTS.noShock, "Não substitui um curso certificado"]) {
      expect(printed).toContain(line.replace(/\s+/g, " ").trim());
    }
    // As the instructor would look at it.
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "80",
      "-singlefile",
      pdf,
      "test-results/cartao-do-aluno",
    ]);
  });
});
