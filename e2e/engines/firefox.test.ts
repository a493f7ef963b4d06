import { describe } from "vitest";
import { describeAwaitedControls } from "./awaited_controls.js";
import { firefox } from "./engines.js";
import { describeEngine } from "./rescue_cycle.js";

describe("the app", () => describeEngine(firefox));

describe("at a phone's size", () =>
  describeAwaitedControls(firefox, [
    "375x548",
    "360x560",
    "360x640",
    "390x664",
    "412x780",
    "390x844",
    "844x390",
    "195x422",
    "206x366",
  ]));
