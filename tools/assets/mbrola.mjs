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

/**
 * The phones MBROLA is given, from espeak-ng's --pho output: one phone a line, its name first.
 * espeak-ng ends each clause with a pause and a 1 ms silence; one `_` stands for both.
 * @param {string} pho
 */
export const phoneNames = (pho) =>
  pho
    .split("\n")
    .map((line) => line.split(/\s+/)[0])
    .filter(
      (name, i, names) => name && !name.startsWith(";") && !(name === "_" && names[i - 1] === "_"),
    )
    .join(" ");

/** Voices whose espeak-ng table ends "ão" on the nasal vowel `@`, without its glide. */
const NO_NASAL_GLIDE = new Set(["mb-br4"]);
/** Share of the diphthong's length that the vowel keeps; the glide takes the rest. */
const NASAL_VOWEL_SHARE = 0.6;

/**
 * espeak-ng's table for br4 gives "ão" as `@` alone, so "não" comes out as "nã"; the
 * database's own transcriptions (and espeak-ng's tables for br1 to br3) follow it with the
 * glide: "não" is `n @ w`. For such a voice, each `@` not already followed by `w` gets one, the
 * two sharing its length and its pitch contour, so the prompt keeps its length.
 * @param {string} voice
 * @param {string} pho espeak-ng's --pho output
 */
export function withNasalGlides(voice, pho) {
  if (!NO_NASAL_GLIDE.has(voice)) return pho;
  const lines = pho.split("\n");
  return lines
    .flatMap((line, i) => {
      const [name, length, ...pitch] = line.trim().split(/\s+/);
      if (name !== "@" || lines[i + 1]?.trim().split(/\s+/)[0] === "w") return [line];
      /** @type {{ at: number, hz: number }[]} */
      const points = [];
      for (let p = 0; p + 1 < pitch.length; p += 2)
        points.push({ at: Number(pitch[p]), hz: Number(pitch[p + 1]) });
      const split = NASAL_VOWEL_SHARE * 100;
      /** The contour at `at` percent, straight between its points. @param {number} at */
      const hzAt = (at) => {
        const after = points.findIndex((p) => p.at >= at);
        if (after <= 0) return (points[after] ?? points[points.length - 1]).hz;
        const [a, b] = [points[after - 1], points[after]];
        return a.hz + ((b.hz - a.hz) * (at - a.at)) / (b.at - a.at);
      };
      /** @param {{ at: number, hz: number }[]} part */
      const contour = (part) =>
        part.map((p) => ` ${Math.round(p.at)} ${Math.round(p.hz)}`).join("");
      const total = Number(length);
      const vowel = Math.round(total * NASAL_VOWEL_SHARE);
      if (points.length === 0) return [`@\t${vowel}`, `w\t${total - vowel}`];
      const middle = hzAt(split);
      const first = [
        ...points.filter((p) => p.at < split).map((p) => ({ at: p.at / (split / 100), hz: p.hz })),
        { at: 100, hz: middle },
      ];
      const second = [
        { at: 0, hz: middle },
        ...points
          .filter((p) => p.at > split)
          .map((p) => ({ at: (p.at - split) / ((100 - split) / 100), hz: p.hz })),
      ];
      return [`@\t${vowel}\t${contour(first)}`, `w\t${total - vowel}\t${contour(second)}`];
    })
    .join("\n");
}
