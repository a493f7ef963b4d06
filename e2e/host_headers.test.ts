import sharp from "sharp";
import { describe, expect } from "vitest";
import { FIRST_RETRY_MS } from "../src/toolkit/offline.js";
import { firstVisit, test } from "./browser.js";
import { type Alter, hostOf, stored, wholeCycleOffline } from "./host_visits.js";
import { runClock, workerInstalled } from "./kit/device.js";

const PICTURE = /\.(png|jpg)$/;

describe.concurrent("a host that marks its answers with Vary", () => {
  test.for<[string, string, (path: string) => boolean]>([
    ["Accept", "the pictures", (path) => PICTURE.test(path)],
    ["Accept", "every file", () => true],
    ["*", "every file", () => true],
  ])(
    "Vary: %s on %s leaves a copy that runs a whole cycle offline",
    { timeout: 120_000 },
    async ([vary, , marked], { context, openDevice }) => {
      const host = await hostOf(context, {
        alter: (answer, { path }) =>
          marked(path) ? { ...answer, headers: { ...answer.headers, vary } } : answer,
      });
      try {
        await (await firstVisit(context, host.url)).close();
        await wholeCycleOffline(context, openDevice, host);
      } finally {
        await host.close();
      }
    },
  );
});

/** The host's WebP in place of each PNG, made once per picture. */
function webpForPng(): Alter {
  const made = new Map<string, Promise<Buffer>>();
  return async (answer, { path, headers }) => {
    // By user agent: the worker's own requests get it too, whatever they accept.
    if (!path.endsWith(".png") || !/Chrome/.test(headers["user-agent"] ?? "")) return answer;
    if (!made.has(path)) made.set(path, sharp(answer.body).webp().toBuffer());
    const body = (await made.get(path)) as Buffer;
    return {
      ...answer,
      headers: { ...answer.headers, "content-type": "image/webp", vary: "User-Agent" },
      body,
    };
  };
}

describe.concurrent("a CDN that serves the pictures in another format or type", () => {
  test.for<[string, () => Alter, string]>([
    ["WebP for each PNG, by user agent", webpForPng, "RIFF"],
    [
      "every picture as application/octet-stream",
      () =>
        (answer, { path }) =>
          PICTURE.test(path)
            ? {
                ...answer,
                headers: { ...answer.headers, "content-type": "application/octet-stream" },
              }
            : answer,
      "\x89PNG",
    ],
  ])(
    "%s: keeps them, and the copy runs a whole cycle offline",
    { timeout: 120_000 },
    async ([, alter, signature], { context, openDevice }) => {
      const host = await hostOf(context, { alter: alter() });
      try {
        await (await firstVisit(context, host.url)).close();
        const look = await context.newPage();
        await look.goto(host.url);
        const logo = await stored(look, "assets/images/logo1.png");
        expect(logo?.subarray(0, 4).toString("latin1")).toBe(signature);
        await look.close();
        await wholeCycleOffline(context, openDevice, host);
      } finally {
        await host.close();
      }
    },
  );
});

/** What a school's proxy or a Wi-Fi portal answers for the worker's script. */
const WRONG_SCRIPTS: [string, () => { status: number; headers: Record<string, string> }][] = [
  [
    "a proxy's error page with status 200",
    () => ({ status: 200, headers: { "content-type": "text/html; charset=utf-8" } }),
  ],
  [
    "a captive portal's redirect to its login page",
    () => ({ status: 302, headers: { location: "http://portal.velmora.test/login" } }),
  ],
];

const PROXY_PAGE = Buffer.from(
  "<!doctype html><title>Erro</title><p>O servidor proxy não respondeu.</p>",
);

describe.concurrent("a wrong answer for the worker's script on a first visit", () => {
  // The browser's own word on the registration that meets the wrong answer.
  test.override("phone", {
    consoleErrors:
      /^The script (has an unsupported MIME type \('text\/html'\)|resource is behind a redirect, which is disallowed)\.$/,
  });

  /**
   * A host behind `wrong`, which answers the worker's script for the first `times` requests
   * for it (the registration, then the app's own look at the script) and lets it through
   * afterwards. Tells how many answers the script has had.
   */
  async function behind(
    context: Parameters<typeof hostOf>[0],
    wrong: (typeof WRONG_SCRIPTS)[number][1],
    times: number,
  ) {
    let asked = 0;
    const host = await hostOf(context, {
      alter: (answer, { path }) => {
        if (!path.endsWith("/sw.js") || ++asked > times) return answer;
        return { ...wrong(), body: PROXY_PAGE };
      },
    });
    return { host, asked: () => asked };
  }

  test.for(WRONG_SCRIPTS)(
    "%s, once, is seen for what it is, and the app registers again at once",
    async ([, wrong], { context, open }) => {
      const { host, asked } = await behind(context, wrong, 1);
      try {
        const page = await open(host.url);
        // No clock runs: the registration that the wrong answer refused is made again now.
        await workerInstalled(page);
        expect(asked()).toBe(3);
      } finally {
        await host.close();
      }
    },
  );

  test.for(WRONG_SCRIPTS)(
    "%s, until the phone is let through, is tried again later, and the copy then runs a whole cycle offline",
    { timeout: 120_000 },
    async ([, wrong], { context, open, openDevice, expect }) => {
      const { host, asked } = await behind(context, wrong, 2);
      try {
        const page = await open(host.url);
        // The registration refused, and the app's look at the script as wrong as it was.
        await expect.poll(asked).toBe(2);
        expect(
          await page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration())),
        ).toBe(false);
        // The next try, on the app's own clock, meets the script itself.
        await runClock(page, FIRST_RETRY_MS);
        await workerInstalled(page);
        expect(asked()).toBe(3);
        await page.close();
        await wholeCycleOffline(context, openDevice, host);
      } finally {
        await host.close();
      }
    },
  );
});
