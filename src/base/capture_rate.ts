/** The rate, in Hz, at which capture delivers every chunk, whatever the device runs at. */
export const kCaptureRate = 48000;
