import { createBrowserPageVisibility, type PageVisibility } from "./page_visibility";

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

/** The page's microphone services, loading the capture worklet from `workletUrl`. */
export const browserMicrophoneHost = (workletUrl: string): MicrophoneHost => ({
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createAudioContext: (options) => new AudioContext(options),
  createWorkletNode: (context, name, options) => new AudioWorkletNode(context, name, options),
  workletUrl,
  later: (task) => setTimeout(task, 0),
  visibility: createBrowserPageVisibility(),
});
