// What the browser harness and the bench's probe add to a page under test.
interface Window {
  __audioProbe?: import("./browser_harness.mjs").AudioProbe;
  __bench?: import("../bench/probe.mjs").Probe;
}
