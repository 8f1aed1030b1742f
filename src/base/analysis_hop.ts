/**
 * Samples by which each analysis window follows the one before. Capture posts chunks of exactly
 * this many, so that every chunk completes a window with its last sample.
 */
export const kHopSize = 1024;
