import { relative } from "node:path";
import { describe, expect, inject } from "vitest";
import { SHOCK_CYCLE_PROMPTS, TEXTS } from "../../src/testing/device_script.mjs";
import { filesUnder } from "../../tools/site/files_under.mjs";
import { displayOf, expectShown, sounds, workerInstalled } from "../kit/device.js";
import { RESCUE } from "../kit/timing.js";
import { rescueWalk } from "../kit/walk.js";
import { test } from "./fixture.js";
import { serveWithHarness } from "./server.js";

const siteFiles = (): string[] => filesUnder("dist").map((path) => relative("dist", path));

/** The end of the first rescue cycle: the analysis allowed again after its CPR. */
const FIRST_CYCLE_ENDS = RESCUE.filter((entry) => entry.cycle === 1).at(-1);

describe("installable and offline", () => {
  test("precaches every file of the site", async ({ tab }) => {
    await tab.goto(inject("engineBaseUrl"));
    expect(await workerInstalled(tab)).toBe("active");
    const cached = await tab.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls.map((path) => path.replace(/^\//, ""));
    });
    // The worker's own scripts, the headers file that static hosts read and never serve, and
    // the page they answer an address they have no file for with (index.html, offline).
    const expected = siteFiles().filter(
      (f) => !/^(sw\.js|workbox-[\w-]+\.js|_headers|404\.html)$/.test(f),
    );
    expect(cached).not.toContain("404.html");
    expect(expected).toContain("assets/sounds/metronomo.mp3");
    expect(cached.sort()).toEqual(expect.arrayContaining(expected.sort()));
    const manifest = await tab.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : undefined;
    });
    expect(manifest).toMatchObject({ name: "Simulador Velmora", display: "standalone" });
    // The installed app turns with the phone, as the page in the browser does.
    expect(manifest).not.toHaveProperty("orientation");
  });

  test("starts and runs a rescue cycle with the network gone after one visit", async ({
    tab,
    openDevice,
  }) => {
    const server = await serveWithHarness();
    try {
      await tab.goto(server.url);
      expect(await workerInstalled(tab)).toBe("active");
      server.offline = true;
      await openDevice(server.url);
      expect(
        await tab.evaluate(() => navigator.serviceWorker.controller?.state ?? "uncontrolled"),
      ).toBe("activated");
      expect(await displayOf(tab)).toBe(TEXTS.off);
      if (!FIRST_CYCLE_ENDS) throw new Error("the timetable has no first cycle");
      await rescueWalk(tab).to(FIRST_CYCLE_ENDS, (moment) => expectShown(tab, moment));
      // Every prompt of a shock-advised cycle, in its order.
      expect((await sounds(tab)).map((s) => s.file)).toEqual(SHOCK_CYCLE_PROMPTS);
    } finally {
      await server.close();
    }
  });
});
