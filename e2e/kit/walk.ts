// Walks through the device's script on a page, as the trainee's presses and the look after
// each step take it.
import {
  type Entry,
  type Moment,
  momentsAfter,
  momentsUntil,
  walkTimetable,
} from "../../src/testing/device_script.mjs";
import { type AnyPage, inPage, press, runClock } from "./device.js";
import { LOOK_AFTER, RESCUE } from "./timing.js";

/** How a walk moves the page clock and makes a press; `runClock` and `press` unless told. */
export interface Walker {
  readonly run?: (ms: number) => Promise<void>;
  readonly press?: (name: string) => Promise<void>;
}

/**
 * The device on `page`, from where it stands now, as `walkTimetable` takes it through a
 * timetable whose presses come `LOOK_AFTER` ms after their steps. Its time is the page's
 * monotonic clock since the walk first reads it, so time a test runs between steps counts.
 */
export function walking(
  page: AnyPage,
  { run = (ms) => runClock(page, ms), press: tap = (name) => press(page, name) }: Walker = {},
) {
  let origin: number | undefined;
  return {
    slack: LOOK_AFTER,
    now: async () => {
      const at = await inPage(page, () => performance.now());
      origin ??= at;
      return at - origin;
    },
    run,
    press: tap,
  };
}

/**
 * The switched-off device on `page`, walked through `RESCUE` from its ON press, which the walk
 * makes. Each `to` goes on from where the device stands to `last`, an entry of `RESCUE`,
 * making its presses and handing each of its moments to `check` `LOOK_AFTER` ms after it. A
 * test may run the clock between walks, though not past the next moment; a press it delays
 * is made as the next walk sets off, and the moments after it move by as much, as the device
 * waits for a press as long as it takes.
 */
export function rescueWalk(page: AnyPage, walker: Walker = {}) {
  const device = walking(page, walker);
  let late = 0;
  const now = async () => (await device.now()) - late;
  let ahead: readonly Entry[] = RESCUE;
  return {
    async to(last: Entry, check?: (moment: Moment) => unknown): Promise<void> {
      const entries = momentsUntil(ahead, last);
      ahead = momentsAfter(ahead, last);
      const [next] = entries;
      let at = await now();
      if ("press" in next && at > next.at) {
        late += at - next.at;
        at = next.at;
      }
      await walkTimetable(entries, { ...device, now, start: at, check });
    },
  };
}
