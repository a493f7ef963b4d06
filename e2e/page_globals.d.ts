// What the browser tests add to a page under test.
interface Window {
  /** Addresses the app asked `window.open` for, where a test stands in for it. */
  __opened?: string[];
  /** Taps that reached the electrode button, where a test counts them. */
  __taps?: number;
  /** The `behavior` of every scroll the page asked for, where a test follows its reveals. */
  __revealScrolls?: string[];
  /** Set by a test in one document: a reload would lose it. */
  __sameDocument?: boolean;
  /** What is sounding and what reaches the speakers, where a test follows the audio graph. */
  __graph?: import("./audio_graph.js").AudioGraph;
  /** Hands over the usage-time texts a test has followed, and stops following them. */
  __usageTexts?: () => string[];
}
