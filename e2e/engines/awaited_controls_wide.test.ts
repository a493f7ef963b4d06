import { describeAwaitedControls } from "./awaited_controls.js";

// The size walks are the longest files of the suite: they start first, and each takes a part
// of the sizes so that they run beside each other. Here, phones 360 px wide or wider.
describeAwaitedControls({ part: (view) => view.width >= 360 });
