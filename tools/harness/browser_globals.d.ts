// What the browser harness adds to a page under test.
interface Window {
  __audioProbe?: import("./browser_harness.mjs").AudioProbe;
  /** Every context a sound was started in. */
  __audioContexts?: Set<BaseAudioContext>;
}
