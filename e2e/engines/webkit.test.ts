import { describe } from "vitest";
import { describeAwaitedControls } from "./awaited_controls.js";
import { webkit } from "./engines.js";
import { describeEngine } from "./rescue_cycle.js";

// One file, so one MiniBrowser window at a time on a display that CI shares.
describe("the app", () => describeEngine(webkit));

// MiniBrowser's window is 334 pixels wide at least, and the virtual display holds a 390 by 844
// phone at most: the other sizes are Firefox's.
describe("at a phone's size", () =>
  describeAwaitedControls(webkit, ["375x548", "360x560", "360x640", "390x664", "390x844"]));
