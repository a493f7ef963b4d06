import type { Listenable } from "./change_notifier.js";
import { dontWaitFor } from "./dont_wait_for.js";
import type { Clock } from "./timers.js";

/** The parts of the service worker API the registration uses. */
export type ServiceWorkerSlice = Pick<
  ServiceWorker,
  "state" | "postMessage" | "addEventListener" | "removeEventListener"
>;

export interface Registration {
  readonly installing: ServiceWorkerSlice | null;
  readonly waiting: ServiceWorkerSlice | null;
  readonly active: ServiceWorkerSlice | null;
  addEventListener?(type: "updatefound", listener: () => void): void;
}

export interface WorkerContainer {
  readonly controller: object | null;
  register(scriptUrl: string, options: RegistrationOptions): Promise<Registration>;
  addEventListener(
    type: "controllerchange",
    listener: () => void,
    options: AddEventListenerOptions,
  ): void;
}

export interface OfflineSupportOptions {
  readonly scriptUrl?: string;
  /** Absent where service workers are not offered, as on plain http. */
  readonly container?: WorkerContainer;
  readonly reload?: () => void;
  /**
   * Whether a new version may take over now: only while the trainee can lose nothing by a
   * reload. Asked when the version is ready and again when it has taken control.
   */
  readonly mayHandOver?: () => boolean;
  readonly clock: Pick<Clock, "delay">;
  /** Tells when the network comes back: the platform's lifecycle's `online`. */
  readonly online: Listenable<void>;
  /**
   * Whether the script at this address now comes back as itself; asked after a refused
   * registration (`servedAsScript` unless told).
   */
  readonly scriptServed?: (url: string) => Promise<boolean>;
}

/** The first retry of a failed install, doubled on every further failure up to the last. */
export const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 300_000;

/**
 * Registers the service worker that keeps the whole app offline. An install that fails (a file
 * dropped on a poor network) is tried again while the app stays open, when the network comes
 * back and after a growing delay, so one visit is enough. A new version takes over only while
 * `mayHandOver` allows it; otherwise it waits for the next start, so a version never changes
 * in the middle of a rescue cycle.
 */
export async function startOfflineSupport({
  scriptUrl = "sw.js",
  container = globalThis.navigator?.serviceWorker,
  reload = () => location.reload(),
  mayHandOver = () => false,
  clock,
  online,
  scriptServed = servedAsScript,
}: OfflineSupportOptions): Promise<void> {
  if (!container) return;
  let handingOver = false;
  const handOver = (registration: Registration) => {
    const waiting = registration.waiting;
    // Without a controller this is the first install: nothing older to hand over from.
    if (handingOver || !waiting || !container.controller || !mayHandOver()) return;
    handingOver = true;
    container.addEventListener(
      "controllerchange",
      () => {
        if (mayHandOver()) reload();
      },
      { once: true },
    );
    waiting.postMessage({ type: "SKIP_WAITING" });
  };

  const watched = new WeakSet<Registration>();
  let retryIn = FIRST_RETRY_MS;
  for (;;) {
    const registration = await register(container, scriptUrl, scriptServed);
    if (registration === "unsupported") return;
    if (registration !== "failed") {
      if (!watched.has(registration)) {
        watched.add(registration);
        watchForVersions(registration, () => handOver(registration));
      }
      if (await installs(registration)) return;
    }
    await retryAfter(retryIn, clock, online);
    retryIn = Math.min(retryIn * 2, LAST_RETRY_MS);
  }
}

/**
 * Registers the script. A browser that refuses service workers for good (switched off, site
 * data blocked) and a wrong answer for the script on its way (a proxy's error page served with
 * 200, a captive portal's redirect) both reject with a `SecurityError`; the script itself then
 * tells them apart. Come back wrong, it may come right at a later try. Come back right, one
 * more registration tells a wrong answer that has passed from the browser's refusal.
 */
async function register(
  container: WorkerContainer,
  scriptUrl: string,
  scriptServed: (url: string) => Promise<boolean>,
): Promise<Registration | "failed" | "unsupported"> {
  const first = await registerOnce(container, scriptUrl);
  if (first !== "refused") return first;
  if (!(await scriptServed(scriptUrl))) return "failed";
  const again = await registerOnce(container, scriptUrl);
  return again === "refused" ? "unsupported" : again;
}

async function registerOnce(
  container: WorkerContainer,
  scriptUrl: string,
): Promise<Registration | "failed" | "refused"> {
  try {
    const registration: unknown = await container.register(scriptUrl, { scope: "./" });
    // Some blockers and test tools answer with nothing at all: no install took place.
    return isRegistration(registration) ? registration : "failed";
  } catch (error) {
    // Anything but a refusal (a 404, no network) may pass next time.
    const name = (error as { name?: unknown } | null)?.name;
    return name === "SecurityError" || name === "NotSupportedError" ? "refused" : "failed";
  }
}

/**
 * Whether the script comes back as the browser would register it: status 200, as JavaScript,
 * not redirected. A redirect is never followed: a portal's leads to another origin.
 */
async function servedAsScript(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { cache: "no-store", redirect: "manual" });
    const type = response.headers.get("content-type") ?? "";
    return response.status === 200 && /javascript|ecmascript/i.test(type);
  } catch {
    return false;
  }
}

function isRegistration(value: unknown): value is Registration {
  return typeof value === "object" && value !== null && "installing" in value && "active" in value;
}

/** Offers every version that becomes ready, now or later, for a hand-over. */
function watchForVersions(registration: Registration, offer: () => void): void {
  const follow = (worker: ServiceWorkerSlice | null) =>
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed") offer();
    });
  offer();
  follow(registration.installing);
  registration.addEventListener?.("updatefound", () => follow(registration.installing));
}

/** Whether the registration ends up with a working version, one that keeps the app offline. */
async function installs(registration: Registration): Promise<boolean> {
  const worker = registration.installing;
  if (worker) {
    await new Promise<void>((settled) => {
      const check = () => {
        if (worker.state === "installing" || worker.state === "parsed") return;
        worker.removeEventListener("statechange", check);
        settled();
      };
      worker.addEventListener("statechange", check);
      check();
    });
    if (worker.state !== "redundant") return true;
  }
  return Boolean(registration.active ?? registration.waiting);
}

/** Resolves after `ms`, or sooner when the network comes back. */
function retryAfter(
  ms: number,
  clock: Pick<Clock, "delay">,
  online: Listenable<void>,
): Promise<void> {
  const done = new AbortController();
  let unsubscribe = () => {};
  return new Promise<void>((resolve) => {
    unsubscribe = online.subscribe(() => resolve());
    dontWaitFor(clock.delay(ms, done.signal).then(resolve), "the wait for the next install");
  }).finally(() => {
    unsubscribe();
    done.abort();
  });
}
