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
 * Runs of phones between pauses: each an utterance spoken in one breath.
 * @param {Phone[]} phones
 * @returns {{ from: number, to: number }[]} index ranges, `to` exclusive
 */
export function phrases(phones) {
  const out = [];
  let from = -1;
  phones.forEach((p, i) => {
    if (p.name !== PAUSE && from < 0) from = i;
    if (p.name === PAUSE && from >= 0) {
      out.push({ from, to: i });
      from = -1;
    }
  });
  if (from >= 0) out.push({ from, to: phones.length });
  return out;
}
