import { createBrowserPageVisibility, type PageVisibility } from "./page_visibility";
import workletUrl from "./pcm_capture.worklet.ts?worker&url";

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

/** The browser services the microphone is built from; tests pass their own. */
export interface MicrophoneHost {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createAudioContext(options?: AudioContextOptions): AudioContext;
  createWorkletNode(
    context: AudioContext,
    name: string,
    options: AudioWorkletNodeOptions,
  ): AudioWorkletNode;
  readonly workletUrl: string;
  /** Runs `task` in a later macrotask. */
  later(task: () => void): void;
  /** Whether the page is in view, for resuming a context that the system suspended. */
  readonly visibility: PageVisibility;
}

export const browserMicrophoneHost = (): MicrophoneHost => ({
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createAudioContext: (options) => new AudioContext(options),
  createWorkletNode: (context, name, options) => new AudioWorkletNode(context, name, options),
  workletUrl,
  later: (task) => setTimeout(task, 0),
  visibility: createBrowserPageVisibility(),
});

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

export const stopTracks = (stream: MediaStream): void => {
  for (const track of stream.getTracks()) track.stop();
};

export const closeQuietly = async (context: AudioContext): Promise<void> => {
  if (context.state === "closed") return;
  await context.close().catch(() => undefined);
};
