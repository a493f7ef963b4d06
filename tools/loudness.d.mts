export interface Biquad {
  b: number[];
  a: number[];
}

export function kWeightingStages(rate: number): [Biquad, Biquad];
/** integrated loudness in LUFS; -Infinity when nothing passes the gates */
export function integratedLoudness(samples: ArrayLike<number>, rate: number): number;
/** per sample, the peak of it and the interpolated points up to the next sample */
export function truePeakEnvelope(samples: ArrayLike<number>): Float64Array;
/** true peak as a linear amplitude */
export function truePeakAmplitude(samples: ArrayLike<number>): number;
/** true peak in dBTP */
export function truePeak(samples: ArrayLike<number>): number;
/** largest sample in dBFS */
export function samplePeak(samples: ArrayLike<number>): number;
