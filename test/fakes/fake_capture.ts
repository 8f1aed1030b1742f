import type { EventStream, StreamHandlers, Subscription } from "../../src/base/event_stream";
import type { CaptureComponent } from "../../src/capture/microphone";
import { type Deferred, deferred } from "./deferred";

/** How a fake stream's cancellations behave. */
export interface FakeCancelOptions {
  /** Each cancellation completes only when the test settles it. */
  readonly hold?: boolean;
  /** Chunks still reach the listener until a cancellation has completed, as the contract allows. */
  readonly deliverUntilCancelled?: boolean;
  /** Receives every cancellation made, in the order `cancel` was called. */
  readonly record?: (cancellation: Deferred<void>) => void;
}

/**
 * One opened microphone stream that the test drives: `push` delivers a chunk to the listener at
 * once, as a capture event would. Like the browser's, it takes one listener, and cancelling stops
 * delivery at once (unless `deliverUntilCancelled`); with `hold` each cancellation completes only
 * when the test settles it (every call of `cancel` gets its own, so they can complete in any
 * order).
 */
export class FakeCaptureStream implements EventStream<Uint8Array> {
  /** How many times `listen` was called (a second call throws, as the browser's stream does). */
  listens = 0;
  /** How many times the subscription was cancelled. */
  cancels = 0;
  /** Whether the test has ended the stream with `end()`. */
  ended = false;
  /** Chunks that reached the listener. */
  delivered = 0;
  private _onData: ((chunk: Uint8Array) => void) | undefined;
  private _handlers: StreamHandlers | undefined;
  private readonly _cancellations: Deferred<void>[] = [];

  constructor(
    private readonly _cancelOptions: FakeCancelOptions = {},
    private readonly _onListen: (stream: FakeCaptureStream) => void = () => undefined,
  ) {}

  /** Listened to and not cancelled: the stream holds a subscription that can deliver. */
  get isLive(): boolean {
    return this.listens > 0 && this.cancels === 0;
  }

  /** Cancellations that `holdCancel` keeps waiting for the test, oldest first. */
  get pendingCancels(): Deferred<void>[] {
    return this._cancellations.filter((cancellation) => !cancellation.settled);
  }

  listen(onData: (chunk: Uint8Array) => void, handlers?: StreamHandlers): Subscription {
    this.listens++;
    if (this.listens > 1) throw new Error("a capture stream takes one listener");
    this._onData = onData;
    this._handlers = handlers;
    this._onListen(this);
    return () => {
      this.cancels++;
      const cancellation = deferred<void>();
      const detach = () => {
        this._onData = undefined;
        this._handlers = undefined;
      };
      if (this._cancelOptions.deliverUntilCancelled) cancellation.promise.then(detach, detach);
      else detach();
      this._cancellations.push(cancellation);
      this._cancelOptions.record?.(cancellation);
      if (!this._cancelOptions.hold) cancellation.resolve();
      return cancellation.promise;
    };
  }

  /** Delivers `chunk` to the listener, if there is one and the stream has not ended. */
  push(chunk: Uint8Array): void {
    if (this.ended || !this._onData) return;
    this.delivered++;
    this._onData(chunk);
  }

  /**
   * Delivers an error event; the stream keeps going afterwards. A listener without an error
   * handler gets it thrown at the pusher, as an unhandled stream error would be.
   */
  pushError(error: unknown): void {
    if (this.ended || !this._onData) return;
    const onError = this._handlers?.onError;
    if (!onError) throw error;
    onError(error);
  }

  /** Ends the stream: the listener receives done, and nothing is delivered afterwards. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this._handlers?.onDone?.();
  }
}

/** An opening of the microphone held back until the test resolves or rejects it. */
export interface PendingOpen {
  /** The stream that the opening yields once resolved. */
  readonly stream: FakeCaptureStream;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A capture component that records every stream it opens. `failWith` makes the next opening
 * reject; with `hold` set, openings wait in `pending` until the test settles them, and with
 * `holdCancels` cancellations wait in `pendingCancels`.
 */
export class FakeCapture implements CaptureComponent {
  /** Every stream handed out (or held back), in the order `open` was called. */
  readonly streams: FakeCaptureStream[] = [];
  /** Every stream handed to a caller (not those of failed openings), in the order handed out. */
  readonly opened: FakeCaptureStream[] = [];
  /** Every stream that has been listened to, in the order of the `listen` calls. */
  readonly listened: FakeCaptureStream[] = [];
  /** Whether new openings wait for the test instead of answering at once. */
  hold: boolean;
  /** Whether cancellations of new streams wait for the test (see `FakeCaptureStream`). */
  holdCancels: boolean;
  /** Whether new streams deliver until a cancellation completes (see `FakeCaptureStream`). */
  deliverUntilCancelled: boolean;
  private readonly _cancellations: Deferred<void>[] = [];
  private readonly _failures: unknown[] = [];
  private _failuresUsed = 0;
  private readonly _held: { open: PendingOpen; settled: boolean }[] = [];

  constructor(
    options: { hold?: boolean; holdCancels?: boolean; deliverUntilCancelled?: boolean } = {},
  ) {
    this.hold = options.hold ?? false;
    this.holdCancels = options.holdCancels ?? false;
    this.deliverUntilCancelled = options.deliverUntilCancelled ?? false;
  }

  /** Cancellations of any of its streams not completed yet, in the order they were asked for. */
  get pendingCancels(): Deferred<void>[] {
    return this._cancellations.filter((cancellation) => !cancellation.settled);
  }

  /** How many times the microphone has been opened, failed openings included. */
  get opens(): number {
    return this.streams.length + this._failuresUsed;
  }

  /** Makes the next opening reject with `error` (queued: call again for the one after). */
  failWith(error: unknown): this {
    this._failures.push(error);
    return this;
  }

  /** Openings held back and not settled yet, oldest first. */
  get pending(): PendingOpen[] {
    return this._held.filter((held) => !held.settled).map((held) => held.open);
  }

  /** Streams that hold a live subscription. */
  get live(): FakeCaptureStream[] {
    return this.streams.filter((stream) => stream.isLive);
  }

  /** Opened streams never listened to, so never let go of: what the caller left open. */
  get leftOpen(): FakeCaptureStream[] {
    return this.opened.filter((stream) => stream.listens === 0);
  }

  /** The one live stream; throws unless exactly one is live. */
  get current(): FakeCaptureStream {
    const live = this.live;
    if (live.length !== 1)
      throw new Error(`expected one live capture stream, found ${live.length}`);
    return live[0]!;
  }

  open(): Promise<EventStream<Uint8Array>> {
    if (this._failures.length > 0) {
      this._failuresUsed++;
      return Promise.reject(this._failures.shift());
    }
    const stream = new FakeCaptureStream(
      {
        hold: this.holdCancels,
        deliverUntilCancelled: this.deliverUntilCancelled,
        record: (cancellation) => this._cancellations.push(cancellation),
      },
      (listened) => this.listened.push(listened),
    );
    this.streams.push(stream);
    if (!this.hold) {
      this.opened.push(stream);
      return Promise.resolve(stream);
    }
    const opening = deferred<EventStream<Uint8Array>>();
    const held = {
      settled: false,
      open: {
        stream,
        resolve: () => {
          held.settled = true;
          this.opened.push(stream);
          opening.resolve(stream);
        },
        reject: (error: unknown) => {
          held.settled = true;
          opening.reject(error);
        },
      },
    };
    this._held.push(held);
    return opening.promise;
  }
}
