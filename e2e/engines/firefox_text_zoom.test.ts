import { describeAwaitedControls } from "./awaited_controls.js";
import { firefox } from "./engines.js";

// Text zoom grows every text but no box drawn in pixels: the usage-time digits and the display
// text must still show whole.
describeAwaitedControls(() => firefox({ textZoom: 150 }), ["390x844", "360x640"]);
