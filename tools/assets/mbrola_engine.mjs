// The MBROLA voice engine: espeak-ng's phones for a prompt, given their nasal glides, the
// device's pace and the pitch plan, spoken by MBROLA from one of its diphone databases, with the
// pauses silenced. MBROLA's choice of frames at a join depends on the phone's exact length, so
// where a join comes out rough the phone is tried a few milliseconds longer or shorter.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { markedPhones } from "./espeak.mjs";
import {
  databaseOf,
  findDatabase,
  mbrolaMessages,
  missingVoice,
  withNasalGlides,
} from "./mbrola.mjs";
import { joinTimes, readDatabase } from "./mbrola_database.mjs";
import { formatPho } from "./pho.mjs";
import { planPitch } from "./pitch_plan.mjs";
import { exec, FLOAT, readFloats, run, sox, words } from "./programs.mjs";
import { fitToWindow, movePhoneEnd } from "./rate_fit.mjs";
import { PAUSE_FADES, silencePauses } from "./silence.mjs";
import { voiceFigures } from "./voice_figures.mjs";

/** @typedef {import("./pho.mjs").Phone} Phone */
/** @typedef {import("./asset_list.mjs").SpokenSound} SpokenSound */

// How a rough join's phone is lengthened or shortened to find smoother frames (ms).
const JOIN_NUDGES = [1, -1, 2, -2, 3, -3, 4, -4, 6, -6];
// espeak-ng would run MBROLA louder than its own level, where br4 clips ("Saturation"), and then
// scale and clip again itself; so MBROLA speaks espeak-ng's phones on its own, 3 dB under its
// level, which leaves headroom for every prompt. Mastering brings the loudness back.
const MBROLA_VOLUME = 0.7;
// MBROLA's output carries the recordings' DC offset; a high-pass this low removes it and
// leaves the voice (above 170 Hz) alone.
const HIGH_PASS = 70;

/**
 * What each voice's database says about itself, read once.
 * @type {Map<string, import("./mbrola_database.mjs").DatabaseInfo>}
 */
const databases = new Map();
/** The database file of `voice`, and what it says. @param {string} voice */
function database(voice) {
  const file = findDatabase(voice);
  if (!file) throw new Error(`no MBROLA database for ${voice}`);
  let info = databases.get(file);
  if (!info) {
    info = readDatabase(new Uint8Array(readFileSync(file)));
    databases.set(file, info);
  }
  return { file, info };
}

/**
 * espeak-ng's own description of an MBROLA voice, from its voice list.
 * @param {string} voice
 */
function describeVoice(voice) {
  const listed = run("espeak-ng", ["--voices=mb"])
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .find((cols) => cols[4] === `mb/${voice}`);
  if (!listed) return "not in espeak-ng's voice list";
  const gender = { M: "male", F: "female" }[listed[2].slice(-1)] ?? "gender not given";
  return `${listed[3]}, ${gender}`;
}

/**
 * MBROLA's speech for `phones`, its DC offset removed, with the figures of its voice.
 * @param {string} tmp
 * @param {SpokenSound} entry
 * @param {ReturnType<typeof database>} db
 * @param {Phone[]} phones
 */
function synthesize(tmp, entry, { file, info }, phones) {
  const pho = join(tmp, `${entry.file}.pho`);
  const raw = join(tmp, `${entry.file}.raw.wav`);
  const voiced = join(tmp, `${entry.file}.voiced.f32`);
  writeFileSync(pho, formatPho(phones));
  // -e: an unknown diphone becomes silence and a warning, so every gap in a prompt is listed.
  const { stderr } = exec("mbrola", ["-e", "-v", String(MBROLA_VOLUME), file, pho, raw]);
  sox(raw, ...FLOAT(info.sampleRate), voiced, ...words(`highpass ${HIGH_PASS}`));
  const samples = readFloats(voiced);
  const joins = joinTimes(phones, info);
  const figures = voiceFigures(
    phones,
    samples,
    info.sampleRate,
    info.pitch,
    joins,
    entry.joins ?? [],
  );
  return { phones, samples, stderr, joins, figures };
}

/**
 * Speaks a prompt. Where a join comes out rough, its phone is tried longer or shorter (the next
 * phone giving or taking the difference, so nothing after moves), and the first try that
 * smooths it without roughening another is kept.
 * @param {string} voice
 * @param {SpokenSound} entry
 * @param {string} tmp
 * @returns {import("./speech.mjs").Spoken}
 */
function speak(voice, entry, tmp) {
  const db = database(voice);
  const marks = markedPhones(entry, voice);
  const paced = fitToWindow(withNasalGlides(voice, marks.phones, marks.syllables), entry.limit);
  const say = (/** @type {Phone[]} */ phones) =>
    synthesize(tmp, entry, db, planPitch(phones, marks, db.info.pitch));
  let lengths = paced.phones;
  let best = say(lengths);
  for (const rough of best.figures.roughJoins) {
    for (const ms of JOIN_NUDGES) {
      const nudged = movePhoneEnd(lengths, rough.phone, ms);
      if (!nudged) continue;
      const tried = say(nudged);
      const still = tried.figures.roughJoins;
      if (still.length > best.figures.roughJoins.length - 1) continue;
      if (still.some((j) => j.phone === rough.phone)) continue;
      [lengths, best] = [nudged, tried];
      break;
    }
  }
  const { phones, samples, stderr, joins, figures } = best;
  const rate = db.info.sampleRate;
  return {
    samples: silencePauses(Float32Array.from(samples), rate, phones, joins, PAUSE_FADES),
    rate,
    phones,
    pauses: paced.pauses,
    figures,
    ...mbrolaMessages(stderr),
  };
}

/**
 * The engine that speaks with MBROLA's `voice`, as espeak-ng names it ("mb-br4").
 * @param {string} voice
 * @returns {import("./speech.mjs").VoiceEngine}
 */
export function mbrolaEngine(voice) {
  return {
    voice,
    label: `espeak-ng -v ${voice} --pho, MBROLA ${databaseOf(voice)}`,
    packages: ["espeak-ng", "mbrola", `mbrola-${databaseOf(voice)}`],
    missing: () => missingVoice(voice),
    describe: () => describeVoice(voice),
    reference() {
      const { pitch, period, sampleRate } = database(voice).info;
      return {
        hz: pitch,
        source:
          `database pitch ${pitch.toFixed(1)} Hz (every frame one ${period}-sample period at ` +
          `${sampleRate} Hz)`,
      };
    },
    speak: (entry, tmp) => speak(voice, entry, tmp),
  };
}
