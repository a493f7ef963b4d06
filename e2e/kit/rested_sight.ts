// Where the awaited control comes to rest, for either suite's page: each passes how it reads a
// sight of the page on top.
import { CONTROLS, type ControlName, controlSeen, displaySeen, type Sight } from "./in_page.js";

/**
 * The awaited control once the page has come to rest where it should (the display too, as far
 * as both fit), without the test scrolling anything: the
 * device's own reveal glides in real time, and on a busy machine it may start late.
 */
export async function restedSight(
  look: (selector: string) => Promise<Sight>,
  awaited: ControlName,
): Promise<Sight> {
  const selector = CONTROLS[awaited];
  let last = "";
  for (let polls = 0; polls < 50; polls++) {
    const seen = await look(selector);
    const now = JSON.stringify([seen.scrollTop, seen.scrollLeft]);
    if (now === last && controlSeen(seen) && displaySeen(seen)) return seen;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  return look(selector);
}
