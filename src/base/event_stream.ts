/** Handlers for the non-data events of a stream. */
export interface StreamHandlers {
  onError?(error: unknown): void;
  onDone?(): void;
}

/**
 * One listener's hold on a stream, as the function that cancels it: the promise settles once
 * delivery to that listener has stopped.
 */
export type Subscription = () => Promise<void>;

/** A source of items that listeners subscribe to. */
export interface EventStream<T> {
  /** Delivers each item to `onData`; returns the way to stop. */
  listen(onData: (item: T) => void, handlers?: StreamHandlers): Subscription;
}

interface Listener<T> {
  readonly onData: (item: T) => void;
  readonly handlers: StreamHandlers | undefined;
  active: boolean;
}

/**
 * A broadcast source: any number of listeners; each added item reaches every listener that was
 * subscribed when it was added, once, in order, in a later microtask. Items added while nobody
 * listens are dropped. `close()` delivers done to every listener.
 */
export class BroadcastController<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  /** The stream side; every read yields a view of the same listeners. */
  readonly stream: EventStream<T> = {
    listen: (onData, handlers) => this._listen(onData, handlers),
  };

  /** Queues `item` for every current listener; adding after `close()` is a programming error. */
  add(item: T): void {
    if (this._closed) throw new Error("add() after close()");
    for (const listener of this._listeners) {
      queueMicrotask(() => {
        if (listener.active) listener.onData(item);
      });
    }
  }

  /** Ends the stream: every listener receives done after the items still on their way. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const listener of this._listeners) {
      // Queued behind any items still on their way, so done comes last.
      queueMicrotask(() => {
        if (!listener.active) return;
        listener.active = false;
        listener.handlers?.onDone?.();
      });
    }
    this._listeners.clear();
  }

  private _listen(onData: (item: T) => void, handlers?: StreamHandlers): Subscription {
    const listener: Listener<T> = { onData, handlers, active: true };
    if (this._closed) {
      listener.active = false;
      queueMicrotask(() => handlers?.onDone?.());
    } else {
      this._listeners.add(listener);
    }
    return () => {
      listener.active = false;
      this._listeners.delete(listener);
      return Promise.resolve();
    };
  }
}
