// Reads MPEG audio frame headers directly so the test needs no decoder and the
// generator can check lengths without ffprobe.

/**
 * [version group][layer] -> table indexed by the 4-bit bitrate index
 * @type {Record<number, Record<number, number[]>>}
 */
const BITRATES_KBPS = {
  1: {
    1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  },
  2: {
    1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    3: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  },
};
/** @type {Record<number, number[]>} */
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * @typedef {object} FrameHeader
 * @property {boolean} mpeg1
 * @property {number} layer
 * @property {number} bitrate bits per second
 * @property {number} sampleRate
 * @property {1 | 2} channels
 * @property {number} samples per frame
 * @property {number} length bytes, header included
 * @property {boolean} crc
 */

/**
 * @typedef {object} Mp3Info
 * @property {number} frames
 * @property {number} sampleRate
 * @property {number} layer
 * @property {1 | 2} channels
 * @property {boolean} constantBitrate
 * @property {number[]} bitrates
 * @property {number} duration seconds a gapless player outputs
 * @property {number} rawDuration seconds including encoder delay and padding, as a naive player
 *   outputs
 * @property {number | null} encoderDelay samples of encoder delay recorded in LAME's Info tag,
 *   which decoders drop; null without that tag, when playback starts with the delay as silence
 * @property {number | null} encoderPadding samples of final-frame padding recorded in LAME's Info
 *   tag; null without that tag
 */

/**
 * Decodes the 4-byte header at `offset`, or returns null when it is not a valid frame start.
 * @param {Uint8Array} buf
 * @param {number} offset
 * @returns {FrameHeader | null}
 */
export function parseFrameHeader(buf, offset) {
  if (offset + 4 > buf.length) return null;
  const b1 = buf[offset + 1];
  const b2 = buf[offset + 2];
  const b3 = buf[offset + 3];
  if (buf[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const layerBits = (b1 >> 1) & 3;
  if (versionBits === 1 || layerBits === 0) return null;
  const layer = 4 - layerBits;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  // Free-format frames carry no length, so they cannot be walked.
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = versionBits === 3;
  const bitrate = BITRATES_KBPS[mpeg1 ? 1 : 2][layer][bitrateIndex] * 1000;
  const sampleRate = SAMPLE_RATES[versionBits][rateIndex];
  const padding = (b2 >> 1) & 1;
  const channelMode = b3 >> 6;
  let samples;
  let length;
  if (layer === 1) {
    samples = 384;
    length = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
  } else {
    samples = layer === 3 && !mpeg1 ? 576 : 1152;
    length = Math.floor((samples / 8) * (bitrate / sampleRate)) + padding;
  }
  return {
    mpeg1,
    layer,
    bitrate,
    sampleRate,
    channels: channelMode === 3 ? 1 : 2,
    samples,
    length,
    crc: (b1 & 1) === 0,
  };
}

/** @param {Uint8Array} buf */
function id3v2Size(buf) {
  if (buf.length < 10 || buf[0] !== 0x49 || buf[1] !== 0x44 || buf[2] !== 0x33) return 0;
  const size =
    ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
  const footer = buf[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/**
 * @typedef {{ tag: string, lame: false }
 *   | { tag: string, lame: true, delay: number, padding: number }} InfoFrame
 */

/**
 * Finds a Xing/Info header in the first frame; it decodes as silence and, when written by
 * LAME, records the encoder delay and padding that a gapless player drops.
 * @param {Uint8Array} buf
 * @param {number} offset
 * @param {FrameHeader} h
 * @returns {InfoFrame | null}
 */
function readInfoFrame(buf, offset, h) {
  if (h.layer !== 3) return null;
  const sideInfo = h.mpeg1 ? (h.channels === 1 ? 17 : 32) : h.channels === 1 ? 9 : 17;
  const at = offset + 4 + (h.crc ? 2 : 0) + sideInfo;
  const tag = String.fromCharCode(...buf.subarray(at, at + 4));
  if (tag !== "Xing" && tag !== "Info") return null;
  const flags = (buf[at + 4] << 24) | (buf[at + 5] << 16) | (buf[at + 6] << 8) | buf[at + 7];
  let p = at + 8;
  if (flags & 1) p += 4; // frame count
  if (flags & 2) p += 4; // byte count
  if (flags & 4) p += 100; // seek table
  if (flags & 8) p += 4; // quality
  // Only LAME's extension records the delay and padding; a bare Xing/Info header does not.
  if (String.fromCharCode(...buf.subarray(p, p + 4)) !== "LAME") return { tag, lame: false };
  const d = p + 21;
  const delay = (buf[d] << 4) | (buf[d + 1] >> 4);
  const padding = ((buf[d + 1] & 0x0f) << 8) | buf[d + 2];
  return { tag, lame: true, delay, padding };
}

/**
 * Walks every frame of an MP3 file.
 * @param {Uint8Array} buf
 * @returns {Mp3Info}
 */
export function analyzeMp3(buf) {
  let offset = id3v2Size(buf);
  // Tolerate junk before the first frame, but require a second header right after it so a
  // stray 0xFF byte is not mistaken for sync.
  let first = null;
  for (; offset + 4 <= buf.length; offset++) {
    const h = parseFrameHeader(buf, offset);
    if (h && parseFrameHeader(buf, offset + h.length)) {
      first = h;
      break;
    }
  }
  if (!first) throw new Error("no MPEG audio frames found");

  const info = readInfoFrame(buf, offset, first);
  if (info) offset += first.length;

  let frames = 0;
  let samples = 0;
  /** @type {Set<number>} */
  const bitrates = new Set();
  /** @type {Set<1 | 2>} */
  const channels = new Set();
  /** @type {Set<number>} */
  const sampleRates = new Set();
  while (offset + 4 <= buf.length) {
    const h = parseFrameHeader(buf, offset);
    if (!h) break;
    if (offset + h.length > buf.length) break; // truncated last frame is not playable
    frames++;
    samples += h.samples;
    bitrates.add(h.bitrate);
    channels.add(h.channels);
    sampleRates.add(h.sampleRate);
    offset += h.length;
  }
  // Anything after the frames may only be an ID3v1 tag.
  const rest = buf.length - offset;
  const trailingTag = rest === 128 && buf[offset] === 0x54 && buf[offset + 1] === 0x41;
  if (rest !== 0 && !trailingTag) throw new Error(`unparseable data at byte ${offset}`);
  if (sampleRates.size !== 1) throw new Error("sample rate changes between frames");

  const sampleRate = first.sampleRate;
  const trimmed = info?.lame ? Math.max(0, samples - info.delay - info.padding) : samples;
  return {
    frames,
    sampleRate,
    layer: first.layer,
    channels: channels.size === 1 ? first.channels : 2,
    constantBitrate: bitrates.size === 1,
    bitrates: [...bitrates].sort((a, b) => a - b),
    duration: trimmed / sampleRate,
    rawDuration: samples / sampleRate,
    encoderDelay: info?.lame ? info.delay : null,
    encoderPadding: info?.lame ? info.padding : null,
  };
}
