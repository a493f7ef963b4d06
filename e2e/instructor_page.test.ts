import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import jsQR from "jsqr";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, inject } from "vitest";
import { TEXTS } from "../src/testing/device_script.mjs";
import { CARD_PAGE } from "../tools/classroom/card_page.mjs";
import { INSTRUCTOR_PAGE } from "../tools/classroom/instructor_page.mjs";
import { SITE_NAME } from "../tools/site/site_zip.mjs";
import { firstVisit, test, withServedPolicy } from "./browser.js";
import { firstResult } from "./class_walks.js";
import { pastSplash, press, runClock } from "./kit/device.js";
import { FRAME_MS } from "./kit/timing.js";

const pageUrl = () => inject("baseUrl") + INSTRUCTOR_PAGE;

/**
 * Opens the instructor's page on a new page of `context`, served with the deploy files'
 * policy as a host sends it, and records every address the page asks for.
 */
async function openInstructorPage(
  context: BrowserContext,
): Promise<{ page: Page; asked: string[] }> {
  const page = await context.newPage();
  await withServedPolicy(page);
  const asked: string[] = [];
  page.on("request", (request) => asked.push(request.url()));
  // A refused file or script is a console error, which fails the test.
  await page.goto(pageUrl(), { waitUntil: "load" });
  await page.locator("#qr svg").waitFor();
  return { page, asked };
}

/** Picks the scenario `value` and sets the summary, as an instructor taps them. */
async function choose(page: Page, value: string, summary: boolean): Promise<string> {
  await page.locator(`input[name=cenario][value="${value}"]`).check();
  await page.locator("input[name=resumo]").setChecked(summary);
  const link = page.locator("#class-link");
  await expect.poll(() => link.getAttribute("href")).not.toBe("./");
  return (await link.getAttribute("href")) ?? "";
}

/** What a phone's camera reads in a picture, or undefined where it finds no QR code. */
async function scan(png: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(png)
    .flatten({ background: "#ffffff" })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/** The QR code as the page draws it, read from its pixels. */
async function qrOnScreen(page: Page): Promise<string | undefined> {
  // Once the drawing of the last choice has replaced the one before.
  const href = await page.locator("#class-link").getAttribute("href");
  await expect.poll(async () => scan(await page.locator("#qr").screenshot())).toBe(href);
  return scan(await page.locator("#qr").screenshot());
}

describe("the instructor's page", () => {
  const CHOICES = [
    ["padrao", false, ""],
    ["padrao", true, "?resumo=sim"],
    ["sem-choque-primeiro", false, "?cenario=sem-choque-primeiro"],
    ["sorteio", true, "?cenario=sorteio&resumo=sim"],
  ] as const;

  test("makes each class link, shows it, and draws it as a QR code that reads back the same", async ({
    context,
  }) => {
    const { page } = await openInstructorPage(context);
    expect(await page.locator("#class-link").getAttribute("href")).toBe(inject("baseUrl"));
    for (const [scenario, summary, query] of CHOICES) {
      const link = await choose(page, scenario, summary);
      expect(link).toBe(inject("baseUrl") + query);
      expect(await page.locator("#class-link").textContent()).toBe(link);
      expect(await qrOnScreen(page), link).toBe(link);
    }
  });

  test("gives a link that, opened, runs the chosen scenario and shows the summary", async ({
    open,
  }) => {
    // On the page clock, which goes on to the device the link opens.
    const page = await open(pageUrl());
    const link = await choose(page, "nunca-choque", true);
    await page.locator("#class-link").click();
    await page.waitForURL(link);
    await runClock(page, FRAME_MS);
    await pastSplash(page);
    expect(await firstResult(page)).toBe(TEXTS.noShock);
    await press(page, "OFF");
    expect(await page.locator(".attempt-summary").isVisible()).toBe(true);
  });

  test("copies the link", async ({ context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(inject("baseUrl")).origin,
    });
    const { page } = await openInstructorPage(context);
    const link = await choose(page, "sempre-choque", false);
    await page.getByRole("button", { name: "Copiar link" }).click();
    await expect.poll(() => page.locator("#copy-status").textContent()).toBe("Link copiado.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });

  test("prints one A4 poster: the QR code, which reads back the link, and one line of instructions", async ({
    browser,
  }) => {
    // Printed from a desktop browser's plain page.
    const desk = await browser.newPage();
    await desk.goto(pageUrl(), { waitUntil: "load" });
    const link = await choose(desk, "sorteio", true);
    await desk.evaluate(() => document.fonts.ready);
    mkdirSync("test-results", { recursive: true });
    const pdf = "test-results/cartaz-do-instrutor.pdf";
    writeFileSync(pdf, await desk.pdf({ preferCSSPageSize: true, printBackground: true }));
    await desk.close();
    const info = execFileSync("pdfinfo", [pdf], { encoding: "utf8" });
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:.*\(A4\)$/m);
    const lines = execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" })
      .split("\n")
      .map((line) => line.trim())
      .filter(Boolean);
    expect(lines).toEqual(["Simulador Velmora", "Aponte a câmera do celular e abra o link.", link]);
    // As a printer puts it on paper, and a camera reads it there.
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "100",
      "-singlefile",
      pdf,
      "test-results/cartaz-do-instrutor",
    ]);
    expect(await scan(readFileSync("test-results/cartaz-do-instrutor.png"))).toBe(link);
  });

  test("links to the trainee card and to the site's zip, beside it on the site", async ({
    context,
  }) => {
    const { page } = await openInstructorPage(context);
    const hrefs = await page
      .locator(".links a")
      .evaluateAll((links) => links.map((link) => (link as HTMLAnchorElement).href));
    expect(hrefs).toEqual([inject("baseUrl") + CARD_PAGE, `${inject("baseUrl")}${SITE_NAME}.zip`]);
    await page.getByRole("link", { name: "Cartão do aluno" }).click();
    await page.waitForURL(inject("baseUrl") + CARD_PAGE);
    expect(await page.locator("h1").textContent()).toBe("Simulador Velmora: cartão do aluno");
  });

  test("says so where its address opens on this computer only", async ({ context }) => {
    const { page } = await openInstructorPage(context);
    expect(new URL(page.url()).hostname).toBe("127.0.0.1");
    expect(await page.locator("#this-computer").isVisible()).toBe(true);
  });

  test("opens offline once visited, with its link and QR code", async ({ context }) => {
    // The page itself installs the offline copy of the site.
    await (await firstVisit(context, pageUrl())).close();
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(pageUrl(), { waitUntil: "load" });
    expect(await page.locator("h1").textContent()).toBe("Página do instrutor");
    const link = await choose(page, "nunca-choque", false);
    expect(await qrOnScreen(page)).toBe(link);
  });
});

describe.for([
  [320, 568],
  [195, 422],
] as const)("the instructor's page at %d by %d", ([width, height]) => {
  test.override("phone", { viewport: { width, height } });

  test("reads in one column with nothing scrolling sideways, asking for nothing off the site", async ({
    context,
  }) => {
    const { page, asked } = await openInstructorPage(context);
    await choose(page, "sorteio", true);
    const layout = await page.evaluate(async () => {
      await document.fonts.ready;
      const box = (selector: string) =>
        document.querySelector(selector)?.getBoundingClientRect().toJSON() as DOMRect;
      return {
        width: innerWidth,
        scrollWidth: document.documentElement.scrollWidth,
        qr: box("#qr svg"),
        copy: box("#copy"),
        choices: [...document.querySelectorAll(".choice")].map(
          (c) => c.getBoundingClientRect().height,
        ),
        fonts: [...document.fonts].filter((f) => f.family.includes("Lato")).map((f) => f.status),
      };
    });
    expect(layout.width).toBe(width);
    expect(layout.scrollWidth).toBeLessThanOrEqual(width);
    expect(layout.qr.width).toBeGreaterThan(width / 2);
    expect(layout.qr.right).toBeLessThanOrEqual(width);
    expect(Math.abs(layout.qr.width - layout.qr.height)).toBeLessThan(1);
    // Every choice and the copy button a whole tap target.
    expect(Math.min(...layout.choices)).toBeGreaterThanOrEqual(48);
    expect(layout.copy.height).toBeGreaterThanOrEqual(48);
    expect(layout.fonts).toContain("loaded");
    const origin = new URL(inject("baseUrl")).origin;
    expect(asked.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    await page.screenshot({
      path: `test-results/instrutor-${width}x${height}.png`,
      fullPage: true,
    });
  });
});
