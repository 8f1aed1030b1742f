import type { CaptureChunk } from "./capture_chunk";
import type { EventStream, StreamHandlers, Subscription } from "./event_stream";
import type { CaptureComponent, PermissionService, PermissionStatus } from "./microphone";
import workletUrl from "./pcm_capture.worklet.ts?worker&url";

/** The rate every chunk is delivered at, whatever the device runs at. */
export const kCaptureRate = 48000;
/** Samples per posted chunk: 10 ms at 48 kHz. */
export const kChunkFrames = 480;
export const kWorkletName = "pcm16-capture";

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
  readonly document?: Pick<
    Document,
    "visibilityState" | "addEventListener" | "removeEventListener"
  >;
}

export const browserMicrophoneHost = (): MicrophoneHost => ({
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createAudioContext: (options) => new AudioContext(options),
  createWorkletNode: (context, name, options) => new AudioWorkletNode(context, name, options),
  workletUrl,
  later: (task) => setTimeout(task, 0),
  document: globalThis.document,
});

/** A granted microphone waiting for `open()`, with the context made inside the user's tap. */
interface _Grant {
  readonly stream: MediaStream;
  readonly context: AudioContext;
}

const _stopTracks = (stream: MediaStream): void => {
  for (const track of stream.getTracks()) track.stop();
};

const _isRefusal = (error: unknown): boolean =>
  error instanceof DOMException &&
  (error.name === "NotAllowedError" || error.name === "SecurityError");

const _closeQuietly = async (context: AudioContext): Promise<void> => {
  if (context.state === "closed") return;
  await context.close().catch(() => undefined);
};

/**
 * The browser's microphone as a permission service and a capture component that share one
 * `getUserMedia` call per start: the stream granted by `requestMicrophone()` is the one the next
 * `open()` captures, so the user is asked once. A grant that no `open()` claims by the next
 * macrotask (its start was abandoned) is released at once.
 */
export const createBrowserMicrophone = (
  host: MicrophoneHost = browserMicrophoneHost(),
): { permission: PermissionService; capture: CaptureComponent } => {
  const grants: _Grant[] = [];

  const release = (grant: _Grant): void => {
    _stopTracks(grant.stream);
    void _closeQuietly(grant.context);
  };

  const permission: PermissionService = {
    async requestMicrophone(): Promise<PermissionStatus> {
      // Phones keep an AudioContext suspended unless it is made or resumed inside the tap, and
      // this runs synchronously within the tap that pressed Start.
      const context = host.createAudioContext({
        sampleRate: kCaptureRate,
        latencyHint: "interactive",
      });
      void context.resume().catch(() => undefined);
      let stream: MediaStream;
      try {
        stream = await host.getUserMedia(kMicConstraints);
      } catch (error) {
        void _closeQuietly(context);
        if (_isRefusal(error)) return "denied";
        throw error;
      }
      const grant = { stream, context };
      grants.push(grant);
      host.later(() => {
        const at = grants.indexOf(grant);
        if (at >= 0) {
          grants.splice(at, 1);
          release(grant);
        }
      });
      return "granted";
    },
  };

  const capture: CaptureComponent = {
    async open(): Promise<EventStream<Uint8Array>> {
      let grant = grants.shift();
      if (!grant) {
        const stream = await host.getUserMedia(kMicConstraints);
        const context = host.createAudioContext({
          sampleRate: kCaptureRate,
          latencyHint: "interactive",
        });
        void context.resume().catch(() => undefined);
        grant = { stream, context };
      }
      try {
        return await _openGraph(host, grant.stream, grant.context);
      } catch (error) {
        release(grant);
        throw error;
      }
    },
  };

  return { permission, capture };
};

/** Builds microphone → worklet (never the speakers) and wraps its chunks as a stream. */
const _openGraph = async (
  host: MicrophoneHost,
  stream: MediaStream,
  requested: AudioContext,
): Promise<EventStream<Uint8Array>> => {
  let context = requested;
  let source: MediaStreamAudioSourceNode;
  try {
    source = context.createMediaStreamSource(stream);
  } catch (error) {
    // Some browsers refuse to connect a microphone to a context at another rate; run at the
    // device's rate then, and let the worklet resample to 48 kHz.
    if (!(error instanceof DOMException && error.name === "NotSupportedError")) throw error;
    await _closeQuietly(context);
    context = host.createAudioContext({ latencyHint: "interactive" });
    void context.resume().catch(() => undefined);
    source = context.createMediaStreamSource(stream);
  }
  try {
    await context.audioWorklet.addModule(host.workletUrl);
  } catch (error) {
    source.disconnect();
    await _closeQuietly(context);
    throw error;
  }
  const node = host.createWorkletNode(context, kWorkletName, {
    numberOfInputs: 1,
    numberOfOutputs: 0,
    channelCount: 1,
    channelCountMode: "explicit",
    channelInterpretation: "speakers",
    processorOptions: {
      inputRate: context.sampleRate,
      outputRate: kCaptureRate,
      chunkFrames: kChunkFrames,
    },
  });
  return new _CaptureGraph(host, context, node, stream, source).stream;
};

/** A running capture graph: its chunks, its recovery from interruptions, and its teardown. */
class _CaptureGraph {
  private _onData: ((chunk: Uint8Array) => void) | undefined;
  private _handlers: StreamHandlers | undefined;
  private _closing: Promise<void> | undefined;
  private _listened = false;

  constructor(
    private readonly _host: MicrophoneHost,
    private readonly _context: AudioContext,
    private readonly _node: AudioWorkletNode,
    private _stream: MediaStream,
    private _source: MediaStreamAudioSourceNode,
  ) {
    _source.connect(_node);
    _node.port.onmessage = (event: MessageEvent<CaptureChunk | undefined>) => {
      const pcm = event.data?.pcm;
      if (pcm instanceof ArrayBuffer) this._onData?.(new Uint8Array(pcm));
    };
    this._watchTracks();
    _context.addEventListener("statechange", this._resumeIfSuspended);
    _host.document?.addEventListener("visibilitychange", this._resumeIfSuspended);
  }

  readonly stream: EventStream<Uint8Array> = {
    listen: (onData, handlers): Subscription => {
      if (this._listened) throw new Error("a capture stream takes one listener");
      this._listened = true;
      if (!this._closing) {
        this._onData = onData;
        this._handlers = handlers;
      }
      return { cancel: () => this._close() };
    },
  };

  // A call, the lock screen or another app can suspend the context; it is resumed once the page
  // is in view again. An "interrupted" context (Safari) is the system's to give back, not ours.
  private readonly _resumeIfSuspended = (): void => {
    if (this._closing || this._context.state !== "suspended") return;
    if (this._host.document && this._host.document.visibilityState !== "visible") return;
    void this._context.resume().catch(() => undefined);
  };

  private _watchTracks(): void {
    for (const track of this._stream.getAudioTracks())
      track.addEventListener("ended", this._onEnded);
  }

  private _unwatchTracks(): void {
    for (const track of this._stream.getAudioTracks())
      track.removeEventListener("ended", this._onEnded);
  }

  /** A track that ends on its own (a microphone unplugged) is replaced once by the default one. */
  private readonly _onEnded = (): void => {
    if (this._closing) return;
    this._unwatchTracks();
    void this._replaceMicrophone();
  };

  private async _replaceMicrophone(): Promise<void> {
    let replacement: MediaStream;
    let source: MediaStreamAudioSourceNode;
    try {
      replacement = await this._host.getUserMedia(kMicConstraints);
    } catch (error) {
      this._handlers?.onError?.(error);
      return;
    }
    if (this._closing) {
      _stopTracks(replacement);
      return;
    }
    try {
      source = this._context.createMediaStreamSource(replacement);
    } catch (error) {
      _stopTracks(replacement);
      this._handlers?.onError?.(error);
      return;
    }
    this._source.disconnect();
    _stopTracks(this._stream);
    this._stream = replacement;
    this._source = source;
    source.connect(this._node);
    this._watchTracks();
  }

  private _close(): Promise<void> {
    this._closing ??= (async () => {
      this._onData = undefined;
      this._handlers = undefined;
      this._context.removeEventListener("statechange", this._resumeIfSuspended);
      this._host.document?.removeEventListener("visibilitychange", this._resumeIfSuspended);
      this._node.port.onmessage = null;
      this._node.port.close();
      this._source.disconnect();
      this._unwatchTracks();
      _stopTracks(this._stream);
      await _closeQuietly(this._context);
    })();
    return this._closing;
  }
}
