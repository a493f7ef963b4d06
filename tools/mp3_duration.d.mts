export interface FrameHeader {
  mpeg1: boolean;
  layer: 1 | 2 | 3;
  bitrate: number;
  sampleRate: number;
  channels: 1 | 2;
  samples: number;
  length: number;
  crc: boolean;
}

export interface Mp3Info {
  frames: number;
  sampleRate: number;
  layer: number;
  channels: 1 | 2;
  constantBitrate: boolean;
  bitrates: number[];
  /** seconds a gapless player outputs */
  duration: number;
  /** seconds including encoder delay and padding */
  rawDuration: number;
  /** samples of encoder delay in LAME's Info tag; null without that tag */
  encoderDelay: number | null;
  /** samples of final-frame padding in LAME's Info tag; null without that tag */
  encoderPadding: number | null;
}

export function parseFrameHeader(buf: Uint8Array, offset: number): FrameHeader | null;
export function analyzeMp3(buf: Uint8Array): Mp3Info;
