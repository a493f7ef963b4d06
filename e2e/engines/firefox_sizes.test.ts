import { describeAwaitedControls } from "./awaited_controls.js";

// A file of its own: headless Firefox needs no shared display, so its walks run beside the
// rest of the suite.
const SIZES = [
  "320x568",
  "320x480",
  "340x640",
  "375x548",
  "360x560",
  "360x640",
  "390x664",
  "412x780",
  "390x844",
  "844x390",
  "640x360",
  "568x320",
  "240x320",
  "195x422",
  "206x366",
];

describeAwaitedControls(SIZES);
