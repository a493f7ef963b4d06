export function limitPeaks(
  samples: ArrayLike<number>,
  rate: number,
  ceilingDb: number,
  timing?: { lookahead?: number; release?: number },
): Float64Array;
