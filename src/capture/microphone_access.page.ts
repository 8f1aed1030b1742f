import type { MicrophoneHost } from "../platform/microphone_host";

/** The raw sound: a visualiser wants the room as it is, not a voice call's cleaned-up signal. */
export const kMicConstraints: MediaStreamConstraints = {
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: 1,
  },
  video: false,
};

/**
 * A context made with `options` and resumed at once: phones keep an AudioContext suspended unless
 * it is made or resumed inside the user's tap.
 */
export const resumedContext = (
  host: MicrophoneHost,
  options: AudioContextOptions,
): AudioContext => {
  const context = host.createAudioContext(options);
  void context.resume().catch(() => undefined);
  return context;
};

/** Ends every track of `stream`, which lets go of the microphone. */
export const stopTracks = (stream: MediaStream): void => {
  for (const track of stream.getTracks()) track.stop();
};

/** Closes `context` where it is open; a close that fails leaves nothing to do. */
export const closeQuietly = async (context: AudioContext): Promise<void> => {
  if (context.state === "closed") return;
  await context.close().catch(() => undefined);
};
