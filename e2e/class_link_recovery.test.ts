import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, type ExpectStatic, inject } from "vitest";
import { TEXTS } from "../src/testing/device_script.mjs";
import { firstVisit, test } from "./browser.js";
import { displayOf, pastSplash } from "./kit/device.js";
import { serveWithNginx } from "./nginx.js";
import {
  cameToRest,
  FALLBACKS,
  HOSTING_CONSOLE_ERRORS,
  type HostOptions,
  hosting,
  redirects,
  SUB_PATHS,
} from "./static_hosts.js";

test.override("phone", { consoleErrors: HOSTING_CONSOLE_ERRORS });

/** What a class link adds to an address: the class's choices in the query, and a fragment. */
const LINK = "?turma=3B#x";

/** What a test of these runs side by side hands its checks: its own `expect`. */
interface Phone {
  readonly open: (url: string) => Promise<Page>;
  readonly expect: ExpectStatic;
}

/**
 * Opens `address` with the class link's query and fragment, and expects the switched-off
 * device at `start` with both kept: where the page came to rest, its recovery done.
 */
async function expectLinkKept({ open, expect }: Phone, address: string, start: string) {
  const page = await open(address + LINK);
  expect(await cameToRest(page), `from ${address + LINK}`).toEqual({
    url: start + LINK,
    app: true,
  });
  await pastSplash(page);
  expect(await displayOf(page)).toBe(TEXTS.off);
  await page.close();
}

/** Serves the site for the length of `use`, which gets its start address. */
type Serve = (use: (start: string) => Promise<void>) => Promise<void>;

const onPreview: Serve = (use) => use(inject("baseUrl"));
const onHost =
  (options: HostOptions): Serve =>
  (use) =>
    hosting(options, use);
const onNginx =
  (sub: "" | "velmora/"): Serve =>
  async (use) => {
    const served = await serveWithNginx(sub);
    try {
      await use(served.url);
    } finally {
      await served.close();
    }
  };

const nested =
  (...paths: string[]) =>
  (start: string) =>
    paths.map((path) => start + path);
/** The folder's own address, less its final slash. */
const slashless = (start: string) => [start.slice(0, -1)];

/** One way to the device: a host, and the addresses that lead from there to its start. */
type Way = readonly [name: string, serve: Serve, from: (start: string) => string[]];

/** A first visit, with no worker yet: the host's own redirects, or the page's recovery. */
const FIRST_VISIT: readonly Way[] = [
  ["the preview server", onPreview, nested("menu/", "a/b/c", "menu/x")],
  ...FALLBACKS.flatMap(([answer, options]) =>
    SUB_PATHS.map(
      ([where, sub]): Way => [
        `a host answering ${answer}, ${where}`,
        onHost({ under: sub, ...options(sub) }),
        nested("menu/", "a/b/c"),
      ],
    ),
  ),
  ...["velmora/", "escola/velmora/"].map(
    (sub): Way => [
      `a host answering /${sub.slice(0, -1)} with the folder's page`,
      onHost({ under: sub, slashlessFolders: true }),
      slashless,
    ],
  ),
  ...SUB_PATHS.map(
    ([where, sub]): Way => [
      `deploy/_redirects ${where}`,
      onHost({
        under: sub,
        redirects: [
          ...redirects(readFileSync("deploy/_redirects", "utf8"), sub),
          `/${sub}* /${sub}index.html 200`,
        ],
      }),
      nested("a/b/c"),
    ],
  ),
  ["deploy/nginx.conf", onNginx(""), nested("menu/", "a/b/c")],
  [
    "deploy/nginx-location.conf",
    onNginx("velmora/"),
    (start) => [...nested("a/b/c")(start), ...slashless(start)],
  ],
];

/** Hosts the worker installs from: it answers nested addresses, online and offline. */
const INSTALLED: readonly Way[] = [
  ["the preview server", onPreview, nested("menu/", "a/b/c", "menu/x")],
  [
    "a host answering a bare 404, under a sub-path",
    onHost({ under: "velmora/" }),
    nested("menu/", "a/b/c"),
  ],
];

describe.concurrent("the class link's query and fragment", () => {
  test.for(FIRST_VISIT)(
    "are kept on a first visit through %s",
    async ([, serve, from], { open, expect }) => {
      await serve(async (start) => {
        for (const address of from(start)) await expectLinkKept({ open, expect }, address, start);
      });
    },
  );

  test.for(INSTALLED)(
    "are kept by the installed worker on %s, online and offline",
    async ([, serve, from], { context, open, expect }) => {
      const phone = { open, expect };
      await serve(async (start) => {
        await (await firstVisit(context, start)).close();
        for (const address of from(start)) await expectLinkKept(phone, address, start);
        await context.setOffline(true);
        for (const address of [start, ...from(start)]) await expectLinkKept(phone, address, start);
      });
    },
  );

  test("are kept from a folder's address less its slash, outside the installed worker's scope", async ({
    context,
    open,
    expect,
  }) => {
    await hosting({ under: "velmora/", slashlessFolders: true }, async (start) => {
      await (await firstVisit(context, start)).close();
      await expectLinkKept({ open, expect }, start.slice(0, -1), start);
    });
  });
});
