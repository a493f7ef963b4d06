// Some hosts answer an address they have no file for with the app's page: at every address,
// at page addresses only (a missing file is a 404), or as their 404 page. At a nested
// address the page's relative files resolve below the start, and at a folder's address
// without its final slash beside it, so the app's script fails to load. The page then looks
// for the start, where the script comes back as JavaScript, and goes there.

/** What the app's script is at an address: JavaScript, anything else, or no answer at all. */
export type ScriptAnswer = "script" | "other" | "unreachable";

/** Whether a response for the app's script is the script: any other answer is a host's page. */
export function scriptAnswer(response: Pick<Response, "ok" | "headers">): ScriptAnswer {
  const type = response.headers.get("content-type") ?? "";
  return response.ok && /javascript|ecmascript/.test(type) ? "script" : "other";
}

/**
 * Where the app may start, nearest first, for a page at `href` whose script failed: the folder
 * that the address names had it its final slash (a host that answers `/velmora` with
 * `velmora/index.html`), then each folder above the page's own. Each keeps the page's query
 * and fragment, which carry a class link's choices, and each is resolved against the page's
 * own address, so none leads to another origin.
 */
export function startCandidates(href: string): URL[] {
  const page = new URL(href);
  const found: URL[] = [];
  if (!page.pathname.endsWith("/")) {
    const folder = new URL(page);
    folder.pathname += "/";
    found.push(folder);
  }
  for (let level = new URL("./", page); level.pathname !== "/"; ) {
    level = new URL("../", level);
    found.push(level);
  }
  for (const candidate of found) {
    candidate.search = page.search;
    candidate.hash = page.hash;
  }
  return found;
}

/**
 * The start for a page at `href`, asking `answerAt` what the app's script is at each folder:
 * none where the script loads at the page's own folder (it failed for another reason), and
 * none once an answer does not come (no network: nothing to find).
 */
export async function findStart(
  href: string,
  answerAt: (folder: URL) => Promise<ScriptAnswer>,
): Promise<URL | undefined> {
  if ((await answerAt(new URL("./", href))) !== "other") return undefined;
  for (const candidate of startCandidates(href)) {
    const answer = await answerAt(candidate);
    if (answer === "script") return candidate;
    if (answer === "unreachable") return undefined;
  }
  return undefined;
}

/** The part of the page's window the recovery uses. */
export interface RecoveryWindow {
  readonly location: Pick<Location, "href" | "replace">;
  readonly HTMLScriptElement: typeof HTMLScriptElement;
  fetch(url: URL, init: RequestInit): Promise<Response>;
  addEventListener(type: "error", listener: (event: Event) => void, capture: boolean): void;
}

/** Once the app's module script fails to load, goes to the start address, if one is found. */
export function recoverStartAddress(win: RecoveryWindow): void {
  win.addEventListener(
    "error",
    async ({ target }) => {
      if (!(target instanceof win.HTMLScriptElement) || target.type !== "module") return;
      const file = target.getAttribute("src") ?? "";
      const start = await findStart(win.location.href, async (folder) => {
        try {
          return scriptAnswer(await win.fetch(new URL(file, folder), { cache: "no-store" }));
        } catch {
          return "unreachable";
        }
      });
      if (start) win.location.replace(start.href);
    },
    // An element's load error does not bubble; the window sees it only while capturing.
    true,
  );
}
