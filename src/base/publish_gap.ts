/** The analyser publishes a frame only once more than this many milliseconds have passed since the last. */
export const kPublishGapMs = 32;
