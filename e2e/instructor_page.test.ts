import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import jsQR from "jsqr";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, describe, expect, inject } from "vitest";
import { TEXTS } from "../src/testing/device_script.mjs";
import { CARD_PAGE } from "../tools/classroom/card_page.mjs";
import { INSTRUCTOR_PAGE } from "../tools/classroom/instructor_page.mjs";
import { SITE_ZIP } from "../tools/classroom/site_zip.mjs";
import { serveStatic } from "../tools/harness/static_server.mjs";
import { firstVisit, NOT_FOUND, test, withServedPolicy } from "./browser.js";
import { firstResult } from "./class_walks.js";
import { pastSplash, press, runClock } from "./kit/device.js";
import { FRAME_MS } from "./kit/timing.js";

const pageUrl = (site = inject("baseUrl")) => site + INSTRUCTOR_PAGE;

/**
 * Opens the instructor's page of the site at `site` on a new page of `context`, served with
 * the deploy files' policy as a host sends it, and records every address the page asks for.
 */
async function openInstructorPage(
  context: BrowserContext,
  site = inject("baseUrl"),
): Promise<{ page: Page; asked: string[] }> {
  const page = await context.newPage();
  await withServedPolicy(page, site);
  const asked: string[] = [];
  page.on("request", (request) => asked.push(request.url()));
  // A refused file or script is a console error, which fails the test.
  await page.goto(pageUrl(site), { waitUntil: "load" });
  await page.locator("#qr svg").waitFor();
  await zipKnown(page);
  return { page, asked };
}

/** Waits until the page knows whether the site holds its zip: until then it shows neither. */
async function zipKnown(page: Page): Promise<void> {
  await page.locator("#site-zip:not([hidden]), #site-zip-elsewhere:not([hidden])").waitFor();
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

  test("links to the trainee card, beside it on the site", async ({ context }) => {
    const { page } = await openInstructorPage(context);
    const card = page.getByRole("link", { name: "Cartão do aluno" });
    expect(await card.evaluate((link) => (link as HTMLAnchorElement).href)).toBe(
      inject("baseUrl") + CARD_PAGE,
    );
    await card.click();
    await page.waitForURL(inject("baseUrl") + CARD_PAGE);
    expect(await page.locator("h1").textContent()).toBe("Simulador Velmora: cartão do aluno");
  });

  test("says so where its address opens on this computer only", async ({ context }) => {
    const { page } = await openInstructorPage(context);
    expect(new URL(page.url()).hostname).toBe("127.0.0.1");
    expect(await page.locator("#this-computer").isVisible()).toBe(true);
  });
});

describe("the instructor's page offline", () => {
  // Its question whether the site holds the zip finds no network, by design.
  test.override("phone", {
    consoleErrors: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  });

  test("opens once visited, with its link and QR code", async ({ context }) => {
    // The page itself installs the offline copy of the site.
    await (await firstVisit(context, pageUrl())).close();
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(pageUrl(), { waitUntil: "load" });
    expect(await page.locator("h1").textContent()).toBe("Página do instrutor");
    const link = await choose(page, "nunca-choque", false);
    expect(await qrOnScreen(page)).toBe(link);
    // A question that finds no network finds no zip.
    await zipKnown(page);
    expect(await page.locator("#site-zip-elsewhere").isVisible()).toBe(true);
  });
});

const ZIP_ELSEWHERE =
  "O site completo, num arquivo .zip, só fica no site publicado pelo GitHub Pages: para baixá-lo, abra esta página pelo endereço do GitHub Pages (…github.io/…).";

const dir = mkdtempSync(join(tmpdir(), "velmora-instructor-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** dist/ with a zip at its root, as the Pages workflow publishes it (an empty zip will do). */
let published: string | undefined;
function publishedSite(): string {
  if (published) return published;
  published = join(dir, "pages");
  cpSync("dist", published, { recursive: true });
  writeFileSync(join(published, SITE_ZIP), zipSync({}));
  return published;
}

/** The site at `url`, for as long as a test needs it. */
interface Host {
  readonly url: string;
  close(): Promise<void>;
}

const previewServer = async (): Promise<Host> => ({
  url: inject("baseUrl"),
  close: async () => {},
});

describe.for([
  // npm run sala serves the build the same way; both answer the app's page for a missing file.
  ["the preview server, without the zip", previewServer, false, false],
  [
    "a host answering its 404.html, without the zip (servir.mjs, Netlify Drop)",
    () => serveStatic({ root: "dist", fallback: "404-page" }),
    false,
    false,
  ],
  [
    "a host with the zip in its folder (GitHub Pages)",
    () => serveStatic({ root: publishedSite(), fallback: "404-page" }),
    false,
    true,
  ],
  [
    "a host with the zip in its folder, its worker controlling the page",
    () => serveStatic({ root: publishedSite(), fallback: "404-page" }),
    true,
    true,
  ],
] as const)("the instructor's page on %s", ([, serve, worker, offered]) => {
  test.override("phone", { consoleErrors: NOT_FOUND });

  test(
    offered ? "links to the site's zip" : "says where the site's zip is, and links to none",
    async ({ context }) => {
      const host = await serve();
      try {
        if (worker) await (await firstVisit(context, host.url)).close();
        const { page } = await openInstructorPage(context, host.url);
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(worker);
        const links = await page
          .locator(".links a")
          .evaluateAll((links) =>
            links
              .filter((link) => link.checkVisibility())
              .map((link) => (link as HTMLAnchorElement).href),
          );
        const hint = page.locator("#site-zip-elsewhere");
        if (offered) {
          expect(links).toEqual([host.url + CARD_PAGE, host.url + SITE_ZIP]);
          expect(await hint.isVisible()).toBe(false);
        } else {
          expect(links).toEqual([host.url + CARD_PAGE]);
          expect((await hint.textContent())?.replace(/\s+/g, " ").trim()).toBe(ZIP_ELSEWHERE);
          expect(await hint.isVisible()).toBe(true);
        }
      } finally {
        // Its pages first, with whatever they still ask for.
        for (const page of context.pages()) await page.close();
        await host.close();
      }
    },
  );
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
