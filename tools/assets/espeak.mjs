// espeak-ng reads every prompt for the voice engines: its phones for the text, in the phone set
// of the voice's table and matched to the prompt's syllables, and its phoneme read-back, which
// shows whether a corrected word was read as written.
import { parsePho } from "./pho.mjs";
import { run } from "./programs.mjs";
import { alignSyllables } from "./syllables.mjs";

/** Words per minute: espeak-ng's phone lengths, before the pace is fitted. */
const RATE = 125;

/**
 * espeak-ng's phones for a prompt, read with `voice`'s table, each vowel tagged with its
 * syllable (`alignSyllables`).
 * @param {import("./asset_list.mjs").SpokenSound} entry
 * @param {string} voice
 */
export function markedPhones(entry, voice) {
  const pho = run("espeak-ng", ["-v", voice, "-s", String(RATE), "-q", "--pho", entry.text]);
  return alignSyllables(parsePho(pho), entry.syllables);
}

/** espeak-ng's reading of `text`, in its own phoneme mnemonics. @param {string} voice @param {string} text */
export const readBack = (voice, text) =>
  run("espeak-ng", ["-v", voice, "-q", "-x", text]).trim().split(/\s+/).join(" ");
