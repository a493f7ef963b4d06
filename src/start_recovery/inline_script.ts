// The script that index.html carries inline, ahead of the app's own: built on its own into
// one classic script by tools/site/start_recovery_script.ts.
import { recoverStartAddress } from "./find_start.js";

recoverStartAddress(window);
