import type { EventStream, StreamHandlers } from "../base/event_stream";
import type { MicrophoneHost } from "../platform/microphone_host";
import type { CaptureGraph } from "./capture_graph.page";
import { watchInterruptions } from "./capture_recovery.page";
import type { CaptureChunk, CaptureTaken } from "./capture_shared";
import { closeQuietly, stopTracks } from "./microphone_access.page";

/**
 * A running capture graph as a stream of chunks with one listener. Cancelling lets go of the
 * worklet, the microphone and the context; so does losing the microphone for good (its track
 * ended and could not be replaced, or the system closed the context), at once rather than when
 * the user next presses Stop, and the listener then hears the error, if any, and the end; a
 * listener that comes only after the loss hears them too.
 */
export const captureStream = (
  host: MicrophoneHost,
  graph: CaptureGraph,
): EventStream<Uint8Array> => {
  let onData: ((chunk: Uint8Array) => void) | undefined;
  let handlers: StreamHandlers | undefined;
  let closing: Promise<void> | undefined;
  let listened = false;
  /** The error the microphone was lost with, if any, kept for a listener that comes later. */
  let lossError: unknown;

  const close = (): Promise<void> => {
    closing ??= (async () => {
      onData = undefined;
      handlers = undefined;
      stopWatching();
      graph.node.port.onmessage = null;
      graph.node.port.close();
      graph.source.disconnect();
      stopTracks(graph.stream);
      await closeQuietly(graph.context);
    })();
    return closing;
  };

  const lose = (error?: unknown): void => {
    if (closing) return;
    lossError = error;
    const heard = handlers;
    if (error !== undefined) heard?.onError?.(error);
    // The listener may have cancelled on hearing the error; then it has ended the stream itself.
    if (closing) return;
    void close().then(() => heard?.onDone?.());
  };

  graph.node.port.onmessage = (event: MessageEvent<CaptureChunk | undefined>) => {
    const chunk = event.data;
    if (!(chunk?.pcm instanceof ArrayBuffer)) return;
    // Answered first, so that the worklet gathers the next chunk while this one is analysed.
    if (typeof chunk.seq === "number") {
      const taken: CaptureTaken = { taken: chunk.seq };
      graph.node.port.postMessage(taken);
    }
    onData?.(new Uint8Array(chunk.pcm));
  };
  const stopWatching = watchInterruptions(host, graph, lose);

  return {
    listen: (data, listenerHandlers) => {
      if (listened) throw new Error("a capture stream takes one listener");
      listened = true;
      if (!closing) {
        onData = data;
        handlers = listenerHandlers;
        return close;
      }
      // Lost before anyone listened: the listener still hears how, unless it cancels first.
      let cancelled = false;
      const error = lossError;
      void closing.then(() => {
        if (cancelled) return;
        if (error !== undefined) listenerHandlers?.onError?.(error);
        listenerHandlers?.onDone?.();
      });
      return () => {
        cancelled = true;
        return close();
      };
    },
  };
};
