// What an MBROLA diphone database says about itself: its sample rate, the one pitch period every
// frame of it was resynthesized to (its own pitch), and where each diphone's two halves meet.
// MBROLA joins diphones inside phones, so these tell where the joins of a prompt fall.
import { PAUSE, timeline } from "./pho.mjs";

/**
 * @typedef {{ halfseg: number, frames: number }} DiphoneEntry lengths in samples and in frames
 * @typedef {{ version: string, sampleRate: number, period: number, pitch: number,
 *   diphones: Map<string, DiphoneEntry> }} DatabaseInfo
 */

/**
 * Reads a database's header and diphone index (MBROLA 2.05 and later formats): the magic
 * "MBROLA", a five-character version, the diphone count, the pitch-mark count (after a zero
 * 16-bit word in the newer format), the waveform size, the sample rate, the period in samples
 * and the coding; then, per diphone, its two phone names (zero-terminated), the sample where
 * its first phone ends, and its frame counts. Entries past the last pitch mark copy a diphone
 * under a new name.
 * @param {Uint8Array} bytes
 * @returns {DatabaseInfo}
 */
export function readDatabase(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  /** @param {number} from @param {number} to */
  const text = (from, to) => String.fromCharCode(...bytes.subarray(from, to));
  if (text(0, 6) !== "MBROLA") throw new Error("not an MBROLA database");
  const version = text(6, 11);
  let at = 11;
  const count = view.getInt16(at, true);
  at += 2;
  let marks = view.getUint16(at, true);
  at += 2;
  if (marks === 0) {
    marks = view.getInt32(at, true);
    at += 4;
  }
  at += 4; // waveform size
  const sampleRate = view.getInt16(at, true);
  const period = view.getUint8(at + 2);
  at += 4; // rate, period, coding
  const name = () => {
    const end = bytes.indexOf(0, at);
    if (end < 0) throw new Error("MBROLA database index ends mid-name");
    const s = text(at, end);
    at = end + 1;
    return s;
  };
  /** @type {Map<string, DiphoneEntry>} */
  const diphones = new Map();
  let i = 0;
  for (let seen = 0; seen !== marks && i < count; i++) {
    const key = `${name()}-${name()}`;
    const halfseg = view.getInt16(at, true);
    const frames = view.getUint8(at + 2);
    at += 4; // halfseg, frames, frames stored
    diphones.set(key, { halfseg, frames });
    seen += frames;
  }
  for (; i < count; i++) {
    const original = diphones.get(`${name()}-${name()}`);
    const copy = `${name()}-${name()}`;
    if (original) diphones.set(copy, original);
  }
  return { version, sampleRate, period, pitch: sampleRate / period, diphones };
}

/**
 * Where MBROLA joins the diphones inside each phone, in milliseconds from the start: it splits a
 * phone's length between the second half of the diphone before and the first half of the one
 * after, in proportion to their lengths in the database. Null for a phone whose diphones the
 * database lacks (MBROLA puts silence there).
 * @param {import("./pho.mjs").Phone[]} phones
 * @param {DatabaseInfo} database
 * @returns {(number | null)[]}
 */
export function joinTimes(phones, database) {
  const times = timeline(phones);
  return phones.map((phone, i) => {
    const before = database.diphones.get(`${phones[i - 1]?.name ?? PAUSE}-${phone.name}`);
    const after = database.diphones.get(`${phone.name}-${phones[i + 1]?.name ?? PAUSE}`);
    const at = times[i].start;
    if (!before || !after) return null;
    const left = before.frames * database.period - before.halfseg;
    const right = after.halfseg;
    return at + (phone.ms * left) / (left + right);
  });
}
