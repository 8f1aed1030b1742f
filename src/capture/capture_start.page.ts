import type { EventStream } from "../base/event_stream";
import type { MicrophoneHost } from "../platform/microphone_host";
import { openCaptureGraph } from "./capture_graph.page";
import { captureStream } from "./capture_stream.page";

/**
 * Captures `stream` through the worklet in `context` (or in one at the device's rate, where
 * `context` will not take it): the stream of its chunks, kept going through interruptions.
 */
export const startCapture = async (
  host: MicrophoneHost,
  stream: MediaStream,
  context: AudioContext,
): Promise<EventStream<Uint8Array>> =>
  captureStream(host, await openCaptureGraph(host, stream, context));
