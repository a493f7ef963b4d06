/** Background of every page frame that sets none of its own: opaque white. */
export const mBackgroundColor = 0xffffffff;
