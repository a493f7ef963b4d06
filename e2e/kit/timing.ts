// How the browser tests move through the device's script: one frame per press, one look a
// little after each step, and the two rescue cycles every walk is a slice of.
import { POWER_ON, rescueTimetable, stepShowing, TEXTS } from "../../src/testing/device_script.mjs";

/** How long a press, or opening the app, runs the page clock: the frame that draws it. */
export const FRAME_MS = 20;

/** How long after each step a walk through the script looks at it and makes its press. */
export const LOOK_AFTER = 100;

/**
 * Two rescue cycles from the ON press, shock advised and then not, each press `LOOK_AFTER` ms
 * after the step that asks for it: the walks of the browser tests are slices of it.
 */
export const RESCUE = rescueTimetable(2, { pressAfter: LOOK_AFTER });

/** Where the tests that leave a device switch it off: at the question whether the scene is safe. */
export const SAFE = stepShowing(POWER_ON, TEXTS.safe);
