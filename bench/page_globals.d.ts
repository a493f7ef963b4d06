// What the bench adds to a page it measures.
interface Window {
  __bench?: import("./probe.mjs").Probe;
}
