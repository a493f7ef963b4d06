import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { buildOf } from "../src/service_worker/file_checks.js";
import { FIRST_RETRY_MS } from "../src/toolkit/offline.js";
import { withBuildMark } from "../tools/site/build_mark.js";
import { firstVisit, test } from "./browser.js";
import {
  type Alter,
  digest,
  firstRefusal,
  type Host,
  hostOf,
  installEnd,
  type OpenDevice,
  stored,
  wholeCycleOffline,
} from "./host_visits.js";
import { pastSplash, runClock, workerInstalled } from "./kit/device.js";

const BUILT_PAGE = readFileSync("dist/index.html", "utf8");

/** The built page's address for `file`, such as "static/index-….js". */
const builtName = (file: RegExp) => {
  const name = BUILT_PAGE.match(file)?.[0];
  if (!name) throw new Error(`the built page names no ${file}`);
  return name;
};
const SCRIPT = builtName(/static\/index-[\w-]+\.js/);
const STYLESHEET = builtName(/static\/index-[\w-]+\.css/);

const isPage = (path: string) => path.endsWith("/") || path.endsWith("/index.html");

/** A host that serves the page as `page` makes it from the built one while `on()` holds. */
function pageAs(page: (html: string) => string, on: () => boolean = () => true): Alter {
  return (answer, { path }) =>
    isPage(path) && on()
      ? { ...answer, body: Buffer.from(page(answer.body.toString("utf8"))) }
      : answer;
}

/**
 * The install refused for `reason`, told by the worker, on a first visit to `host`; then no
 * start offline, the browser's own page in place of a splash that never ends.
 */
async function refusedOnFirstVisit(
  context: BrowserContext,
  open: (url: string) => Promise<Page>,
  host: Host,
  reason: string,
): Promise<Page> {
  const told = firstRefusal(context);
  const page = await open(host.url);
  expect(await told).toContain(`/index.html, refused by its page check: ${reason}`);
  expect(await installEnd(page)).toBe("redundant");
  // Its recordings loaded before the network goes, as a trainee's would.
  await pastSplash(page);
  await context.setOffline(true);
  const cold = await context.newPage();
  await expect(cold.goto(host.url)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await cold.close();
  await context.setOffline(false);
  return page;
}

/** The app's next try on `page`, on its own clock, keeps the built page. */
async function keptOnRetry(page: Page): Promise<void> {
  await runClock(page, FIRST_RETRY_MS);
  await workerInstalled(page);
  expect(digest((await stored(page, "index.html")) ?? Buffer.alloc(0))).toBe(
    digest(Buffer.from(BUILT_PAGE)),
  );
}

describe.concurrent("an optimiser that renames the page's addresses", () => {
  test("with a query (?v=…) is served the copy's files offline, a whole cycle", {
    timeout: 120_000,
  }, async ({ context, openDevice }) => {
    const host = await hostOf(context, {
      alter: pageAs((html) => html.replace(/(\.\/static\/[^"]+)"/g, '$1?v=20260101"')),
    });
    try {
      await (await firstVisit(context, host.url)).close();
      const asked: string[] = [];
      context.on("request", (request) => {
        if (!request.serviceWorker())
          asked.push(new URL(request.url()).pathname + new URL(request.url()).search);
      });
      await wholeCycleOffline(context, openDevice, host);
      // The offline start asked for the renamed addresses, and the copy answered them.
      expect(asked).toContain(`/${SCRIPT}?v=20260101`);
      expect(asked).toContain(`/${STYLESHEET}?v=20260101`);
    } finally {
      await host.close();
    }
  });

  test("with a suffix is refused, never leaving the splash stuck offline, and the copy is kept once it stops", {
    timeout: 120_000,
  }, async ({ context, open, openDevice }) => {
    let renaming = true;
    const host = await hostOf(context, {
      // The renamed files, which the host also serves, are the built ones.
      redirects: ["/static/*.opt.js /static/:splat 200", "/static/*.opt.css /static/:splat 200"],
      alter: pageAs(
        (html) => html.replace(/(\.\/static\/index-[\w-]+\.(js|css))"/g, '$1.opt.$2"'),
        () => renaming,
      ),
    });
    try {
      const page = await refusedOnFirstVisit(
        context,
        open,
        host,
        `names ${SCRIPT} as ./${SCRIPT}.opt.js, an address the offline copy does not hold`,
      );
      renaming = false;
      await keptOnRetry(page);
      await page.close();
      await wholeCycleOffline(context, openDevice, host);
    } finally {
      await host.close();
    }
  });
});

describe.concurrent("a minifier", () => {
  test("that drops the optional tags, </body></html> among them, leaves a copy that runs a whole cycle offline", {
    timeout: 120_000,
  }, async ({ context, openDevice }) => {
    const host = await hostOf(context, {
      alter: pageAs((html) => html.replace(/\s*<\/?(head|body|html)>\s*/g, "")),
    });
    try {
      await (await firstVisit(context, host.url)).close();
      await wholeCycleOffline(context, openDevice, host);
    } finally {
      await host.close();
    }
  });
});

/** The page of an earlier build that changed only the page: the same files, another mark. */
const EARLIER_PAGE = withBuildMark(
  BUILT_PAGE.replace(/\s*<meta name="build"[^>]*>/, "").replace(
    'content="Simulador de desfibrilador',
    'content="Simulador do desfibrilador',
  ),
);

describe.concurrent("a CDN edge that still serves the previous build's page", () => {
  test("has it refused as another build's, and the copy keeps this build's page once the edge has it", {
    timeout: 120_000,
  }, async ({ context, open, openDevice }) => {
    expect(EARLIER_PAGE).not.toBe(BUILT_PAGE);
    let stale = true;
    const host = await hostOf(context, {
      alter: pageAs(
        () => EARLIER_PAGE,
        () => stale,
      ),
    });
    try {
      const page = await refusedOnFirstVisit(
        context,
        open,
        host,
        `another build's page: build ${buildOf(EARLIER_PAGE)}, not ${buildOf(BUILT_PAGE)}`,
      );
      stale = false;
      await keptOnRetry(page);
      await page.close();
      await wholeCycleOffline(context, openDevice as OpenDevice, host);
    } finally {
      await host.close();
    }
  });
});
