import { kHopSize } from "../base/analysis_hop";
import { kCaptureRate } from "../base/capture_rate";
import type { MicrophoneHost } from "../platform/microphone_host";
import { type CaptureOptions, kCaptureProcessorName } from "./capture_shared";
import { closeQuietly, resumedContext } from "./microphone_access.page";

/**
 * Samples per hop of the capture: one hop of the analysis (21.3 ms at 48 kHz), so that a window's
 * newest sample is the last of a chunk and never waits for the next one.
 */
const kChunkFrames = kHopSize;

/** The nodes of one capture: the microphone's source feeding the worklet, never the speakers. */
export interface CaptureGraph {
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  /** The microphone and its source node, both replaced when the microphone is. */
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
}

/**
 * Connects `stream` to the capture worklet in `requested`, or in a context of its own at the
 * device's rate when `requested` will not take the microphone. A failure leaves no node connected
 * and no context that this made open.
 */
export const openCaptureGraph = async (
  host: MicrophoneHost,
  stream: MediaStream,
  requested: AudioContext,
): Promise<CaptureGraph> => {
  let context = requested;
  let source: MediaStreamAudioSourceNode | undefined;
  try {
    try {
      source = context.createMediaStreamSource(stream);
    } catch (error) {
      // Some browsers refuse to connect a microphone to a context at another rate; run at the
      // device's rate then, and let the worklet resample to 48 kHz.
      if (!(error instanceof DOMException && error.name === "NotSupportedError")) throw error;
      await closeQuietly(context);
      context = resumedContext(host, { latencyHint: "interactive" });
      source = context.createMediaStreamSource(stream);
    }
    await context.audioWorklet.addModule(host.workletUrl);
    const processorOptions: CaptureOptions = {
      inputRate: context.sampleRate,
      outputRate: kCaptureRate,
      chunkFrames: kChunkFrames,
    };
    const node = host.createWorkletNode(context, kCaptureProcessorName, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
      processorOptions,
    });
    source.connect(node);
    return { context, node, stream, source };
  } catch (error) {
    // The context may be one made here in place of the requested one, which nobody else knows of.
    source?.disconnect();
    await closeQuietly(context);
    throw error;
  }
};
