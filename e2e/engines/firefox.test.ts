import { describe } from "vitest";
import { firefox } from "./engines.js";
import { describeEngine } from "./rescue_cycle.js";

describe("the app", () => describeEngine(firefox));
