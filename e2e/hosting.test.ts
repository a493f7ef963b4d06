import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page, Route } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject } from "vitest";
import { TEXTS } from "../src/testing/device_script.mjs";
import { serveBuiltSite as serveBuilt } from "../tools/harness/browser_harness.mjs";
import {
  headerPolicy,
  inlineHashes,
  scriptHashes,
  styleHashes,
} from "../tools/site/content_security_policy.js";
import { firstVisit, test } from "./browser.js";
import { wholeCycleOffline } from "./host_visits.js";
import { displayOf, pastSplash } from "./kit/device.js";
import { BESIDE_THE_APP, SCHOOL_PAGE, type Served, serveWithNginx } from "./nginx.js";
import { overHttp } from "./plain_http.js";
import {
  cameToRest,
  FALLBACKS,
  HOSTING_CONSOLE_ERRORS,
  hosting,
  NESTED,
  redirects,
  SUB_PATHS,
} from "./static_hosts.js";

test.override("phone", { consoleErrors: HOSTING_CONSOLE_ERRORS });

/** Opens `url` and expects the switched-off device after the splash, at the app's start. */
async function expectAppStarts(open: (url: string) => Promise<Page>, url: string, start: string) {
  const page = await open(url);
  // Where the page itself finds the start, after the address the host answered: a recovery
  // that stops short, or goes elsewhere, fails here at once, saying where.
  expect(await cameToRest(page), `opened at ${url}`).toEqual({ url: start, app: true });
  await pastSplash(page);
  expect(await displayOf(page)).toBe(TEXTS.off);
  expect(page.url()).toBe(start);
  await page.close();
}

describe("addresses nested inside the app's scope", () => {
  test.for(NESTED)("start the app from the preview server: %s", async (path, { open }) => {
    await expectAppStarts(open, `${inject("baseUrl")}${path}`, inject("baseUrl"));
  });

  test("start the app from the service worker, online and offline", async ({ context, open }) => {
    const server = await serveBuilt();
    try {
      await (await firstVisit(context, server.url)).close();
      const answeredBy: string[] = [];
      context.on("response", (response) => {
        if (response.url() === server.url + NESTED[0]) {
          answeredBy.push(response.fromServiceWorker() ? "worker" : "server");
        }
      });
      for (const path of NESTED) await expectAppStarts(open, server.url + path, server.url);
      // Online too, the worker answers before the server is asked.
      expect(answeredBy).toEqual(["worker"]);
      await server.close();
      await context.setOffline(true);
      for (const path of NESTED) await expectAppStarts(open, server.url + path, server.url);
    } finally {
      await server.close();
    }
  });
});

describe.concurrent("a static host that answers an address it has no file for", () => {
  // A first visit every time, each on a phone and a host of its own: no service worker yet to
  // answer for the host, and nothing shared, so they run side by side.
  test.for(
    FALLBACKS.flatMap(([answer, options]) =>
      SUB_PATHS.flatMap(([where, sub]) =>
        NESTED.map((path) => [answer, where, path, { under: sub, ...options(sub) }] as const),
      ),
    ),
  )("%s starts the app from a nested address %s: %s", async ([, , path, options], { open }) => {
    await hosting(options, (url) => expectAppStarts(open, url + path, url));
  });

  test("serves the same page as 404.html as at the start address", () => {
    expect(readFileSync("dist/404.html", "utf8")).toBe(readFileSync("dist/index.html", "utf8"));
  });

  test.for(SUB_PATHS)(
    "with deploy/_redirects ahead of that rule, sends nested addresses to the start %s",
    async ([, sub], { open }) => {
      const rules = redirects(readFileSync("deploy/_redirects", "utf8"), sub);
      await hosting(
        { under: sub, redirects: [...rules, `/${sub}* /${sub}index.html 200`] },
        async (url) => {
          for (const path of NESTED) {
            const response = await fetch(url + path, { redirect: "manual" });
            expect.soft(response.status, path).toBe(302);
            expect.soft(response.headers.get("location"), path).toBe(`/${sub}`);
          }
          for (const path of ["", "index.html", "assets/sounds/som_1.mp3", "sw.js"]) {
            expect.soft((await fetch(url + path, { redirect: "manual" })).status, path).toBe(200);
          }
          await expectAppStarts(open, url + NESTED[1], url);
        },
      );
    },
  );
});

describe.concurrent("a host that answers a folder's address without its slash with the folder's page", () => {
  // Missing files come back 404, so the page is the app's only at the folder's own address.
  test.for(["velmora/", "escola/velmora/"])(
    "starts the app at the folder's address with the slash, from /%s less its slash",
    async (sub, { open }) => {
      await hosting({ under: sub, slashlessFolders: true }, async (url) => {
        const slashless = url.slice(0, -1);
        expect((await fetch(slashless, { redirect: "manual" })).status).toBe(200);
        await expectAppStarts(open, slashless, url);
      });
    },
  );
});

describe.concurrent("the start address found from a hostile address", () => {
  // Paths a browser could read as another host, or that climb past the root, and where the
  // app then starts: a host that merges slashes, as nginx does, serves its script at "//".
  const HOSTILE = [
    ["//evil.example/", "//"],
    ["//evil.example/a/b", "//"],
    ["/\\evil.example/a/", "//"],
    ["/%2F%2Fevil.example/a/", "/"],
    ["/@evil.example/a/", "/"],
    ["/..%2F..%2Fa/b/", "/"],
    ["/https:/evil.example/a", "/"],
  ] as const;
  // Where the script climbs through every level (each answers with the page), and where
  // every level answers 404.
  const CLIMBING = [FALLBACKS[0], FALLBACKS[2]] as const;

  test.for(
    CLIMBING.flatMap(([answer, options]) =>
      HOSTILE.map(([path, start]) => [answer, path, start, options("")] as const),
    ),
  )(
    "on a host that answers %s, from %s, stays on its origin",
    async ([, path, start, options], { context, open }) => {
      await hosting(options, async (url) => {
        const origin = new URL(url).origin;
        const elsewhere: string[] = [];
        context.on("request", (request) => {
          const address = request.url();
          if (!address.startsWith(`${origin}/`) && !address.startsWith("data:")) {
            elsewhere.push(address);
          }
        });
        await expectAppStarts(open, origin + path, origin + start);
        expect(elsewhere).toEqual([]);
      });
    },
  );
});

/** Share of pixels whose colour differs by more than antialiasing does between renderers. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  if (!x || !y) throw new Error("no screenshot");
  expect(y.info.width).toBe(x.info.width);
  expect(y.info.height).toBe(x.info.height);
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 3) {
    const delta = Math.max(
      Math.abs((x.data[i] ?? 0) - (y.data[i] ?? 0)),
      Math.abs((x.data[i + 1] ?? 0) - (y.data[i + 1] ?? 0)),
      Math.abs((x.data[i + 2] ?? 0) - (y.data[i + 2] ?? 0)),
    );
    if (delta > 64) differing++;
  }
  return differing / (x.data.length / 3);
}

const policyOf = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";

describe("the splash from the HTML response alone", () => {
  test.for([
    ["style", styleHashes],
    ["script", scriptHashes],
  ] as const)("allows exactly the built page's %s block by its hash", ([kind, hashesOf]) => {
    const html = readFileSync("dist/index.html", "utf8");
    const hashes = hashesOf(html);
    expect(hashes).toHaveLength(1);
    const directive = policyOf(html)
      .split("; ")
      .find((directive) => directive.startsWith(`${kind}-src `));
    expect(directive).toBe(`${kind}-src 'self' '${hashes[0]}'`);
  });

  test("paints the logo where the app's first frame shows logo1.png, with no other file", async ({
    context,
    open,
  }) => {
    const alone = await context.newPage();
    const violations: string[] = [];
    alone.on("console", (message) => {
      if (/Content Security Policy/.test(message.text())) violations.push(message.text());
    });
    // Every file but the page itself stays away: no script, stylesheet or picture.
    await alone.route("**/*", (route) =>
      route.request().resourceType() === "document" ? route.continue() : route.abort(),
    );
    await alone.goto(inject("baseUrl"));
    expect(
      await alone
        .locator(".splash-static img")
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    const drawn = await alone.screenshot();

    const app = await open(inject("baseUrl"));
    await app.locator(".splash-static").waitFor({ state: "detached" });
    const logo = app.locator("img[src$='assets/images/logo1.png']");
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
      1050,
    );
    const firstFrame = await app.screenshot();

    expect(violations).toEqual([]);
    expect(await differingShare(drawn, firstFrame)).toBeLessThan(0.001);
  });
});

/** The policy header the built page needs from a server. */
const builtHeaderPolicy = () => headerPolicy(inlineHashes(readFileSync("dist/index.html", "utf8")));

const YEAR = "public, max-age=31536000, immutable";

describe("the stylesheet", () => {
  test("lets the splash paint before it arrives, and the app's first frame waits for it", async ({
    context,
  }) => {
    const page = await context.newPage();
    let held: Route | undefined;
    await page.route("**/static/*.css", (route) => {
      held = route;
    });
    const script = page.waitForEvent("requestfinished", (r) => r.url().endsWith(".js"));
    await page.goto(inject("baseUrl"), { waitUntil: "commit" });
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      undefined,
      { timeout: 10_000 },
    );
    await script;
    // Painted, and the app's script, loaded, still waits for the stylesheet.
    expect(held).toBeDefined();
    expect(await page.locator(".splash-static").count()).toBe(1);
    await held?.continue();
    await page.locator(".splash-static").waitFor({ state: "detached" });
    const styled = await page.evaluate(() =>
      [...document.styleSheets].some(
        (sheet) => sheet.href?.endsWith(".css") && sheet.cssRules.length > 0,
      ),
    );
    expect(styled).toBe(true);
  });
});

describe("the hand-over to the app's first frame", () => {
  test("keeps the HTML's drawing until logo1.png is there to replace it", async ({ context }) => {
    const page = await context.newPage();
    let held: Route | undefined;
    await page.route("**/assets/images/logo1.png", (route) => {
      held = route;
    });
    await page.goto(inject("baseUrl"));
    await page.locator("#app .route img[src$='assets/images/logo1.png']").waitFor();
    await expect.poll(() => held).toBeDefined();
    // The app has drawn its frame, but its logo has not come: no blank splash meanwhile.
    expect(await page.locator(".splash-static").count()).toBe(1);
    await held?.continue();
    await page.locator(".splash-static").waitFor({ state: "detached" });
    expect(
      await page
        .locator("#app .route img[src$='assets/images/logo1.png']")
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(1050);
  });
});

/** Both ways nginx serves the app, each with its own file of deploy/. */
const NGINX_SITES = [
  ["at the root with deploy/nginx.conf", ""],
  ["under /velmora/ with deploy/nginx-location.conf", "velmora/"],
] as const;

describe("served by nginx", () => {
  const nginx: Partial<Record<"" | "velmora/", Served>> = {};
  beforeAll(async () => {
    [nginx[""], nginx["velmora/"]] = await Promise.all([
      serveWithNginx(),
      serveWithNginx("velmora/"),
    ]);
  });
  afterAll(() => Promise.all(Object.values(nginx).map((served) => served.close())));
  const urlOf = (sub: "" | "velmora/") => nginx[sub]?.url ?? "";

  test("carries the built page's policy in every deploy file", () => {
    const policy = builtHeaderPolicy();
    for (const file of ["deploy/nginx.conf", "deploy/nginx-location.conf"]) {
      const policies = [
        ...readFileSync(file, "utf8").matchAll(
          /add_header Content-Security-Policy "([^"]*)" always;/g,
        ),
      ].map(([, found]) => found);
      expect(policies.length, file).toBeGreaterThan(0);
      for (const found of policies) expect(found, file).toBe(policy);
    }
    const headers = readFileSync("deploy/_headers", "utf8");
    expect(/^ {2}Content-Security-Policy: (.*)$/m.exec(headers)?.[1]).toBe(policy);
    expect(readFileSync("dist/_headers", "utf8")).toBe(headers);
  });

  test.for(NGINX_SITES)(
    "answers every kind of file with its type, caching, compression and the policy, %s",
    async ([, sub]) => {
      const html = readFileSync("dist/index.html", "utf8");
      const built = (pattern: RegExp) => pattern.exec(html)?.[1] ?? "missing";
      const script = built(/src="\.\/(static\/[^"]+\.js)"/);
      const style = built(/href="\.\/(static\/[^"]+\.css)"/);
      const font = readFileSync(`dist/${style}`, "utf8").match(/lato-[\w-]+\.woff2/)?.[0];
      const cases: [string, string, string, boolean][] = [
        ["", "text/html; charset=utf-8", "no-cache", true],
        ["index.html", "text/html; charset=utf-8", "no-cache", true],
        ["sw.js", "text/javascript; charset=utf-8", "no-cache", true],
        ["manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache", false],
        [script, "text/javascript; charset=utf-8", YEAR, true],
        [style, "text/css; charset=utf-8", YEAR, true],
        [`static/${font}`, "font/woff2", YEAR, false],
        ["assets/images/logo1.png", "image/png", "no-cache", false],
        ["assets/sounds/som_1.mp3", "audio/mpeg", "no-cache", false],
      ];
      for (const [path, type, cacheControl, compressed] of cases) {
        const response = await fetch(urlOf(sub) + path, { headers: { "accept-encoding": "gzip" } });
        expect.soft(response.status, path).toBe(200);
        expect.soft(response.headers.get("content-type"), path).toBe(type);
        expect.soft(response.headers.get("cache-control"), path).toBe(cacheControl);
        expect
          .soft(response.headers.get("content-security-policy"), path)
          .toBe(builtHeaderPolicy());
        expect.soft(response.headers.get("x-content-type-options"), path).toBe("nosniff");
        expect.soft(response.headers.get("server"), path).toBe("nginx");
        if (compressed) expect.soft(response.headers.get("content-encoding"), path).toBe("gzip");
      }
      expect(await (await fetch(urlOf(sub))).text()).toBe(html);
    },
  );

  test.for(NGINX_SITES)(
    "sends nested addresses to the start and answers a missing file with 404, %s",
    async ([, sub]) => {
      for (const path of [...NESTED, "assets/"]) {
        const response = await fetch(urlOf(sub) + path, { redirect: "manual" });
        expect.soft(response.status, path).toBe(302);
        expect.soft(response.headers.get("location"), path).toBe(`/${sub}`);
      }
      for (const path of ["static/gone.js", "gone.mp3"]) {
        expect.soft((await fetch(urlOf(sub) + path)).status, path).toBe(404);
      }
    },
  );

  test("under /velmora/, serves the school's site and nothing else of the app's folder around it", async () => {
    const school = new URL(urlOf("velmora/"));
    expect(await (await fetch(`${school.origin}/`)).text()).toContain(SCHOOL_PAGE);
    const answer = (path: string) => overHttp(Number(school.port), school.hostname, path);
    expect(await answer("/velmora")).toMatchObject({ status: 301, location: "/velmora/" });
    // The file beside the app's folder, by every way of climbing out of it.
    for (const path of [
      `/${BESIDE_THE_APP}`,
      `/velmora/../${BESIDE_THE_APP}`,
      `/velmora../${BESIDE_THE_APP}`,
      `/velmora/..%2F${BESIDE_THE_APP}`,
      `/velmora/%2e%2e/${BESIDE_THE_APP}`,
      `/velmora/static/../../${BESIDE_THE_APP}`,
    ]) {
      expect.soft((await answer(path)).status, path).toBe(404);
    }
  });

  test.for(NESTED)("starts the app from a nested address: %s", async (path, { open }) => {
    await expectAppStarts(open, urlOf("") + path, urlOf(""));
  });

  test("cannot be framed by another site's page", async ({ context }) => {
    // Another site on the same machine, so that only the app's own answer can refuse it.
    const framing = createServer((_, response) => {
      response.setHeader("content-type", "text/html");
      response.end(`<iframe src="${urlOf("")}" width="390" height="844"></iframe>`);
    });
    await new Promise<void>((listening) => framing.listen(0, "127.0.0.1", listening));
    const { port } = framing.address() as AddressInfo;
    const page = await context.newPage();
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
    } finally {
      framing.close();
    }
    // The browser puts its own error page in the frame instead of the app.
    await expect.poll(() => page.frames()[1]?.url()).toBe("chrome-error://chromewebdata/");
    expect(await page.frameLocator("iframe").locator("#app").count()).toBe(0);
  });

  test("starts, goes offline and runs a whole rescue cycle", async ({ context, openDevice }) => {
    const own = await serveWithNginx();
    try {
      await (await firstVisit(context, own.url)).close();
      await wholeCycleOffline(context, openDevice, own);
    } finally {
      await own.close();
    }
  });

  test("under a sub-path, starts the app from nested addresses online and offline", async ({
    context,
    open,
  }) => {
    const sub = await serveWithNginx("velmora/");
    try {
      for (const path of NESTED) await expectAppStarts(open, sub.url + path, sub.url);
      await (await firstVisit(context, sub.url)).close();
      await sub.close();
      await context.setOffline(true);
      for (const path of NESTED) await expectAppStarts(open, sub.url + path, sub.url);
    } finally {
      await sub.close();
    }
  });
});
