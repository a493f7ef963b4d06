import { describeAwaitedControls } from "./awaited_controls.js";

// Text zoom grows every text but no box drawn in pixels: the usage-time digits and the display
// text must still show whole.
describeAwaitedControls({ settings: { textZoom: 150 } });
