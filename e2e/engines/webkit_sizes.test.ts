import { describeAwaitedControls } from "./awaited_controls.js";
import { webkit } from "./engines.js";

// MiniBrowser's window is 334 pixels wide at least, and the virtual display holds a 390 by 844
// phone at most: the other sizes are Firefox's.
describeAwaitedControls(webkit, ["375x548", "360x560", "360x640", "390x664", "390x844"]);
