// Mastering: a sound brought to the loudness phone media plays at, its true peak under the
// limit, encoded by LAME, and measured on what a decoder gives back.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { integratedLoudness, truePeak } from "./loudness.mjs";
import { decodeMp3 } from "./mp3_decode.mjs";
import { limitPeaks } from "./peak_limiter.mjs";
import { run, words } from "./programs.mjs";
import { dcOffset, tailLevel } from "./voice_measures.mjs";
import { toPcm16, wavFile } from "./wav_file.mjs";

// MPEG-1 at 32 kHz: even its 40 kbit/s frames (the smallest that keep the voice clear, and
// the offline download light) have room for LAME's Info tag, which tells decoders to skip the
// encoder delay and final-frame padding. The MPEG-2 rates (22.05 kHz and below)
// have frames too small for it at this bitrate, and every file then started with ~50 ms of
// silence.
export const SAMPLE_RATE = 32000;
const BITRATE = 40;
// The metronome is mostly digital silence: MPEG-2 at 16 kHz lets VBR spend 8 kbit/s there,
// while the knocks (partials at 1.15 and 2.78 kHz) keep up to 24 kbit/s. VBR files always carry
// a Xing tag with LAME's delay and padding, so decoding starts on the first knock.
export const METRONOME_RATE = 16000;

export const SPEECH_LAME = words(`--cbr -b ${BITRATE} --resample ${SAMPLE_RATE / 1000}`);
export const METRONOME_LAME = words(
  `-V 4 -b 8 -B 24 --lowpass 7 --resample ${METRONOME_RATE / 1000}`,
);

// Phone media plays at about -16 LUFS; decoded true peaks stay under -1 dBTP.
export const TARGET_LUFS = -16;
export const TRUE_PEAK_LIMIT = -1;
// Decoders rebuild the waveform a little differently; aim this far under the limit.
const TRUE_PEAK_MARGIN = 0.2;
/** The ending measured, decoded: its last milliseconds. */
export const TAIL_MS = 5;

/** @param {string} wav @param {string} mp3 @param {string[]} mode */
function encode(wav, mp3, mode) {
  run("lame", ["--quiet", ...mode, "-m", "m", "-q", "2", wav, mp3]);
}

/**
 * An MP3 file's figures as a decoder plays it: its length, loudness, true peak, DC offset and
 * the level of its last `TAIL_MS`.
 * @param {Uint8Array} bytes
 */
export async function decodedFigures(bytes) {
  const { samples, sampleRate } = await decodeMp3(bytes);
  return {
    duration: samples.length / sampleRate,
    loudness: integratedLoudness(samples, sampleRate),
    peak: truePeak(samples),
    dc: dcOffset(samples),
    tail: tailLevel(samples, sampleRate, TAIL_MS),
  };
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
export async function master(tmp, file, samples, rate, mode, limit) {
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
    return { bytes, sourceSamples: samples.length, ...(await decodedFigures(bytes)) };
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
