// Every sound the app plays, made in a scratch folder: each prompt spoken by a voice engine,
// each tone synthesized, then mastered and encoded, and checked against its limits.

import {
  METRONOME_LAME,
  METRONOME_RATE,
  master,
  SAMPLE_RATE,
  SPEECH_LAME,
  TAIL_MS,
  TRUE_PEAK_LIMIT,
} from "./mastering.mjs";
import { analyzeMp3 } from "./mp3_duration.mjs";
import { MissingProgram } from "./programs.mjs";
import { speakPrompt } from "./speech.mjs";
import { chargeTone, metronome } from "./tones.mjs";
import { voiceProblems } from "./voice_figures.mjs";

/** @typedef {import("./asset_list.mjs").SoundAsset} SoundAsset */

// A prompt's DC offset and its last milliseconds, decoded, stay under this (dBFS).
const SILENT_DB = -60;

/**
 * One sound, made or not: what the engine said (prompts), the encoded file and its figures
 * (unless only spoken), its length in seconds, and every way it is out of bounds; `failure`
 * when it could not be made at all.
 * @typedef {object} MadeSound
 * @property {SoundAsset} entry
 * @property {import("./speech.mjs").Speech | null} said
 * @property {Awaited<ReturnType<typeof master>> | null} out
 * @property {ReturnType<typeof analyzeMp3> | null} info
 * @property {number} seconds
 * @property {string[]} problems
 * @property {string | null} failure
 */

/**
 * Makes each of `entries`. Without `encode` the sounds are only spoken or synthesized, to
 * compare voices by what they say and how long they take.
 * @param {readonly SoundAsset[]} entries
 * @param {{ engine: import("./speech.mjs").VoiceEngine, tmp: string, encode?: boolean }} how
 * @returns {Promise<MadeSound[]>}
 */
export async function makeSounds(entries, { engine, tmp, encode = true }) {
  const made = [];
  for (const entry of entries) {
    try {
      made.push(await makeSound(entry, engine, tmp, encode));
    } catch (error) {
      if (error instanceof MissingProgram) throw error;
      // Another voice's table may split a prompt into other syllables than its marks.
      const failure = /** @type {Error} */ (error).message;
      const none = { said: null, out: null, info: null, seconds: Number.NaN };
      made.push({ entry, ...none, problems: [failure], failure });
    }
  }
  return made;
}

/**
 * @param {SoundAsset} entry
 * @param {import("./speech.mjs").VoiceEngine} engine
 * @param {string} tmp
 * @param {boolean} encode
 * @returns {Promise<MadeSound>}
 */
async function makeSound(entry, engine, tmp, encode) {
  const said = entry.text ? speakPrompt(engine, entry, tmp) : null;
  const metronomeTone = entry.tone === "metronome";
  const samples = said ? said.samples : metronomeTone ? metronome(tmp, entry.min) : chargeTone(tmp);
  const rate = metronomeTone ? METRONOME_RATE : SAMPLE_RATE;
  // Limiting would blunt the knocks' attack and change how they sound.
  const mode = metronomeTone ? METRONOME_LAME : SPEECH_LAME;
  const out = encode ? await master(tmp, entry.file, samples, rate, mode, !metronomeTone) : null;
  const info = out ? analyzeMp3(out.bytes) : null;
  const seconds = info ? info.duration : samples.length / rate;
  const problems = [...(said?.problems ?? [])];
  if (seconds >= entry.limit) problems.push(`exceeds ${entry.limit} s`);
  if (entry.min && seconds < entry.min) problems.push(`shorter than ${entry.min} s`);
  if (out && info) {
    // With the Info tag a decoder outputs exactly the synthesized samples: fewer means speech
    // got cut, more means the encoder delay is played as silence before the speech.
    if (info.encoderDelay === null) problems.push("no LAME Info tag");
    const decoded = Math.round(info.duration * info.sampleRate);
    if (decoded !== out.sourceSamples)
      problems.push(`${decoded} samples from ${out.sourceSamples}`);
    if (out.peak > TRUE_PEAK_LIMIT) problems.push(`true peak over ${TRUE_PEAK_LIMIT} dBTP`);
    if (said) {
      if (out.dc > SILENT_DB) problems.push(`DC offset over ${SILENT_DB} dBFS`);
      if (out.tail > SILENT_DB) problems.push(`last ${TAIL_MS} ms over ${SILENT_DB} dBFS`);
      problems.push(...voiceProblems(said));
    }
  }
  return { entry, said, out, info, seconds, problems, failure: null };
}
