// Regenerates assets/ from text prompts, synthesized tones and the SVG drawings in
// tools/assets/images.
// Usage: node tools/assets/generate_assets.mjs [--sounds-only | --images-only | --report | --voices]
// --report writes nothing: it makes every prompt and prints the figures its voice is held to.
// --voices writes nothing: it speaks every prompt in each Brazilian MBROLA voice and tells,
// per voice, the unknown diphones, each prompt's length against its limit and the phonemes.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ICO_SIZES, IMAGES, METRONOME_BPM, SOUNDS } from "./asset_list.mjs";
import { logoSvg } from "./logo_svg.mjs";
import { integratedLoudness, truePeak } from "./loudness.mjs";
import {
  databaseOf,
  findDatabase,
  mbrolaMessages,
  missingVoice,
  phoneNames,
  withNasalGlides,
} from "./mbrola.mjs";
import { joinTimes, readDatabase } from "./mbrola_database.mjs";
import { decodeMp3 } from "./mp3_decode.mjs";
import { analyzeMp3 } from "./mp3_duration.mjs";
import { limitPeaks } from "./peak_limiter.mjs";
import { formatPho, PAUSE, parsePho } from "./pho.mjs";
import { planPitch } from "./pitch_plan.mjs";
import { fitRate, movePhoneEnd } from "./rate_fit.mjs";
import { silencePauses } from "./silence.mjs";
import { alignSyllables } from "./syllables.mjs";
import {
  articulation,
  dcOffset,
  joinJumps,
  lowVoicedShare,
  MAX_PITCH_SLOPE,
  pitchSlopes,
  semitones,
  tailLevel,
} from "./voice_measures.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const OUT = join(ROOT, "assets");
const SVG_DIR = join(ROOT, "tools", "assets", "images");

// MBROLA's br4: diphones cut from a Carioca TV reporter's recordings, a female voice, and the
// only Brazilian database with every diphone the prompts need (--voices lists the others' gaps).
const VOICE = "mb-br4";
const VOICES = ["mb-br1", "mb-br2", "mb-br3", "mb-br4"];
// Words per minute: espeak-ng's phone lengths, before the pace is fitted.
const RATE = 125;
// The device's pace, in syllables a second of articulation: slower than talk, so that a
// stressed trainee takes a prompt in. A faster prompt is slowed to it.
const MAX_SYLLABLE_RATE = 5.5;
// Pauses between sentences shrink to fit a window, but not under this (ms).
const MIN_PAUSE = 350;
// Every prompt ends at least this long before its window closes (s).
const WINDOW_MARGIN = 0.05;
// This far under the database's pitch MBROLA's voice turns buzzy: at most this share of a
// prompt's voiced time may lie there.
const LOW_SEMITONES = 5;
const MAX_LOW_SHARE = 0.1;
// A join whose spectral step exceeds the step within its sound by more than this is heard.
const MAX_JOIN_JUMP = 8;
// How a rough join's phone is lengthened or shortened to find smoother frames (ms).
const JOIN_NUDGES = [1, -1, 2, -2, 3, -3, 4, -4, 6, -6];
// espeak-ng would run MBROLA louder than its own level, where br4 clips ("Saturation"), and then
// scale and clip again itself; so MBROLA speaks espeak-ng's phones on its own, 3 dB under its
// level, which leaves headroom for every prompt. Mastering brings the loudness back.
const MBROLA_VOLUME = 0.7;
// MPEG-1 at 32 kHz: even its 40 kbit/s frames (the smallest that keep the voice clear, and
// the offline download light) have room for LAME's Info tag, which tells decoders to skip the
// encoder delay and final-frame padding. The MPEG-2 rates (22.05 kHz and below)
// have frames too small for it at this bitrate, and every file then started with ~50 ms of
// silence.
const SAMPLE_RATE = 32000;
const BITRATE = 40;
// The metronome is mostly digital silence: MPEG-2 at 16 kHz lets VBR spend 8 kbit/s there,
// while the knocks (partials at 1.15 and 2.78 kHz) keep up to 24 kbit/s. VBR files always carry
// a Xing tag with LAME's delay and padding, so decoding starts on the first knock.
const METRONOME_RATE = 16000;
// Speech below this is treated as the silence the synthesizer puts around an utterance.
const SILENCE_DB = "-50d";
// MBROLA's output carries the recordings' DC offset; a high-pass this low removes it and
// leaves the voice (above 170 Hz) alone.
const HIGH_PASS = 70;
// A pause's first seconds let the sound before it decay; its last lead into the next (s).
const PAUSE_FADES = { fadeOut: 0.02, fadeIn: 0.01 };
// Digital silence after the final fade: MP3's frames smear the fade's noise over about a
// granule (18 ms at 32 kHz), so the last milliseconds decode silent only past it (s).
const TAIL_SILENCE = 0.03;
// What the ending adds to the phones' length: the pause's fade and the silence (s).
const ENDING = PAUSE_FADES.fadeOut + TAIL_SILENCE;
// The last milliseconds of a prompt, and the DC offset, decoded, stay under this (dBFS).
const TAIL_MS = 5;
const SILENT_DB = -60;
// Phone media plays at about -16 LUFS; decoded true peaks stay under -1 dBTP.
const TARGET_LUFS = -16;
const TRUE_PEAK_LIMIT = -1;
// Decoders rebuild the waveform a little differently; aim this far under the limit.
const TRUE_PEAK_MARGIN = 0.2;
// The trim stops on the last fricative mid-waveform; a short fade ends every prompt softly.
const FADE_OUT = 0.015;

const args = new Set(process.argv.slice(2));
const report = args.has("--report");
const voices = args.has("--voices");
const wantSounds = !report && !voices && !args.has("--images-only");
const wantImages = !report && !voices && !args.has("--sounds-only");

const INSTALL = `apt-get install -y espeak-ng mbrola mbrola-${databaseOf(VOICE)} sox libsox-fmt-mp3 lame`;

/** Runs a tool to its end; its output and its messages. @param {string} cmd @param {string[]} argv */
function exec(cmd, argv) {
  const done = spawnSync(cmd, argv, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  const err = /** @type {NodeJS.ErrnoException | undefined} */ (done.error);
  if (err?.code === "ENOENT") {
    console.error(`${cmd} not found: ${INSTALL} (see tools/README.md)`);
    process.exit(2);
  }
  if (err || done.status !== 0)
    throw new Error(`${cmd} ${argv.join(" ")} failed:\n${done.stderr || err?.message}`);
  return { stdout: done.stdout, stderr: done.stderr };
}

/** @param {string} cmd @param {string[]} argv */
const run = (cmd, argv) => exec(cmd, argv).stdout;

/**
 * Stops, saying what to install, unless `voice` can be used. Never another voice instead: the
 * committed prompts must all come from one known voice.
 * @param {string} voice
 */
function requireVoice(voice) {
  const missing = missingVoice(voice);
  if (!missing) return;
  console.error(missing);
  process.exit(2);
}

// -R seeds sox's random generators (dither, noise) so reruns give identical files.
/** @param {string[]} argv */
const sox = (...argv) => run("sox", ["-R", ...argv]);

/**
 * Splits a command-line fragment, to keep long sox effect chains readable.
 * @param {string} text
 */
const w = (text) => text.trim().split(/\s+/);
const PCM = w(`-r ${SAMPLE_RATE} -c 1 -b 16`);
/** sox output as 32-bit float samples, read back with `readFloats`. @param {number} rate */
const FLOAT = (rate) => w(`-r ${rate} -c 1 -e floating-point -b 32 -t raw`);
/** @param {string} file */
const readFloats = (file) => new Float32Array(new Uint8Array(readFileSync(file)).buffer);

const SPEECH_LAME = w(`--cbr -b ${BITRATE} --resample ${SAMPLE_RATE / 1000}`);
const METRONOME_LAME = w(`-V 4 -b 8 -B 24 --lowpass 7 --resample ${METRONOME_RATE / 1000}`);

/** @param {string} wav @param {string} mp3 @param {string[]} mode */
function encode(wav, mp3, mode) {
  run("lame", ["--quiet", ...mode, "-m", "m", "-q", "2", wav, mp3]);
}

/** espeak-ng's reading of `text`, in its own phoneme mnemonics. @param {string} voice @param {string} text */
const phonemes = (voice, text) =>
  run("espeak-ng", ["-v", voice, "-q", "-x", text]).trim().split(/\s+/).join(" ");

/** What each voice's database says about itself, read once. */
/** @type {Map<string, import("./mbrola_database.mjs").DatabaseInfo>} */
const databases = new Map();
/** @param {string} file */
function databaseInfo(file) {
  let info = databases.get(file);
  if (!info) {
    info = readDatabase(new Uint8Array(readFileSync(file)));
    databases.set(file, info);
  }
  return info;
}

/**
 * The phones for a prompt before its pitch: espeak-ng's, matched to the prompt's syllables,
 * the nasal diphthongs given their glides, and the pace fitted.
 * @param {import("./asset_list.mjs").SpokenSound} entry
 * @param {string} voice
 */
function pacedPhones(entry, voice) {
  const espeak = parsePho(
    run("espeak-ng", ["-v", voice, "-s", String(RATE), "-q", "--pho", entry.text]),
  );
  const marks = alignSyllables(espeak, entry.syllables);
  const fitted = fitRate(withNasalGlides(voice, marks.phones, marks.syllables), {
    maxRate: MAX_SYLLABLE_RATE,
    budget: (entry.limit - WINDOW_MARGIN - ENDING) * 1000,
    minPause: MIN_PAUSE,
  });
  return { marks, ...fitted };
}

/**
 * MBROLA's speech for `phones`, its DC offset removed, with the figures of its voice.
 * @param {string} tmp
 * @param {import("./asset_list.mjs").SpokenSound} entry
 * @param {string} file the database
 * @param {import("./pho.mjs").Phone[]} phones
 */
function synthesize(tmp, entry, file, phones) {
  const pho = join(tmp, `${entry.file}.pho`);
  const raw = join(tmp, `${entry.file}.raw.wav`);
  const voiced = join(tmp, `${entry.file}.voiced.f32`);
  const database = databaseInfo(file);
  writeFileSync(pho, formatPho(phones));
  // -e: an unknown diphone becomes silence and a warning, so every gap in a prompt is listed.
  const { stderr } = exec("mbrola", ["-e", "-v", String(MBROLA_VOLUME), file, pho, raw]);
  sox(raw, ...FLOAT(database.sampleRate), voiced, ...w(`highpass ${HIGH_PASS}`));
  const samples = readFloats(voiced);
  const joins = joinTimes(phones, database);
  return {
    phones,
    samples,
    stderr,
    joins,
    figures: voiceFigures(phones, samples, database, joins, entry.joins ?? []),
  };
}

/**
 * Speaks a prompt. MBROLA's choice of frames at a join depends on the phone's exact length, so
 * where a join comes out rough the phone is tried a few milliseconds longer or shorter (the
 * next phone giving or taking them, so nothing after moves), and the first try that smooths it
 * without roughening another is kept.
 * @param {string} tmp
 * @param {import("./asset_list.mjs").SpokenSound} entry
 * @param {string} voice
 */
function speak(tmp, entry, voice) {
  const gated = join(tmp, `${entry.file}.gated.f32`);
  const out = join(tmp, `${entry.file}.f32`);
  const file = findDatabase(voice);
  if (!file) throw new Error(`no MBROLA database for ${voice}`);
  const database = databaseInfo(file);
  const paced = pacedPhones(entry, voice);
  const say = (/** @type {import("./pho.mjs").Phone[]} */ phones) =>
    synthesize(tmp, entry, file, planPitch(phones, paced.marks, database.pitch));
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
  const { phones, samples: voiced, stderr, joins, figures } = best;
  const mbrolaRate = database.sampleRate;
  writeFileSync(
    gated,
    silencePauses(Float32Array.from(voiced), mbrolaRate, phones, joins, PAUSE_FADES),
  );
  sox(
    ...FLOAT(mbrolaRate),
    gated,
    ...FLOAT(SAMPLE_RATE),
    out,
    // Drop leading silence so the app can time prompts from the moment playback starts;
    // trailing silence only wastes the prompt's time budget.
    ...w(`silence 1 0.01 ${SILENCE_DB} reverse silence 1 0.01 ${SILENCE_DB} reverse`),
    // Gentle 2:1 compression above -24 dB narrows the peak-to-average gap, so the limiter
    // has less to do to reach the common loudness.
    ...w("compand 0.003,0.08 6:-24,-24,0,-12 0 -90 0"),
    // The trim cuts mid-waveform: a 3 ms fade-in keeps the first sample from clicking.
    ...w("fade t 0.003"),
  );
  const read = phonemes(voice, entry.text);
  const misread = (entry.phonemes ?? []).filter((p) => !read.includes(p));
  const { unknown, other } = mbrolaMessages(stderr);
  return {
    samples: withSilentEnd(readFloats(out), SAMPLE_RATE),
    read,
    phones,
    pauses: paced.pauses,
    figures,
    misread,
    unknown,
    other,
    problems: [
      ...misread.map((p) => `read no [[${p}]]`),
      ...unknown.map((d) => `unknown diphone ${d}`),
      ...other.map((m) => `mbrola: ${m}`),
    ],
  };
}

/**
 * The figures of a prompt's voice, from the phones MBROLA was given and what it made of them.
 * @param {import("./pho.mjs").Phone[]} phones
 * @param {Float32Array} samples MBROLA's output
 * @param {import("./mbrola_database.mjs").DatabaseInfo} database
 * @param {(number | null)[]} joins where MBROLA joined the diphones (`joinTimes`)
 * @param {string[]} accepted joins the database offers no smoother way to make
 */
function voiceFigures(phones, samples, database, joins, accepted) {
  const jumps = joinJumps(samples, database.sampleRate, phones, joins).map((j) => {
    const where = [
      phones[j.phone - 1]?.name ?? PAUSE,
      phones[j.phone].name,
      phones[j.phone + 1]?.name ?? PAUSE,
    ];
    return { ...j, where: where.join(" "), accepted: accepted.includes(where.join(" ")) };
  });
  return {
    slopes: pitchSlopes(phones),
    low: lowVoicedShare(phones, database.pitch, LOW_SEMITONES),
    articulation: articulation(phones),
    join: jumps.reduce((a, b) => (b.jump > a.jump ? b : a), jumps[0]),
    joinsMeasured: jumps.length,
    roughJoins: jumps.filter((j) => j.jump > MAX_JOIN_JUMP && !j.accepted),
  };
}

/**
 * A raised-cosine fade over the last `FADE_OUT` seconds, then `TAIL_SILENCE` of digital silence.
 * @param {Float32Array} x
 * @param {number} rate
 */
function withSilentEnd(x, rate) {
  const n = Math.round(FADE_OUT * rate);
  for (let i = 0; i < n; i++) x[x.length - 1 - i] *= Math.sin((Math.PI / 2) * (i / n)) ** 2;
  const out = new Float32Array(x.length + Math.round(TAIL_SILENCE * rate));
  out.set(x);
  return out;
}

/** Rising charge whine, a brief pause, then the discharge thump. @param {string} tmp */
function chargeTone(tmp) {
  /** @param {string} name */
  const f = (name) => join(tmp, `${name}.wav`);
  const seconds = 4.6;
  sox("-n", ...PCM, f("sweep"), ...w(`synth ${seconds} sine 400/2500`));
  // The octave above, wavering slightly, is what makes it sound like a capacitor charging.
  sox("-n", ...PCM, f("whine"), ...w(`synth ${seconds} sine 800/5000 tremolo 18 40`));
  sox(
    ...w("-m -v 0.35"),
    f("sweep"),
    "-v",
    "0.12",
    f("whine"),
    f("charge"),
    ...w(`fade q 0.3 ${seconds} 0.05`),
  );
  sox("-n", ...PCM, f("gap"), ...w("trim 0 0.35"));
  // Starts high enough (220 Hz) for phone speakers, which reproduce little below ~150 Hz.
  sox("-n", ...PCM, f("thump"), ...w("synth 0.35 sine 220/55 fade l 0.002 0.35 0.33"));
  sox("-n", ...PCM, f("crack"), ...w("synth 0.07 pinknoise fade l 0 0.07 0.065"));
  sox("-m", f("thump"), f("crack"), f("hit"), ...w("norm -1"));
  const out = join(tmp, "desfibrilador.f32");
  sox(f("charge"), f("gap"), f("hit"), ...FLOAT(SAMPLE_RATE), out);
  return readFloats(out);
}

/**
 * Short woodblock knocks placed at exact sample positions so the tempo never drifts.
 * @param {string} tmp
 * @param {number} seconds
 */
function metronome(tmp, seconds) {
  const click = join(tmp, "click.f32");
  // Two inharmonic partials with a fast decay give a wooden knock.
  sox(
    "-n",
    ...FLOAT(METRONOME_RATE),
    click,
    ...w("synth 0.05 sine 1150 sine 2780 remix 1v0.7,2v0.3 fade l 0.0008 0.05 0.048 norm -3"),
  );
  const knock = readFloats(click);
  const period = (METRONOME_RATE * 60) / METRONOME_BPM;
  const beats = Math.ceil((seconds * METRONOME_RATE) / period);
  const pcm = new Float32Array(Math.round(beats * period));
  for (let i = 0; i < beats; i++) pcm.set(knock, Math.round(i * period));
  return pcm;
}

/** @param {Int16Array} pcm @param {number} rate */
function wavFile(pcm, rate) {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(pcm.byteLength, 40);
  return Buffer.concat([header, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)]);
}

/** @param {ArrayLike<number>} x */
function toPcm16(x) {
  const pcm = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, x[i])) * 32767);
  return pcm;
}

/**
 * Encodes `samples` at the target loudness, measured on what a decoder gives back. With
 * `limit`, a limiter holds the true peak; without, the gain stops where the true peak reaches
 * the limit, keeping the waveform's shape.
 * @param {string} tmp
 * @param {string} file
 * @param {Float32Array} samples
 * @param {number} rate
 * @param {string[]} mode lame's options
 * @param {boolean} limit
 */
async function master(tmp, file, samples, rate, mode, limit) {
  const wav = join(tmp, `${file}.wav`);
  const mp3 = join(tmp, file);
  /** @param {ArrayLike<number>} x */
  const headroom = (x) => TRUE_PEAK_LIMIT - TRUE_PEAK_MARGIN - truePeak(x);
  let gain = TARGET_LUFS - integratedLoudness(samples, rate);
  if (!limit) gain = Math.min(gain, headroom(samples));
  let ceiling = TRUE_PEAK_LIMIT - TRUE_PEAK_MARGIN - 0.3;
  const encodeAtGain = async () => {
    const scale = 10 ** (gain / 20);
    const scaled = Float64Array.from(samples, (v) => v * scale);
    const shaped = limit ? limitPeaks(scaled, rate, ceiling) : scaled;
    writeFileSync(wav, wavFile(toPcm16(shaped), rate));
    encode(wav, mp3, mode);
    const bytes = new Uint8Array(readFileSync(mp3));
    const decoded = await decodeMp3(bytes);
    return {
      bytes,
      sourceSamples: samples.length,
      loudness: integratedLoudness(decoded.samples, decoded.sampleRate),
      peak: truePeak(decoded.samples),
      dc: dcOffset(decoded.samples),
      tail: tailLevel(decoded.samples, decoded.sampleRate, TAIL_MS),
    };
  };
  let result = await encodeAtGain();
  for (let pass = 1; pass < 10; pass++) {
    // Decoded peaks over the aim call for a lower limiter ceiling, or less gain without one;
    // then the gain moves towards the target loudness, as far as the peaks allow.
    const over = result.peak - (TRUE_PEAK_LIMIT - TRUE_PEAK_MARGIN);
    const short = TARGET_LUFS - result.loudness;
    if (over > 0 && limit) ceiling -= over + 0.02;
    else if (over > 0) gain -= over + 0.02;
    else if (short < -0.05 || (limit && short > 0.05)) gain += short;
    else if (short > 0.05 && over < -0.05) gain += Math.min(short, -over - 0.02);
    else break;
    result = await encodeAtGain();
  }
  return result;
}

/**
 * Makes every sound in a scratch folder: speaks or synthesizes it, masters and encodes it, and
 * checks it against its limits.
 * @param {string} tmp
 * @param {readonly (typeof SOUNDS)[number][]} entries
 */
async function makeSounds(tmp, entries = SOUNDS) {
  const made = [];
  for (const entry of entries) {
    const said = entry.text ? speak(tmp, entry, VOICE) : null;
    const metronomeTone = entry.tone === "metronome";
    const samples = said
      ? said.samples
      : metronomeTone
        ? metronome(tmp, entry.min)
        : chargeTone(tmp);
    const rate = metronomeTone ? METRONOME_RATE : SAMPLE_RATE;
    // Limiting would blunt the knocks' attack and change how they sound.
    const mode = metronomeTone ? METRONOME_LAME : SPEECH_LAME;
    const out = await master(tmp, entry.file, samples, rate, mode, !metronomeTone);
    const info = analyzeMp3(out.bytes);
    const problems = [...(said?.problems ?? [])];
    if (info.duration >= entry.limit) problems.push(`exceeds ${entry.limit} s`);
    if (entry.min && info.duration < entry.min) problems.push(`shorter than ${entry.min} s`);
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
    made.push({ entry, said, out, info, problems });
  }
  return made;
}

/**
 * Where a prompt's voice is outside the limits its figures are held to.
 * @param {ReturnType<typeof speak>} said
 */
function voiceProblems({ figures, pauses }) {
  const problems = [];
  const { slopes, low, articulation: pace, roughJoins } = figures;
  if (slopes.fast > 0) problems.push(`${slopes.fast} pitch changes over ${MAX_PITCH_SLOPE} st/s`);
  if (low.share > MAX_LOW_SHARE)
    problems.push(`${percent(low.share)} of voiced time ${LOW_SEMITONES} st under the database`);
  // Faster than the pace only where the window left no pause to shorten.
  if (pace.rate > MAX_SYLLABLE_RATE + 0.01 && pauses.some((p) => p > MIN_PAUSE + 1))
    problems.push(`${pace.rate.toFixed(2)} syllables/s`);
  for (const j of roughJoins) problems.push(`join ${j.jump.toFixed(1)} dB at ${j.where}`);
  return problems;
}

/** @param {number} share */
const percent = (share) => `${(100 * share).toFixed(0)} %`;

/**
 * One line of a prompt's voice figures.
 * @param {NonNullable<Awaited<ReturnType<typeof makeSounds>>[number]["said"]>} said
 */
function figuresLine({ figures, pauses }) {
  const { slopes, low, articulation: pace, join, joinsMeasured } = figures;
  const range = semitones(low.lowest, low.highest);
  return (
    `pitch: steepest ${slopes.steepest.toFixed(0)} st/s (${slopes.fast} over ${MAX_PITCH_SLOPE}), ` +
    `${percent(low.share)} low, ${low.lowest.toFixed(0)}-${low.highest.toFixed(0)} Hz ` +
    `(${range.toFixed(1)} st); ${pace.rate.toFixed(2)} syllables/s (${pace.syllables} in ` +
    `${pace.seconds.toFixed(2)} s)${pauses.length ? `, pauses ${pauses.join(", ")} ms` : ""}; ` +
    `strongest of ${joinsMeasured} joins ${join.jump.toFixed(1)} dB (${join.across.toFixed(1)} across, ` +
    `${join.within.toFixed(1)} within) at ${join.where}${join.accepted ? ", accepted" : ""}`
  );
}

async function generateSounds() {
  requireVoice(VOICE);
  const dir = join(OUT, "sounds");
  mkdirSync(dir, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), "velmora-sounds-"));
  try {
    const made = await makeSounds(tmp);
    for (const { entry, said, out, info, problems } of made) {
      writeFileSync(join(dir, entry.file), out.bytes);
      const size = `${(out.bytes.length / 1024).toFixed(1)} KiB`;
      console.log(
        `${entry.file.padEnd(20)} ${info.duration.toFixed(2).padStart(6)} s / ${entry.limit} s  ` +
          `${size.padStart(9)}  ${out.loudness.toFixed(1)} LUFS  ${out.peak.toFixed(1)} dBTP  ` +
          `${said ? `DC ${out.dc.toFixed(0)} dBFS, end ${out.tail.toFixed(0)} dBFS` : entry.tone}` +
          `${problems.length ? `  FAIL: ${problems.join(", ")}` : ""}`,
      );
      if (said) console.log(`${"".padEnd(20)} ${said.read}`);
    }
    console.log(
      `speech: espeak-ng -v ${VOICE} --pho, MBROLA ${databaseOf(VOICE)}, ${TARGET_LUFS} LUFS, ` +
        `peaks under ${TRUE_PEAK_LIMIT} dBTP`,
    );
    if (made.some((m) => m.problems.length > 0)) {
      console.error("some sounds are out of bounds");
      process.exitCode = 1;
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Makes every prompt as `npm run assets` would, writes nothing, and prints per prompt the
 * figures its voice is held to, with the committed file's length, DC offset and ending beside
 * the new one's.
 */
async function reportSounds() {
  requireVoice(VOICE);
  const tmp = mkdtempSync(join(tmpdir(), "velmora-report-"));
  try {
    const file = findDatabase(VOICE);
    if (!file) throw new Error(`no MBROLA database for ${VOICE}`);
    const { pitch, period, sampleRate } = databaseInfo(file);
    console.log(
      `${VOICE}: database pitch ${pitch.toFixed(1)} Hz (every frame one ${period}-sample ` +
        `period at ${sampleRate} Hz); "low" is ${LOW_SEMITONES} st under it, ` +
        `${(pitch * 2 ** (-LOW_SEMITONES / 12)).toFixed(0)} Hz.\n` +
        `Per prompt: its length against its window; the DC offset and the last ${TAIL_MS} ms ` +
        `decoded; the steepest change between pitch targets, and how many are over ` +
        `${MAX_PITCH_SLOPE} st/s; the share of voiced time "low", and the voiced range; ` +
        `syllables a second of articulation (nuclei over the phones' length, pauses left out); ` +
        `the strongest join, as its spectral step (dB) less the step within its sound; the ` +
        `phones MBROLA was given. tools/README.md explains each.`,
    );
    // The tones have no voice to report on.
    const made = await makeSounds(
      tmp,
      SOUNDS.filter((entry) => entry.text),
    );
    for (const { entry, said, out, info, problems } of made) {
      if (!said) continue;
      const committedFile = join(OUT, "sounds", entry.file);
      const committed = existsSync(committedFile)
        ? await committedFigures(new Uint8Array(readFileSync(committedFile)))
        : null;
      const was = committed
        ? ` (committed ${committed.duration.toFixed(2)} s, DC ${committed.dc.toFixed(0)}, ` +
          `end ${committed.tail.toFixed(0)})`
        : "";
      console.log(
        `\n${entry.file}: ${info.duration.toFixed(2)} s / ${entry.limit} s, DC ` +
          `${out.dc.toFixed(0)} dBFS, last ${TAIL_MS} ms ${out.tail.toFixed(0)} dBFS${was}` +
          `${problems.length ? `  FAIL: ${problems.join(", ")}` : ""}`,
      );
      console.log(`  ${figuresLine(said)}`);
      console.log(`  MBROLA: ${phoneNames(said.phones)}`);
    }
    if (made.some((m) => m.problems.length > 0)) {
      console.error("some sounds are out of bounds");
      process.exitCode = 1;
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** A committed file's length, DC offset and ending, decoded. @param {Uint8Array} bytes */
async function committedFigures(bytes) {
  const { samples, sampleRate } = await decodeMp3(bytes);
  return {
    duration: samples.length / sampleRate,
    dc: dcOffset(samples),
    tail: tailLevel(samples, sampleRate, TAIL_MS),
  };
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
 * Speaks every prompt in each candidate voice, made as the prompts are, and prints what
 * decides the choice: MBROLA's unknown diphones (silence in the prompt), lengths against the
 * limits and against the committed files, and the phonemes espeak-ng read and MBROLA was
 * given. Exits non-zero when the chosen voice fails any of them.
 */
function compareVoices() {
  const prompts = SOUNDS.filter((s) => s.text !== undefined);
  const tmp = mkdtempSync(join(tmpdir(), "velmora-voices-"));
  /** @type {string[]} */
  const summary = [];
  let chosenFails = false;
  try {
    for (const voice of VOICES) {
      const missing = missingVoice(voice);
      console.log(`\n${voice}: ${describeVoice(voice)}`);
      if (missing) {
        console.log(missing);
        summary.push(`${voice}  not installed`);
        chosenFails ||= voice === VOICE;
        continue;
      }
      /** @type {string[]} */
      const unknown = [];
      let over = 0;
      let misread = 0;
      let messages = 0;
      let total = 0;
      let committedTotal = 0;
      for (const entry of prompts) {
        /** @type {ReturnType<typeof speak>} */
        let said;
        try {
          said = speak(tmp, entry, voice);
        } catch (error) {
          // Another voice's table may split the prompt into other syllables.
          console.log(`  ${entry.file.padEnd(20)} FAIL: ${/** @type {Error} */ (error).message}`);
          misread++;
          continue;
        }
        // The encoded file decodes to exactly these samples, so this is the prompt's length.
        const seconds = said.samples.length / SAMPLE_RATE;
        const committedFile = join(OUT, "sounds", entry.file);
        const committed = existsSync(committedFile)
          ? analyzeMp3(new Uint8Array(readFileSync(committedFile))).duration
          : Number.NaN;
        const problems = [...said.problems];
        if (seconds >= entry.limit) problems.push(`exceeds ${entry.limit} s`);
        total += seconds;
        committedTotal += committed;
        over += seconds >= entry.limit ? 1 : 0;
        misread += said.misread.length;
        messages += said.other.length;
        unknown.push(...said.unknown.map((d) => `${d} (${entry.file})`));
        console.log(
          `  ${entry.file.padEnd(20)} ${seconds.toFixed(2).padStart(5)} s / ${entry.limit} s` +
            `  (committed ${committed.toFixed(2)} s)` +
            `${problems.length ? `  FAIL: ${problems.join(", ")}` : ""}`,
        );
        console.log(`  ${"".padEnd(20)} espeak-ng: ${said.read}`);
        console.log(`  ${"".padEnd(20)} MBROLA:    ${phoneNames(said.phones)}`);
      }
      chosenFails ||= voice === VOICE && unknown.length + over + misread + messages > 0;
      summary.push(
        `${voice}  unknown diphones: ${unknown.join(", ") || "none"}; ` +
          `over the limit: ${over}; corrected words misread or syllables unmatched: ${misread}; ` +
          `other MBROLA messages: ${messages}; ` +
          `${total.toFixed(2)} s of speech (committed ${committedTotal.toFixed(2)} s)`,
      );
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`\n${summary.join("\n")}\nchosen: ${VOICE}`);
  if (chosenFails) {
    console.error(`the chosen voice ${VOICE} does not speak every prompt cleanly`);
    process.exitCode = 1;
  }
}

// ---------- pictures ----------

/**
 * Splits a source drawing into its viewBox and inner markup so it can be nested.
 * @param {string} name
 */
function loadSvg(name) {
  const text = readFileSync(join(SVG_DIR, `${name}.svg`), "utf8");
  const open = /<svg\b[^>]*>/.exec(text);
  const viewBox = open && /viewBox="([^"]+)"/.exec(open[0])?.[1];
  if (!viewBox) throw new Error(`${name}.svg needs a viewBox`);
  const inner = text.slice(open.index + open[0].length, text.lastIndexOf("</svg>"));
  return { text, viewBox, inner };
}

/**
 * Lays drawings out on a canvas of `size` design units.
 * @param {{w: number, h: number}} size
 * @param {{name: string, x: number, y: number, w: number, h: number}[]} parts
 * @param {string} [background] markup drawn first
 */
function compose(size, parts, background = "") {
  const body = parts
    .map((p) => {
      const { viewBox, inner } = loadSvg(p.name);
      return `<svg x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" viewBox="${viewBox}">${inner}</svg>`;
    })
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size.w} ${size.h}">${background}${body}</svg>`;
}

const WHITE = "#FFFFFF";

/**
 * Drawing for each picture, in design units.
 * @type {Record<import("./asset_list.mjs").ImageSource, () => string>}
 */
const SOURCES = {
  logo1: logoSvg,
  bateria: () => loadSvg("bateria").text,
  analisar: () => loadSvg("analisar").text,
  choque: () => loadSvg("choque").text,
  eletrodo: () => loadSvg("eletrodo").text,
  icon: () =>
    compose(
      { w: 100, h: 100 },
      [{ name: "emblem", x: 8, y: 8, w: 84, h: 84 }],
      `<rect width="100" height="100" rx="22" fill="${WHITE}"/>`,
    ),
  // Launchers crop maskable icons to as little as a centred circle of 80% diameter.
  "icon-maskable": () =>
    compose(
      { w: 100, h: 100 },
      [{ name: "emblem", x: 17, y: 17, w: 66, h: 66 }],
      `<rect width="100" height="100" fill="${WHITE}"/>`,
    ),
  // iOS rounds the corners itself and shows transparency as black.
  "apple-touch": () =>
    compose(
      { w: 100, h: 100 },
      [{ name: "emblem", x: 10, y: 10, w: 80, h: 80 }],
      `<rect width="100" height="100" fill="${WHITE}"/>`,
    ),
  favicon: () => compose({ w: 100, h: 100 }, [{ name: "emblem", x: 0, y: 0, w: 100, h: 100 }]),
};

/**
 * @param {import("sharp").SharpConstructor} sharp
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 */
async function rasterize(sharp, svg, width, height) {
  const box = /viewBox="([^"]+)"/.exec(svg)?.[1];
  if (!box) throw new Error(`no viewBox in the drawing for ${width}x${height}`);
  // Rendering at a density matched to the target avoids upscaling a small bitmap.
  const viewBox = box.split(/\s+/).map(Number);
  const density = Math.max(
    72,
    Math.ceil(72 * Math.max(width / viewBox[2], height / viewBox[3]) * 2),
  );
  return sharp(Buffer.from(svg), { density }).resize(width, height, { fit: "fill" });
}

/** @param {Buffer[]} pngs @param {number[]} sizes */
function icoFile(pngs, sizes) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2); // icon type
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach((png, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(sizes[i] % 256, e);
    header.writeUInt8(sizes[i] % 256, e + 1);
    header.writeUInt16LE(1, e + 4); // colour planes
    header.writeUInt16LE(32, e + 6); // bits per pixel
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs]);
}

async function generateImages() {
  const { default: sharp } = await import("sharp");
  // Keep output independent of how many cores the machine has.
  sharp.concurrency(1);
  sharp.cache(false);
  for (const img of IMAGES) {
    const width = img.width * img.scale;
    const height = img.height * img.scale;
    const out = join(OUT, img.file);
    mkdirSync(dirname(out), { recursive: true });
    const pipeline = await rasterize(sharp, SOURCES[img.source](), width, height);
    const data = img.file.endsWith(".jpg")
      ? await pipeline
          .flatten({ background: WHITE })
          .jpeg({ quality: 80, mozjpeg: true })
          .toBuffer()
      : await pipeline
          .png({ palette: true, colours: img.colours ?? 256, compressionLevel: 9, effort: 10 })
          .toBuffer();
    writeFileSync(out, data);
    console.log(
      `${img.file.padEnd(28)} ${width}x${height}  ${(data.length / 1024).toFixed(1)} KiB`,
    );
  }

  const icoSizes = ICO_SIZES;
  const icoPngs = [];
  for (const size of icoSizes) {
    const pipeline = await rasterize(sharp, SOURCES.favicon(), size, size);
    icoPngs.push(await pipeline.png({ compressionLevel: 9 }).toBuffer());
  }
  writeFileSync(join(OUT, "icons", "favicon.ico"), icoFile(icoPngs, icoSizes));
  // Comments stripped: browsers do not need them and the file is fetched on every visit.
  const favicon = loadSvg("emblem").text.replace(/<!--[\s\S]*?-->\s*/g, "");
  writeFileSync(join(OUT, "icons", "favicon.svg"), favicon);
  console.log(`icons/favicon.ico (${icoSizes.join(", ")} px), icons/favicon.svg`);
}

if (report) await reportSounds();
if (voices) compareVoices();
if (wantSounds) await generateSounds();
if (wantImages) await generateImages();
