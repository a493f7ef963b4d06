import { describeAwaitedControls } from "./awaited_controls.js";

// The browser's largest minimum font size draws every small text at 24 px, the display's
// among them, while the boxes drawn in pixels keep their size.
describeAwaitedControls({ settings: { minimumFontSize: 24 } });
