import { webkit } from "./engines.js";
import { describeEngine } from "./rescue_cycle.js";

describeEngine(webkit);
