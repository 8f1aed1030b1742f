// Runs on the audio rendering thread: hands the microphone's blocks to the chunker, its chunks to
// the outbox, and the outbox's chunks to the main thread, which answers each once it has taken it.
import { CaptureOutbox } from "./capture_outbox.worklet";
import { type CaptureOptions, type CaptureTaken, kCaptureProcessorName } from "./capture_shared";
import { Pcm16Chunker } from "./pcm16_chunker.worklet";

class Pcm16CaptureProcessor extends AudioWorkletProcessor {
  private readonly _chunker: Pcm16Chunker;

  constructor(options: { processorOptions?: unknown }) {
    super();
    const outbox = new CaptureOutbox((chunk) => this.port.postMessage(chunk, [chunk.pcm]));
    this.port.onmessage = (event: MessageEvent<CaptureTaken | undefined>) => {
      const taken = event.data?.taken;
      if (typeof taken === "number") outbox.taken(taken);
    };
    this._chunker = new Pcm16Chunker(options.processorOptions as CaptureOptions, (hop) =>
      outbox.add(hop),
    );
  }

  process(inputs: Float32Array[][]): boolean {
    const block = inputs[0]?.[0];
    if (block) this._chunker.push(block, currentFrame);
    return true;
  }
}

registerProcessor(kCaptureProcessorName, Pcm16CaptureProcessor);
