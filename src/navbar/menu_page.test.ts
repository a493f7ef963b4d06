import { afterEach, describe, expect, it, vi } from "vitest";
import { AppHarness } from "../testing/app_harness.js";
import { catchUnheeded } from "../testing/unheeded_log.js";
import { UNHEEDED } from "../toolkit/dont_wait_for.js";
import { knowledgeTestUrl } from "./knowledge_test_url.js";

let app: AppHarness;

function start(route: string, launchUrl?: (url: string) => Promise<boolean>) {
  app = new AppHarness({ initialRoute: route, launchUrl });
}

afterEach(() => {
  app.dispose();
});

const barItems = () =>
  [...app.screen.querySelectorAll("nav button")].map((b) => ({
    name: b.getAttribute("aria-label") ?? b.textContent?.trim(),
    current: b.getAttribute("aria-current") === "page",
  }));

describe("bottom bar", () => {
  it.each([
    ["/home", ["Início", "Menu"], "Início"],
    ["/menu", ["Início", "Menu"], "Menu"],
    ["/help", ["Início", "Menu", "Ajuda"], "Ajuda"],
  ])("on %s shows %j with its own item highlighted", (route, names, current) => {
    start(route);
    expect(barItems().map((i) => i.name)).toEqual(names);
    expect(
      barItems()
        .filter((i) => i.current)
        .map((i) => i.name),
    ).toEqual([current]);
  });

  it.each([
    ["/home", "Menu", "/menu"],
    ["/menu", "Início", "/home"],
    ["/menu", "Menu", "/menu"],
    ["/help", "Ajuda", "/help"],
    ["/help", "Início", "/home"],
  ])("on %s, %s replaces the page with a new %s", async (route, item, target) => {
    start(route);
    const old = app.top;
    app.tap(item);
    await app.advance(0);
    expect(app.navigator.routesOnStack.map((r) => r.name)).toEqual([target]);
    expect(app.top).not.toBe(old);
    expect(old.mounted).toBe(false);
  });
});

describe("keyboard focus", () => {
  it.each([
    ["/home", "Menu", "TESTAR CONHECIMENTOS"],
    ["/menu", "Menu", "TESTAR CONHECIMENTOS"],
    ["/menu", "Início", "ON"],
    ["/help", "Ajuda", "Ajuda"],
    ["/help", "Início", "ON"],
  ])(
    "on %s, %s pressed from the keyboard gives focus to %s on the new page",
    async (route, item, expected) => {
      start(route);
      const button = [...app.screen.querySelectorAll<HTMLElement>("nav button")].find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === item,
      );
      button?.focus();
      app.tap(item);
      app.render();
      await app.advance(0);
      const active = document.activeElement;
      expect(app.screen.contains(active)).toBe(true);
      expect(active?.getAttribute("aria-label") ?? active?.textContent?.trim()).toBe(expected);
    },
  );
});

describe("secondary pages", () => {
  it.each([
    ["/conhecimentos", "Conhecimentos"],
    ["/contato", "Contato"],
  ])(
    "%s shows its name as title and body, and its arrow leads to the menu",
    async (route, name) => {
      start(route);
      expect(app.screen.querySelector("header")?.textContent?.trim()).toBe(name);
      expect(app.screen.querySelector("main")?.textContent?.trim()).toBe(name);
      expect(app.screen.querySelector("nav")).toBeNull();
      app.tap("Voltar");
      await app.advance(0);
      expect(app.navigator.routesOnStack.map((r) => r.name)).toEqual(["/menu"]);
    },
  );
});

describe("knowledge test", () => {
  const logged = catchUnheeded();

  it("opens the form on every tap and the menu stays as it was", async () => {
    start("/menu");
    const menu = app.top;
    app.tap("TESTAR CONHECIMENTOS");
    app.tap("TESTAR CONHECIMENTOS");
    await app.advance(0);
    expect(app.launches).toEqual([knowledgeTestUrl, knowledgeTestUrl]);
    expect(app.top).toBe(menu);
  });

  it.each([
    ["reports false", () => Promise.resolve(false), []],
    [
      "fails",
      () => Promise.reject(new Error("no browser")),
      // Only a development build says so.
      [`${UNHEEDED} (opening the knowledge test): Error: no browser`],
    ],
  ])("shows nothing when the launcher %s", async (_case, outcome, log) => {
    const failing = vi.fn(outcome);
    start("/menu", failing);
    const before = app.screen.textContent;
    app.tap("TESTAR CONHECIMENTOS");
    await app.advance(0);
    expect(failing).toHaveBeenCalledOnce();
    expect(app.screen.textContent).toBe(before);
    expect(logged).toEqual(log);
  });
});
