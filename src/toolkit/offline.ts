/**
 * Registers the service worker that keeps the whole app offline. A new version found while the
 * app runs waits; one already waiting at start-up takes over at once, while the splash shows,
 * so a version never changes in the middle of a rescue cycle.
 */
export async function startOfflineSupport(
  scriptUrl = "sw.js",
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => location.reload(),
): Promise<void> {
  if (!container) return;
  const startedAt = performance.now();
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(scriptUrl, { scope: "./" });
  } catch {
    return; // No offline support on this browser; the app still runs online.
  }
  const waiting = registration?.waiting;
  // Too late once the trainee may have started: leave it for the next start.
  if (!waiting || !container.controller || performance.now() - startedAt > 2000) return;
  container.addEventListener("controllerchange", () => reload(), { once: true });
  waiting.postMessage({ type: "SKIP_WAITING" });
}
