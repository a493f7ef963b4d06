// Decodes an MP3 file to its samples, as a gapless browser decoder outputs them.
import { MPEGDecoder } from "mpg123-decoder";

/**
 * First channel's samples (the prompts are mono) and the sample rate; the encoder delay and
 * padding recorded in LAME's Info tag are already dropped.
 * @param {Uint8Array} mp3
 */
export async function decodeMp3(mp3) {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, sampleRate, errors } = decoder.decode(mp3);
    if (errors.length > 0) throw new Error(`MP3 decoding failed: ${errors[0].message}`);
    return { samples: channelData[0], sampleRate };
  } finally {
    decoder.free();
  }
}
