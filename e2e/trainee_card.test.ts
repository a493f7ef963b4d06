import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { momentShowing, TEXTS } from "../src/testing/device_script.mjs";
import { CARD_PAGE } from "../tools/classroom/card_page.mjs";
import { traineeCard } from "../tools/classroom/trainee_card.js";
import { firstVisit, test, withServedPolicy } from "./browser.js";
import { RESCUE } from "./kit/timing.js";
import { rescueWalk } from "./kit/walk.js";

const CARD = `docs/${CARD_PAGE}`;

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

/** The lines of a display text as the device's panel shows them, one under the other. */
const linesOf = (text: string) => text.split("\n").map((line) => line.trim());

/** The two cards: the one to print from docs/, and the one on the site beside index.html. */
const CARDS = [
  [
    "docs/",
    async (page: Page) => {
      await page.setContent(readFileSync(CARD, "utf8"), { waitUntil: "load" });
    },
  ],
  [
    "the site",
    async (page: Page) => {
      await withServedPolicy(page);
      await page.goto(inject("baseUrl") + CARD_PAGE, { waitUntil: "load" });
    },
  ],
] as const;

/**
 * The card printed as the instructor prints it, from a desktop browser's plain page rather
 * than a phone's: the PDF's page count, size and text.
 */
async function printed(browser: Browser, open: (page: Page) => Promise<void>, name: string) {
  const card = await browser.newPage();
  await open(card);
  await card.evaluate(() => document.fonts.ready);
  mkdirSync("test-results", { recursive: true });
  const pdf = `test-results/${name}.pdf`;
  writeFileSync(pdf, await card.pdf({ preferCSSPageSize: true, printBackground: true }));
  await card.close();
  // As the instructor would look at it.
  execFileSync("pdftoppm", ["-png", "-r", "80", "-singlefile", pdf, `test-results/${name}`]);
  return {
    info: execFileSync("pdfinfo", [pdf], { encoding: "utf8" }),
    lines: execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" })
      .split("\n")
      .map((line) => line.trim())
      .filter(Boolean),
  };
}

describe("the trainee card", () => {
  test("is the one the app's words make now", () => {
    expect(readFileSync(CARD, "utf8"), "run npm run card").toBe(traineeCard());
  });

  test("quotes the display of a whole cycle and names the device's own controls", async ({
    context,
    device: page,
  }) => {
    const card = await context.newPage();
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
    await collect();
    await rescueWalk(page).to(momentShowing(RESCUE, TEXTS.electrodes));
    await collect();
    const named = new Set(await card.locator("[data-control]").allTextContents());
    expect([...named].filter((name) => !names.has(name))).toEqual([]);
    expect(named.size).toBeGreaterThanOrEqual(6);
  });

  test("prints on one A4 page, from docs/ and from the site alike, every display text in its lines", async ({
    browser,
  }) => {
    const texts: string[][] = [];
    for (const [from, open] of CARDS) {
      const { info, lines } = await printed(
        browser,
        open,
        from === "docs/" ? "cartao-do-aluno" : "cartao-do-aluno-site",
      );
      expect(info, from).toMatch(/^Pages:\s+1$/m);
      expect(info, from).toMatch(/^Page size:.*\(A4\)$/m);
      // Each quote shows the panel's lines, each whole and one under the other.
      for (const text of CYCLE) {
        const quote = linesOf(text);
        const shown = lines.some((_, at) => quote.every((line, i) => lines[at + i] === line));
        expect.soft(shown, `${from}: ${JSON.stringify(text)}`).toBe(true);
      }
      // Its last lines too made it onto the sheet.
      expect(lines.join(" "), from).toContain("Não substitui um curso certificado");
      texts.push(lines);
    }
    expect(texts[1]).toEqual(texts[0]);
  });
});

describe("the trainee card on the site", () => {
  test("reads on a 360 px phone in one column, with margins and no sideways scrolling, under the site's policy", async ({
    context,
  }) => {
    const card = await context.newPage();
    await card.setViewportSize({ width: 360, height: 740 });
    await withServedPolicy(card);
    // A refused file is a console error, which fails the test.
    await card.goto(inject("baseUrl") + CARD_PAGE, { waitUntil: "load" });
    const layout = await card.evaluate(async () => {
      await document.fonts.ready;
      const box = (selector: string) =>
        document.querySelector(selector)?.getBoundingClientRect() ?? new DOMRect();
      return {
        width: window.innerWidth,
        scrollWidth: document.documentElement.scrollWidth,
        steps: box(".steps").toJSON(),
        aside: box("aside").toJSON(),
        title: box("h1").toJSON(),
        pictures: [...document.images].map((img) => img.complete && img.naturalWidth > 0),
        fonts: [...document.fonts].filter((f) => f.family.includes("Lato")).map((f) => f.status),
      };
    });
    // The page is laid out at the phone's width, not a desktop's shrunk to fit.
    expect(layout.width).toBe(360);
    expect(layout.scrollWidth).toBeLessThanOrEqual(360);
    // The drawing of the device comes below the steps, not beside them.
    expect(layout.aside.top).toBeGreaterThanOrEqual(layout.steps.bottom);
    expect(layout.steps.right).toBeLessThanOrEqual(360);
    expect(layout.title.left).toBeGreaterThanOrEqual(12);
    expect(layout.pictures).toEqual([true, true, true, true]);
    expect(layout.fonts).toEqual(["loaded", "loaded"]);

    // On a wide screen, a sheet in the middle with room on both sides.
    await card.setViewportSize({ width: 1280, height: 800 });
    const sheet = await card.locator("body").evaluate((body) => {
      const text = body.querySelector("header")?.getBoundingClientRect() ?? new DOMRect();
      return { left: text.left, right: window.innerWidth - text.right };
    });
    expect(sheet.left).toBeGreaterThan(100);
    expect(Math.abs(sheet.left - sheet.right)).toBeLessThan(2);
  });

  test("opens offline after one visit to the app, as the card and not the app", async ({
    context,
  }) => {
    await (await firstVisit(context, inject("baseUrl"))).close();
    await context.setOffline(true);
    const card = await context.newPage();
    await card.goto(inject("baseUrl") + CARD_PAGE, { waitUntil: "load" });
    expect(await card.locator("h1").textContent()).toBe("Simulador Velmora: cartão do aluno");
    expect(
      await card.evaluate(() => [...document.images].every((img) => img.naturalWidth > 0)),
    ).toBe(true);
  });
});
