// Runs on the audio rendering thread: hands the microphone's blocks to the chunker, and its chunks
// to the main thread.
import { type CaptureOptions, kCaptureProcessorName } from "./capture_protocol";
import { Pcm16Chunker } from "./pcm16_chunker";

class Pcm16CaptureProcessor extends AudioWorkletProcessor {
  private readonly _chunker: Pcm16Chunker;

  constructor(options: { processorOptions?: unknown }) {
    super();
    this._chunker = new Pcm16Chunker(options.processorOptions as CaptureOptions, (chunk) =>
      this.port.postMessage(chunk, [chunk.pcm]),
    );
  }

  process(inputs: Float32Array[][]): boolean {
    const block = inputs[0]?.[0];
    if (block) this._chunker.push(block, currentFrame);
    return true;
  }
}

registerProcessor(kCaptureProcessorName, Pcm16CaptureProcessor);
