// A prompt spoken by a voice engine and finished as the app plays it: its silence around the
// speech trimmed, gently compressed, at the prompts' sample rate and ending in silence, with
// every way it went wrong. An engine speaks from the prompt list and espeak-ng's phones; what it
// gives back is what the figures measure, so another engine can stand beside MBROLA.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { readBack } from "./espeak.mjs";
import { SAMPLE_RATE } from "./mastering.mjs";
import { FLOAT, readFloats, sox, words } from "./programs.mjs";
import { withSilentEnd } from "./silence.mjs";

/**
 * @typedef {object} VoiceEngine
 * @property {string} voice espeak-ng's voice, whose table reads the prompts' text
 * @property {string} label how the generator names the engine and its voice
 * @property {string[]} packages the Debian packages it needs
 * @property {() => string | null} missing what keeps it from speaking, and how to install it;
 *   null when nothing does
 * @property {() => string} describe the voice, as its maker lists it
 * @property {() => { hz: number, source: string }} reference the voice's own pitch, which the
 *   pitch plan and "low" are about, and where it comes from
 * @property {(entry: import("./asset_list.mjs").SpokenSound, tmp: string) => Spoken} speak the
 *   prompt, fitted to its window, in files of its own in the scratch folder `tmp`
 */
/**
 * What an engine gives back for a prompt.
 * @typedef {object} Spoken
 * @property {Float32Array} samples the speech, its pauses digital silence
 * @property {number} rate their sample rate
 * @property {import("./pho.mjs").Phone[]} phones what the engine spoke, with their pitch
 * @property {number[]} pauses the pauses between its sounds (ms)
 * @property {import("./voice_figures.mjs").VoiceFigures} figures
 * @property {string[]} unknown the units the engine lacks (MBROLA: diphones), silent in the prompt
 * @property {string[]} other any other message it gave
 */

// Speech below this is treated as the silence the synthesizer puts around an utterance.
const SILENCE_DB = "-50d";

/**
 * Speaks a prompt with `engine` and finishes it.
 * @param {VoiceEngine} engine
 * @param {import("./asset_list.mjs").SpokenSound} entry
 * @param {string} tmp
 */
export function speakPrompt(engine, entry, tmp) {
  const spoken = engine.speak(entry, tmp);
  const gated = join(tmp, `${entry.file}.gated.f32`);
  const out = join(tmp, `${entry.file}.f32`);
  writeFileSync(gated, spoken.samples);
  sox(
    ...FLOAT(spoken.rate),
    gated,
    ...FLOAT(SAMPLE_RATE),
    out,
    // Drop leading silence so the app can time prompts from the moment playback starts;
    // trailing silence only wastes the prompt's time budget.
    ...words(`silence 1 0.01 ${SILENCE_DB} reverse silence 1 0.01 ${SILENCE_DB} reverse`),
    // Gentle 2:1 compression above -24 dB narrows the peak-to-average gap, so the limiter
    // has less to do to reach the common loudness.
    ...words("compand 0.003,0.08 6:-24,-24,0,-12 0 -90 0"),
    // The trim cuts mid-waveform: a 3 ms fade-in keeps the first sample from clicking.
    ...words("fade t 0.003"),
  );
  const read = readBack(engine.voice, entry.text);
  const misread = (entry.phonemes ?? []).filter((p) => !read.includes(p));
  return {
    ...spoken,
    samples: withSilentEnd(readFloats(out), SAMPLE_RATE),
    rate: SAMPLE_RATE,
    read,
    misread,
    problems: [
      ...misread.map((p) => `read no [[${p}]]`),
      ...spoken.unknown.map((d) => `unknown diphone ${d}`),
      ...spoken.other.map((m) => `mbrola: ${m}`),
    ],
  };
}

/** @typedef {ReturnType<typeof speakPrompt>} Speech */
