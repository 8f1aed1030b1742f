/** What the page exposes to tests as `window.__probe`. */
export interface Probe {
  streams: MediaStream[];
  contexts: AudioContext[];
  nodes: AudioWorkletNode[];
  /** Chunks posted by capture worklets, and the latest thousand or so of them. */
  chunkCount: number;
  chunks: ProbeChunk[];
  /** Samples in every chunk so far. */
  samples: number;
  /** The last second of captured samples (fewer until a second has been captured). */
  recentSamples(): number[];
  /** Makes the next `getUserMedia` calls fail with this error name. */
  failGetUserMedia: string | undefined;
  /** How many times the page has asked for the microphone, and how many asks are unanswered. */
  getUserMediaCalls: number;
  getUserMediaPending: number;
  /** Context closes begun and not settled yet. */
  closesPending: number;
  /** Worklet module loads begun and not settled yet. */
  moduleLoadsPending: number;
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
  /**
   * The context's clock when it arrived, in milliseconds: what the context had rendered by then.
   * Less the chunk's end, it is how long ago, in sound, its last sample was rendered.
   */
  contextMs: number;
}

export type ProbeWindow = Window & { __probe: Probe };

/** Delays that make the page's browser as slow as a slow phone's. */
export interface SlowAudio {
  /** Extra milliseconds before each `getUserMedia` call answers, in call order (none after). */
  getUserMediaMs?: number[];
  /** Extra milliseconds before each `AudioContext.close()` takes effect. */
  closeMs?: number;
  /** Extra milliseconds before each worklet module load begins. */
  addModuleMs?: number;
}

/**
 * Installed in the page before the app loads: watches the microphone streams, audio contexts and
 * capture chunks that the app makes, so tests can count what is live; changes nothing but the
 * timing asked for in `slow`, and the wake lock if `fakeWakeLock` is set.
 */
export const instrumentAudio = (
  options: { fakeWakeLock?: "grant" | "deny"; slow?: SlowAudio } = {},
): void => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // The chunks of about the last second, which the app only reads.
  const recent: Int16Array[] = [];
  let recentCount = 0;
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
    samples: 0,
    recentSamples: () => {
      const all = recent.flatMap((chunk) => Array.from(chunk));
      return all.slice(Math.max(0, all.length - 48000));
    },
    failGetUserMedia: undefined,
    getUserMediaCalls: 0,
    getUserMediaPending: 0,
    closesPending: 0,
    moduleLoadsPending: 0,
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
    // Counted apart from the lookup, which optional chaining skips when no delays are given.
    const lateMs = options.slow?.getUserMediaMs?.[probe.getUserMediaCalls] ?? 0;
    probe.getUserMediaCalls++;
    if (probe.failGetUserMedia) throw new DOMException("injected failure", probe.failGetUserMedia);
    probe.getUserMediaPending++;
    try {
      const stream = await getUserMedia(constraints);
      // Counted from the moment it exists, so that a late answer cannot hide a live track.
      probe.streams.push(stream);
      if (lateMs > 0) await sleep(lateMs);
      return stream;
    } finally {
      probe.getUserMediaPending--;
    }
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
  const closeMs = options.slow?.closeMs ?? 0;
  window.AudioContext = class extends NativeContext {
    constructor(contextOptions?: AudioContextOptions) {
      super(contextOptions);
      probe.contexts.push(this);
    }
    override async close(): Promise<void> {
      probe.closesPending++;
      try {
        if (closeMs > 0) await sleep(closeMs);
        return await super.close();
      } finally {
        probe.closesPending--;
      }
    }
  };

  if (typeof AudioWorklet === "function") {
    const addModule = AudioWorklet.prototype.addModule;
    const addModuleMs = options.slow?.addModuleMs ?? 0;
    AudioWorklet.prototype.addModule = async function (url, moduleOptions) {
      probe.moduleLoadsPending++;
      try {
        if (addModuleMs > 0) await sleep(addModuleMs);
        return await addModule.call(this, url, moduleOptions);
      } finally {
        probe.moduleLoadsPending--;
      }
    };
  }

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
        const atMs = performance.now();
        const contextMs = context.currentTime * 1000;
        probe.chunkCount++;
        probe.chunks.push({
          seq: probe.chunkCount,
          bytes: pcm.byteLength,
          atMs,
          node,
          before,
          endFrame: event.data.endFrame,
          rate: context.sampleRate,
          contextMs,
        });
        before += samples;
        probe.samples += samples;
        // Bounded, so that long runs measure the app's memory rather than the probe's; trimmed
        // in batches, and the samples kept by reference, so the probe costs the page little.
        if (probe.chunks.length > 1200) probe.chunks.splice(0, 200);
        recent.push(new Int16Array(pcm, 0, samples));
        recentCount += samples;
        while (recent.length > 1 && recentCount - recent[0]!.length >= 48000) {
          recentCount -= recent.shift()!.length;
        }
      });
    }
  };
};

/** Reads the probe, in the page: what is live, the chunks, and with `samples` the last second. */
export const readProbe = ({ samples }: { samples: boolean }) => {
  const p = (window as unknown as ProbeWindow).__probe;
  return {
    chunkCount: p.chunkCount,
    chunkBytes: p.chunks.map((c) => c.bytes),
    chunkTimesMs: p.chunks.map((c) => c.atMs),
    chunkEndFrames: p.chunks.map((c) => c.endFrame),
    recentSamples: samples ? p.recentSamples() : [],
    liveTracks: p.liveTracks(),
    openContexts: p.openContexts(),
    contextRates: p.contexts.map((c) => c.sampleRate),
    contextStates: p.contexts.map((c) => c.state),
    trackStates: p.streams.flatMap((s) => s.getTracks()).map((t) => t.readyState),
    getUserMediaCalls: p.getUserMediaCalls,
    getUserMediaPending: p.getUserMediaPending,
    closesPending: p.closesPending,
    moduleLoadsPending: p.moduleLoadsPending,
    wakeLock: { ...p.wakeLock },
  };
};
