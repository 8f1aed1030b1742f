/** What the page exposes to tests as `window.__probe`. */
export interface Probe {
  streams: MediaStream[];
  contexts: AudioContext[];
  nodes: AudioWorkletNode[];
  /** Chunks posted by capture worklets, and the latest thousand of them. */
  chunkCount: number;
  chunks: ProbeChunk[];
  /** The last second of captured samples (fewer until a second has been captured). */
  recentSamples(): number[];
  /** Makes the next `getUserMedia` calls fail with this error name. */
  failGetUserMedia: string | undefined;
  wakeLock: { requests: number; held: boolean };
  /** Pretends the page was hidden or shown again, as a phone does for a call or the lock screen. */
  setVisible(visible: boolean): void;
  liveTracks(): number;
  openContexts(): number;
}

/** One capture chunk as the page received it. */
export interface ProbeChunk {
  /** `chunkCount` once this chunk had arrived. */
  seq: number;
  bytes: number;
  /** When it arrived, on the page's clock. */
  atMs: number;
  /** Which capture node posted it (the index in `nodes`), and its samples before this one. */
  node: number;
  before: number;
  /** The context's frame counter just past its last sample, and the context's rate. */
  endFrame: number;
  rate: number;
  /** The context's clock when it arrived, in milliseconds. */
  contextMs: number;
}

export type ProbeWindow = Window & { __probe: Probe };

/**
 * Installed in the page before the app loads: watches, without changing, the microphone streams,
 * audio contexts and capture chunks that the app makes, so tests can count what is live.
 */
export const instrumentAudio = (options: { fakeWakeLock?: "grant" | "deny" } = {}): void => {
  const ring = new Int16Array(48000);
  let samplesSeen = 0;
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(document, "visibilityState", { get: () => visibility, configurable: true });
  Object.defineProperty(document, "hidden", {
    get: () => visibility === "hidden",
    configurable: true,
  });
  const probe: Probe = {
    streams: [],
    contexts: [],
    nodes: [],
    chunkCount: 0,
    chunks: [],
    recentSamples: () => {
      const count = Math.min(samplesSeen, ring.length);
      const start = samplesSeen - count;
      return Array.from({ length: count }, (_, i) => ring[(start + i) % ring.length]!);
    },
    failGetUserMedia: undefined,
    wakeLock: { requests: 0, held: false },
    setVisible(visible) {
      visibility = visible ? "visible" : "hidden";
      if (!visible && releaseFakeLock) releaseFakeLock();
      document.dispatchEvent(new Event("visibilitychange"));
    },
    liveTracks: () =>
      probe.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
    openContexts: () => probe.contexts.filter((c) => c.state !== "closed").length,
  };
  (window as unknown as ProbeWindow).__probe = probe;

  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    if (probe.failGetUserMedia) throw new DOMException("injected failure", probe.failGetUserMedia);
    const stream = await getUserMedia(constraints);
    probe.streams.push(stream);
    return stream;
  };

  // A stand-in for the screen wake lock, which headless Chromium does not grant. Like the real
  // one, it is dropped whenever the page is hidden.
  let releaseFakeLock: (() => void) | undefined;
  if (options.fakeWakeLock) {
    const wakeLock = {
      request: async () => {
        probe.wakeLock.requests++;
        if (options.fakeWakeLock === "deny") throw new DOMException("denied", "NotAllowedError");
        const sentinel = new EventTarget() as WakeLockSentinel;
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          probe.wakeLock.held = false;
          sentinel.dispatchEvent(new Event("release"));
        };
        Object.assign(sentinel, { type: "screen", release: async () => release() });
        probe.wakeLock.held = true;
        releaseFakeLock = release;
        return sentinel;
      },
    };
    Object.defineProperty(navigator, "wakeLock", { value: wakeLock, configurable: true });
  }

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
      const node = probe.nodes.push(this) - 1;
      let before = 0;
      // Added before the app's own handler, so it hears each chunk first.
      this.port.addEventListener("message", (event: MessageEvent) => {
        const pcm = event.data?.pcm;
        if (!(pcm instanceof ArrayBuffer)) return;
        const samples = pcm.byteLength >> 1;
        probe.chunkCount++;
        probe.chunks.push({
          seq: probe.chunkCount,
          bytes: pcm.byteLength,
          atMs: performance.now(),
          node,
          before,
          endFrame: event.data.endFrame,
          rate: context.sampleRate,
          contextMs: context.currentTime * 1000,
        });
        before += samples;
        // Bounded, so that long runs measure the app's memory rather than the probe's.
        if (probe.chunks.length > 1000) probe.chunks.shift();
        for (const sample of new Int16Array(pcm, 0, samples)) {
          ring[samplesSeen++ % ring.length] = sample;
        }
      });
    }
  };
};
