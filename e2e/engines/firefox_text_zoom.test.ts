import { describeAwaitedControls } from "./awaited_controls.js";
import { test } from "./fixture.js";

// Text zoom grows every text but no box drawn in pixels: the usage-time digits and the display
// text must still show whole.
test.override("textZoom", { scope: "file" }, 150);

describeAwaitedControls(["390x844", "360x640", "640x360", "568x320"]);
