import { describeAwaitedControls } from "./awaited_controls.js";
import { test } from "./fixture.js";

// Text zoom grows every text but no box drawn in pixels: the usage-time digits and the display
// text must still show whole.
test.override("textZoom", { scope: "file" }, 150);

describeAwaitedControls(({ width, height }) =>
  ["390x844", "360x640"].includes(`${width}x${height}`),
);
