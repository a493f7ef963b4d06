import { describe } from "vitest";
import { describeAwaitedControls } from "./awaited_controls.js";

// MiniBrowser's window is 334 pixels wide at least, and the virtual display is 780 by 1688
// pixels: the other sizes are Firefox's.
const SIZES = ["375x548", "360x560", "360x640", "390x664", "390x844", "640x360", "568x320"];

describe("at a phone's size", () => describeAwaitedControls(SIZES));
