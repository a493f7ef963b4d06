// With one of its mb- voices espeak-ng turns a text into phones, durations and pitch, and
// MBROLA strings together the diphones cut from a real speaker's recordings. Neither says
// beforehand whether a voice can be used, and MBROLA's only word on a missing diphone is a
// warning on stderr, so the generator asks these helpers.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Where Debian's mbrola-* packages put their databases. */
export const MBROLA_DIR = "/usr/share/mbrola";

/** The Debian component each package comes from, for the sources line a stock machine lacks. */
const SOURCES_HINT =
  "On Debian, mbrola is in the contrib component and the mbrola-br voices in non-free: " +
  "list both in /etc/apt/sources.list.d/debian.sources (Components: main contrib non-free), " +
  "then apt-get update. tools/README.md has the details.";

/** @param {string} voice espeak-ng's name, e.g. "mb-br4" @returns {string} "br4" */
export const databaseOf = (voice) => voice.replace(/^mb-/, "");

/** @param {string} file */
const isFile = (file) => {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** @param {string} file */
const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return isFile(file);
  } catch {
    return false;
  }
};

/**
 * The database file of `voice`, looked for where espeak-ng looks, in its order; null if none.
 * @param {string} voice
 * @param {string} [dir]
 */
export function findDatabase(voice, dir = MBROLA_DIR) {
  const db = databaseOf(voice);
  return [join(dir, db), join(dir, db, db), join(dir, "voices", db)].find(isFile) ?? null;
}

/**
 * What keeps the generator from speaking with `voice`, and how to install it; null when nothing.
 * @param {string} voice
 * @param {{ path?: string, dir?: string }} [where] the PATH to find `mbrola` on, and the
 *   databases' folder
 */
export function missingVoice(voice, { path = process.env.PATH ?? "", dir = MBROLA_DIR } = {}) {
  const db = databaseOf(voice);
  const program = path
    .split(delimiter)
    .some((bin) => bin !== "" && isExecutable(join(bin, "mbrola")));
  const database = findDatabase(voice, dir) !== null;
  const packages = [...(program ? [] : ["mbrola"]), ...(database ? [] : [`mbrola-${db}`])];
  if (packages.length === 0) return null;
  const what = [
    ...(program ? [] : ["the program mbrola is not on the PATH"]),
    ...(database ? [] : [`the database ${db} is not in ${dir}`]),
  ];
  return (
    `The MBROLA voice ${voice} cannot be used: ${what.join(", and ")}.\n` +
    `Install: apt-get install -y ${packages.join(" ")}\n${SOURCES_HINT}`
  );
}

/**
 * Splits MBROLA's stderr into the diphones it did not have (with -e it puts silence in their
 * place) and any other message, such as the clipping it reports as "Saturation on d-o".
 * @param {string} stderr
 */
export function mbrolaMessages(stderr) {
  /** @type {string[]} */
  const unknown = [];
  /** @type {string[]} */
  const other = [];
  for (const line of stderr.split("\n")) {
    if (line.trim() === "") continue;
    const diphone = /Warning: (\S+) unknown, replaced with/.exec(line)?.[1];
    if (diphone) unknown.push(diphone);
    else other.push(line.trim());
  }
  return { unknown, other };
}

/** Voices whose espeak-ng table gives "ão" and a word-final "em" as the nasal vowel alone. */
const NO_NASAL_GLIDE = new Set(["mb-br4"]);
/** Share of the diphthong's length that the vowel keeps; the glide takes the rest. */
const NASAL_VOWEL_SHARE = 0.6;

/**
 * espeak-ng's table for br4 gives "ão" as `@` alone, so "não" comes out as "nã"; the
 * database's own transcriptions (and espeak-ng's tables for br1 to br3) follow it with the
 * oral glide: "não" is `n @ w`. A word-final "em" ("sem") is the same diphthong on `en`, [ẽj̃],
 * and no voice's table has its glide; br4 has no `en-y` diphone, so it takes `i`, as "cantem
 * idiota" gives the database its `en-i`. For such a voice each of these vowels gets its glide,
 * the two sharing the vowel's length, so the prompt keeps its length.
 * @param {string} voice
 * @param {import("./pho.mjs").Phone[]} phones aligned to `syllables`
 * @param {import("./syllables.mjs").Syllable[]} syllables
 */
export function withNasalGlides(voice, phones, syllables) {
  if (!NO_NASAL_GLIDE.has(voice)) return phones;
  return phones.flatMap((phone, i) => {
    const next = phones[i + 1]?.name;
    const syllable = phone.syllable === undefined ? undefined : syllables[phone.syllable];
    const glide =
      phone.name === "@" && next !== "w"
        ? "w"
        : phone.name === "en" &&
            syllable?.wordEnd &&
            /[eé]m$/i.test(syllable.text) &&
            next !== "i" &&
            next !== "y"
          ? "i"
          : null;
    if (!glide) return [phone];
    const vowel = Math.round(phone.ms * NASAL_VOWEL_SHARE);
    return [
      { ...phone, ms: vowel },
      { name: glide, ms: phone.ms - vowel, pitch: [], glide: true, syllable: phone.syllable },
    ];
  });
}
