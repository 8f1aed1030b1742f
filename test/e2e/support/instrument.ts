/**
 * Installed in the page before the app loads: watches, without changing, the microphone streams,
 * audio contexts and capture chunks that the app makes, so tests can count what is live.
 */
export const instrumentAudio = (): void => {
  interface Probe {
    streams: MediaStream[];
    contexts: AudioContext[];
    chunks: { bytes: number; atMs: number }[];
    lastChunk: number[];
    liveTracks(): number;
    openContexts(): number;
  }
  const probe: Probe = {
    streams: [],
    contexts: [],
    chunks: [],
    lastChunk: [],
    liveTracks: () =>
      probe.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
    openContexts: () => probe.contexts.filter((c) => c.state !== "closed").length,
  };
  (window as unknown as { __probe: Probe }).__probe = probe;

  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    probe.streams.push(stream);
    return stream;
  };

  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      probe.contexts.push(this);
    }
  };

  const NativeNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeNode {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      this.port.addEventListener("message", (event: MessageEvent) => {
        if (!(event.data instanceof ArrayBuffer)) return;
        probe.chunks.push({ bytes: event.data.byteLength, atMs: performance.now() });
        probe.lastChunk = Array.from(new Int16Array(event.data));
      });
    }
  };
};
