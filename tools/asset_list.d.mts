export interface SoundAsset {
  file: string;
  /** playback must end before this many seconds */
  limit: number;
  /** shortest acceptable length in seconds, when more than a blip is required */
  min?: number;
  /** what the synthesizer reads, with [[...]] phonemes where it needs them */
  text?: string;
  /** phoneme words that espeak-ng's read-back of `text` must contain */
  phonemes?: string[];
  tone?: "charge" | "metronome";
}

export interface ImageAsset {
  file: string;
  source: string;
  width: number;
  height: number;
  scale: number;
  background?: "opaque" | "transparent";
}

export const SOUNDS: SoundAsset[];
export const METRONOME_BPM: number;
export const IMAGES: ImageAsset[];
export const ICO_SIZES: number[];
