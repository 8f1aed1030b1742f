import type { CaptureChunk } from "../../src/capture/capture_shared";
import type { MicrophoneHost } from "../../src/platform/microphone_host";
import { createPageVisibility } from "../../src/platform/page_visibility";
import { type Deferred, deferred } from "./deferred";

/** A microphone track: live until stopped; `end()` plays the device going away. */
export class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = "live";
  stop(): void {
    this.readyState = "ended";
  }
  end(): void {
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

export class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks;
  }
  get live(): boolean {
    return this.tracks.some((t) => t.readyState === "live");
  }
}

export class FakeSourceNode {
  connectedTo: unknown;
  constructor(readonly stream: FakeStream) {}
  connect(node: unknown): void {
    this.connectedTo = node;
  }
  disconnect(): void {
    this.connectedTo = undefined;
  }
}

export class FakeAudioContext extends EventTarget {
  state: AudioContextState | "interrupted" = "suspended";
  readonly sampleRate: number;
  readonly sources: FakeSourceNode[] = [];
  resumeCalls = 0;
  /** Makes `createMediaStreamSource` throw, as a browser that refuses mismatched rates does. */
  refuseSource: DOMException | undefined;
  readonly audioWorklet = { addModule: async (_url: string): Promise<void> => undefined };
  /** Awaited by `close` before the context closes, as a slow device makes it wait. */
  beforeClose: () => Promise<void> = async () => undefined;

  constructor(readonly options: AudioContextOptions = {}) {
    super();
    this.sampleRate = options.sampleRate ?? 44100;
  }
  async resume(): Promise<void> {
    this.resumeCalls++;
    if (this.state !== "closed") this.setState("running");
  }
  async close(): Promise<void> {
    await this.beforeClose();
    this.setState("closed");
  }
  setState(state: FakeAudioContext["state"]): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
  createMediaStreamSource(stream: FakeStream): FakeSourceNode {
    if (this.refuseSource) throw this.refuseSource;
    const source = new FakeSourceNode(stream);
    this.sources.push(source);
    return source;
  }
}

export class FakeWorkletNode {
  readonly port = {
    onmessage: null as ((event: MessageEvent<CaptureChunk>) => void) | null,
    closed: false,
    /** What the page has posted to the worklet, in order. */
    received: [] as unknown[],
    postMessage(message: unknown): void {
      this.received.push(message);
    },
    close(): void {
      this.closed = true;
    },
  };
  constructor(
    readonly context: FakeAudioContext,
    readonly options: AudioWorkletNodeOptions,
  ) {}
  private _frames = 0;
  private _seq = 0;
  /** Plays the worklet posting one chunk. */
  post(bytes: number[]): void {
    this._frames += bytes.length >> 1;
    const data: CaptureChunk = {
      pcm: new Uint8Array(bytes).buffer,
      endFrame: this._frames,
      seq: ++this._seq,
    };
    this.port.onmessage?.(new MessageEvent("message", { data }));
  }
}

/** A page: its visibility can change, and listeners hear of it. */
export class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  /** Listeners of "visibilitychange" that have not been removed. */
  visibilityListeners = 0;
  setVisible(visible: boolean): void {
    this.visibilityState = visible ? "visible" : "hidden";
    this.dispatchEvent(new Event("visibilitychange"));
  }
  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
  ): void {
    if (type === "visibilitychange") this.visibilityListeners++;
    super.addEventListener(type, listener);
  }
  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
  ): void {
    if (type === "visibilitychange") this.visibilityListeners--;
    super.removeEventListener(type, listener);
  }
}

/** A browser for the microphone adapter that records what it was asked to make. */
export class FakeMicrophoneHost implements MicrophoneHost {
  readonly streams: FakeStream[] = [];
  readonly contexts: FakeAudioContext[] = [];
  readonly nodes: FakeWorkletNode[] = [];
  readonly document = new FakeDocument();
  readonly visibility = createPageVisibility(this.document);
  readonly workletUrl = "/capture.worklet.js";
  /**
   * Answers of the next `getUserMedia` calls, in order; a grant when empty. "ended" grants a
   * stream whose track has already ended, as when the device goes away while the prompt is up.
   */
  readonly answers: (DOMException | Error | "grant" | "ended")[] = [];
  readonly constraints: MediaStreamConstraints[] = [];
  /** Makes every new context refuse microphone sources whose rate differs (48 kHz asked). */
  refuseMismatchedRate = false;
  /** While set, worklet module loads wait in `pendingModuleLoads` for the test to settle them. */
  holdModuleLoads = false;
  /** While set, context closes wait in `pendingCloses` for the test to settle them. */
  holdCloses = false;
  /** While set, `getUserMedia` calls wait in `pendingRequests` before they answer. */
  holdRequests = false;
  private readonly _later: (() => void)[] = [];
  private readonly _requests: Deferred<void>[] = [];
  private readonly _moduleLoads: Deferred<void>[] = [];
  private readonly _closes: Deferred<void>[] = [];

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.constraints.push(constraints);
    const answer = this.answers.shift() ?? "grant";
    await this._held(this.holdRequests, this._requests);
    if (answer !== "grant" && answer !== "ended") throw answer;
    const stream = new FakeStream();
    if (answer === "ended") stream.tracks[0]!.readyState = "ended";
    this.streams.push(stream);
    return stream as unknown as MediaStream;
  }
  createAudioContext(options?: AudioContextOptions): AudioContext {
    const context = new FakeAudioContext(options);
    if (this.refuseMismatchedRate && options?.sampleRate !== undefined) {
      context.refuseSource = new DOMException("rates differ", "NotSupportedError");
    }
    context.audioWorklet.addModule = (_url) => this._held(this.holdModuleLoads, this._moduleLoads);
    context.beforeClose = () => this._held(this.holdCloses, this._closes);
    this.contexts.push(context);
    return context as unknown as AudioContext;
  }
  createWorkletNode(
    context: AudioContext,
    _name: string,
    options: AudioWorkletNodeOptions,
  ): AudioWorkletNode {
    const node = new FakeWorkletNode(context as unknown as FakeAudioContext, options);
    this.nodes.push(node);
    return node as unknown as AudioWorkletNode;
  }
  later(task: () => void): void {
    this._later.push(task);
  }
  /** Runs the tasks queued for a later macrotask. */
  runLater(): void {
    for (const task of this._later.splice(0)) task();
  }

  /** `getUserMedia` calls held by `holdRequests` and not answered yet, oldest first. */
  get pendingRequests(): Deferred<void>[] {
    return this._requests.filter((request) => !request.settled);
  }
  /** Worklet module loads held by `holdModuleLoads` and not settled yet, oldest first. */
  get pendingModuleLoads(): Deferred<void>[] {
    return this._moduleLoads.filter((load) => !load.settled);
  }
  /** Context closes held by `holdCloses` and not settled yet, oldest first. */
  get pendingCloses(): Deferred<void>[] {
    return this._closes.filter((close) => !close.settled);
  }
  private _held(hold: boolean, into: Deferred<void>[]): Promise<void> {
    if (!hold) return Promise.resolve();
    const wait = deferred<void>();
    into.push(wait);
    return wait.promise;
  }

  get liveStreams(): number {
    return this.streams.filter((s) => s.live).length;
  }
  get openContexts(): number {
    return this.contexts.filter((c) => c.state !== "closed").length;
  }
}
