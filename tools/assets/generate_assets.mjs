// Regenerates assets/ from text prompts, synthesized tones and the SVG drawings in
// tools/assets/images.
// Usage: node tools/assets/generate_assets.mjs [--sounds-only | --images-only | --report | --voices]
// --report writes nothing: it makes every prompt and prints the figures its voice is held to.
// --voices writes nothing: it speaks every prompt in each Brazilian MBROLA voice and tells,
// per voice, the unknown diphones, each prompt's length against its limit and the phonemes.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SOUNDS } from "./asset_list.mjs";
import { decodedFigures, TAIL_MS, TARGET_LUFS, TRUE_PEAK_LIMIT } from "./mastering.mjs";
import { mbrolaEngine } from "./mbrola_engine.mjs";
import { analyzeMp3 } from "./mp3_duration.mjs";
import { phoneNames } from "./pho.mjs";
import { makePictures } from "./pictures.mjs";
import { MissingProgram } from "./programs.mjs";
import { makeSounds } from "./sounds.mjs";
import { figuresLine, LOW_SEMITONES } from "./voice_figures.mjs";
import { MAX_PITCH_SLOPE } from "./voice_measures.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const OUT = join(ROOT, "assets");

// MBROLA's br4: diphones cut from a Carioca TV reporter's recordings, a female voice, and the
// only Brazilian database with every diphone the prompts need (--voices lists the others' gaps).
const ENGINE = mbrolaEngine("mb-br4");
const CANDIDATES = ["mb-br1", "mb-br2", "mb-br3", "mb-br4"].map(mbrolaEngine);
/** What the generator runs besides the voice engine. */
const PACKAGES = ["sox", "libsox-fmt-mp3", "lame"];

const PROMPTS = SOUNDS.filter((entry) => entry.text !== undefined);

const args = new Set(process.argv.slice(2));
const report = args.has("--report");
const voices = args.has("--voices");
const wantSounds = !report && !voices && !args.has("--images-only");
const wantImages = !report && !voices && !args.has("--sounds-only");

/**
 * Stops, saying what to install, unless the engine can speak. Never another voice instead: the
 * committed prompts must all come from one known voice.
 */
function requireVoice() {
  const missing = ENGINE.missing();
  if (!missing) return;
  console.error(missing);
  process.exit(2);
}

/**
 * Runs `work` with a scratch folder that is removed after it.
 * @template T
 * @param {(tmp: string) => Promise<T>} work
 */
async function inScratch(work) {
  const tmp = mkdtempSync(join(tmpdir(), "velmora-sounds-"));
  try {
    return await work(tmp);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** The committed file of a sound, or null. @param {{ file: string }} entry */
function committed(entry) {
  const file = join(OUT, "sounds", entry.file);
  return existsSync(file) ? new Uint8Array(readFileSync(file)) : null;
}

/** @param {string[]} problems */
const fails = (problems) => (problems.length ? `  FAIL: ${problems.join(", ")}` : "");

/** Says so, and ends non-zero, if any sound is out of bounds. @param {{ problems: string[] }[]} made */
function endUnlessClean(made) {
  if (made.some((m) => m.problems.length > 0)) {
    console.error("some sounds are out of bounds");
    process.exitCode = 1;
  }
}

/**
 * Makes every sound and writes it into assets/sounds, unless one could not be made at all, with
 * a line per sound of its figures.
 */
async function generateSounds() {
  requireVoice();
  const dir = join(OUT, "sounds");
  mkdirSync(dir, { recursive: true });
  const made = await inScratch((tmp) => makeSounds(SOUNDS, { engine: ENGINE, tmp }));
  const whole = made.every((m) => m.failure === null);
  for (const { entry, said, out, seconds, problems, failure } of made) {
    if (!out) {
      console.log(`${entry.file.padEnd(20)} FAIL: ${failure}`);
      continue;
    }
    if (whole) writeFileSync(join(dir, entry.file), out.bytes);
    const size = `${(out.bytes.length / 1024).toFixed(1)} KiB`;
    console.log(
      `${entry.file.padEnd(20)} ${seconds.toFixed(2).padStart(6)} s / ${entry.limit} s  ` +
        `${size.padStart(9)}  ${out.loudness.toFixed(1)} LUFS  ${out.peak.toFixed(1)} dBTP  ` +
        `${said ? `DC ${out.dc.toFixed(0)} dBFS, end ${out.tail.toFixed(0)} dBFS` : entry.tone}` +
        fails(problems),
    );
    if (said) console.log(`${"".padEnd(20)} ${said.read}`);
  }
  console.log(
    `speech: ${ENGINE.label}, ${TARGET_LUFS} LUFS, peaks under ${TRUE_PEAK_LIMIT} dBTP` +
      (whole ? "" : "; nothing written, as a sound could not be made"),
  );
  endUnlessClean(made);
}

/**
 * Makes every prompt as `npm run assets` would, writes nothing, and prints per prompt the
 * figures its voice is held to, with the committed file's length, DC offset and ending beside
 * the new one's.
 */
async function reportSounds() {
  requireVoice();
  const { hz, source } = ENGINE.reference();
  console.log(
    `${ENGINE.voice}: ${source}; "low" is ${LOW_SEMITONES} st under it, ` +
      `${(hz * 2 ** (-LOW_SEMITONES / 12)).toFixed(0)} Hz.\n` +
      `Per prompt: its length against its window; the DC offset and the last ${TAIL_MS} ms ` +
      `decoded; the steepest change between pitch targets, and how many are over ` +
      `${MAX_PITCH_SLOPE} st/s; the share of voiced time "low", and the voiced range; ` +
      `syllables a second of articulation (nuclei over the phones' length, pauses left out); ` +
      `the strongest join, as its spectral step (dB) less the step within its sound; the ` +
      `phones MBROLA was given. tools/README.md explains each.`,
  );
  // The tones have no voice to report on.
  const made = await inScratch((tmp) => makeSounds(PROMPTS, { engine: ENGINE, tmp }));
  for (const { entry, said, out, seconds, problems, failure } of made) {
    if (!said || !out) {
      console.log(`\n${entry.file}: FAIL: ${failure}`);
      continue;
    }
    const bytes = committed(entry);
    const was = bytes ? await decodedFigures(bytes) : null;
    const beside = was
      ? ` (committed ${was.duration.toFixed(2)} s, DC ${was.dc.toFixed(0)}, ` +
        `end ${was.tail.toFixed(0)})`
      : "";
    console.log(
      `\n${entry.file}: ${seconds.toFixed(2)} s / ${entry.limit} s, DC ` +
        `${out.dc.toFixed(0)} dBFS, last ${TAIL_MS} ms ${out.tail.toFixed(0)} dBFS${beside}` +
        fails(problems),
    );
    console.log(`  ${figuresLine(said)}`);
    console.log(`  MBROLA: ${phoneNames(said.phones)}`);
  }
  endUnlessClean(made);
}

/**
 * Speaks every prompt in each candidate voice, made as the prompts are, and prints what
 * decides the choice: MBROLA's unknown diphones (silence in the prompt), lengths against the
 * limits and against the committed files, and the phonemes espeak-ng read and MBROLA was
 * given. Exits non-zero when the chosen voice fails any of them.
 */
async function compareVoices() {
  /** @type {string[]} */
  const summary = [];
  let chosenFails = false;
  for (const engine of CANDIDATES) {
    const chosen = engine.voice === ENGINE.voice;
    const missing = engine.missing();
    console.log(`\n${engine.voice}: ${engine.describe()}`);
    if (missing) {
      console.log(missing);
      summary.push(`${engine.voice}  not installed`);
      chosenFails ||= chosen;
      continue;
    }
    // Spoken only: mastering would not change what decides between voices.
    const made = await inScratch((tmp) => makeSounds(PROMPTS, { engine, tmp, encode: false }));
    /** @type {string[]} */
    const unknown = [];
    let over = 0;
    let misread = 0;
    let messages = 0;
    let total = 0;
    let committedTotal = 0;
    for (const { entry, said, seconds, problems, failure } of made) {
      if (!said) {
        console.log(`  ${entry.file.padEnd(20)} FAIL: ${failure}`);
        misread++;
        continue;
      }
      const bytes = committed(entry);
      const was = bytes ? analyzeMp3(bytes).duration : Number.NaN;
      total += seconds;
      committedTotal += was;
      over += seconds >= entry.limit ? 1 : 0;
      misread += said.misread.length;
      messages += said.other.length;
      unknown.push(...said.unknown.map((d) => `${d} (${entry.file})`));
      console.log(
        `  ${entry.file.padEnd(20)} ${seconds.toFixed(2).padStart(5)} s / ${entry.limit} s` +
          `  (committed ${was.toFixed(2)} s)${fails(problems)}`,
      );
      console.log(`  ${"".padEnd(20)} espeak-ng: ${said.read}`);
      console.log(`  ${"".padEnd(20)} MBROLA:    ${phoneNames(said.phones)}`);
    }
    chosenFails ||= chosen && unknown.length + over + misread + messages > 0;
    summary.push(
      `${engine.voice}  unknown diphones: ${unknown.join(", ") || "none"}; ` +
        `over the limit: ${over}; corrected words misread or syllables unmatched: ${misread}; ` +
        `other MBROLA messages: ${messages}; ` +
        `${total.toFixed(2)} s of speech (committed ${committedTotal.toFixed(2)} s)`,
    );
  }
  console.log(`\n${summary.join("\n")}\nchosen: ${ENGINE.voice}`);
  if (chosenFails) {
    console.error(`the chosen voice ${ENGINE.voice} does not speak every prompt cleanly`);
    process.exitCode = 1;
  }
}

try {
  if (report) await reportSounds();
  if (voices) await compareVoices();
  if (wantSounds) await generateSounds();
  if (wantImages) for (const line of await makePictures(OUT)) console.log(line);
} catch (error) {
  if (!(error instanceof MissingProgram)) throw error;
  const install = `apt-get install -y ${[...ENGINE.packages, ...PACKAGES].join(" ")}`;
  console.error(`${error.program} not found: ${install} (see tools/README.md)`);
  process.exitCode = 2;
}
