// MBROLA's phone lists (.pho): one phone a line, its name, its length in milliseconds and its
// pitch targets as pairs of (percent of the phone, hertz). The generator reads espeak-ng's list,
// reshapes it and hands it to MBROLA; these helpers keep that in one form.

/**
 * A phone as MBROLA gets it. `glide` marks a vowel phone the generator added as the second
 * element of a diphthong; `syllable` is the index of the spoken syllable a vowel phone belongs
 * to, once the prompt's syllables are known.
 * @typedef {{ at: number, hz: number }} PitchPoint
 * @typedef {{ name: string, ms: number, pitch: PitchPoint[], glide?: boolean, syllable?: number }} Phone
 */

/** br4's vowels, oral and nasal; `w` and `y` are the unstressed [u] and [i], and the glides. */
const VOWELS = new Set([
  ...["a", "an", "@", "e", "ee", "en", "i", "in", "o", "on", "oo", "u", "un", "w", "y"],
]);
/** Consonants sounded with the voice. Carioca `rr` and coda `r2` are fricatives without it. */
const VOICED_CONSONANTS = new Set([
  ...["b", "d", "g", "v", "z", "j", "m", "m2", "n", "nh", "l", "lh", "r"],
]);
/** Stops: their diphones meet inside the closure, where there is nothing to hear. */
export const STOPS = new Set(["p", "t", "k", "b", "d", "g"]);
export const PAUSE = "_";

/** @param {string} name */
export const isVowel = (name) => VOWELS.has(name);
/** @param {string} name */
export const isVoiced = (name) => VOWELS.has(name) || VOICED_CONSONANTS.has(name);

/** @param {string} pho @returns {Phone[]} */
export function parsePho(pho) {
  return pho
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith(";"))
    .map((line) => {
      const [name, ms, ...rest] = line.split(/\s+/);
      /** @type {PitchPoint[]} */
      const pitch = [];
      for (let i = 0; i + 1 < rest.length; i += 2)
        pitch.push({ at: Number(rest[i]), hz: Number(rest[i + 1]) });
      return { name, ms: Number(ms), pitch };
    });
}

/** @param {Phone[]} phones */
export const formatPho = (phones) =>
  phones
    .map(
      (p) =>
        `${p.name}\t${p.ms}${p.pitch.map((q) => ` ${Math.round(q.at)} ${Math.round(q.hz)}`).join("")}`,
    )
    .join("\n")
    .concat("\n");

/** Where each phone starts and ends, in milliseconds from the first. @param {Phone[]} phones */
export function timeline(phones) {
  let t = 0;
  return phones.map((p) => {
    const start = t;
    t += p.ms;
    return { start, end: t };
  });
}

/**
 * Whether phone `i` is the nucleus of a syllable: a vowel phone, unless it is a glide, added as
 * one or `y`/`w` right after another vowel ("dois" o y, "não" @ w). A `y` or `w` before a vowel
 * keeps its syllable ("de emergência" d y e, "te está" t y e), as espeak-ng times it as one.
 * @param {Phone[]} phones
 * @param {number} i
 */
export function isNucleus(phones, i) {
  const { name, glide } = phones[i];
  if (!isVowel(name) || glide) return false;
  return !((name === "y" || name === "w") && i > 0 && isVowel(phones[i - 1].name));
}

/**
 * The runs of pauses in `phones`, each run as one: espeak-ng ends a clause with its pause and a
 * 1 ms silence after it, and what the prompt rests for is the two together.
 * @param {Phone[]} phones
 * @returns {{ from: number, to: number }[]} index ranges, `to` exclusive
 */
export function pauseRuns(phones) {
  /** @type {{ from: number, to: number }[]} */
  const runs = [];
  phones.forEach((p, i) => {
    if (p.name !== PAUSE) return;
    const open = runs[runs.length - 1];
    if (open?.to === i) open.to = i + 1;
    else runs.push({ from: i, to: i + 1 });
  });
  return runs;
}

/**
 * Runs of phones between pauses: each an utterance spoken in one breath.
 * @param {Phone[]} phones
 * @returns {{ from: number, to: number }[]} index ranges, `to` exclusive
 */
export function phrases(phones) {
  const out = [];
  let from = 0;
  for (const run of pauseRuns(phones)) {
    if (run.from > from) out.push({ from, to: run.from });
    from = run.to;
  }
  if (from < phones.length) out.push({ from, to: phones.length });
  return out;
}

/**
 * The names of the phones, one `_` for each run of pauses, as the generator prints what a voice
 * was given.
 * @param {Phone[]} phones
 */
export function phoneNames(phones) {
  const firsts = new Set(pauseRuns(phones).map((run) => run.from));
  return phones
    .filter((phone, i) => phone.name !== PAUSE || firsts.has(i))
    .map((phone) => phone.name)
    .join(" ");
}
