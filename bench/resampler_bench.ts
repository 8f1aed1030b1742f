// Prints how long the capture resampler takes for one second of audio at each common device rate.
import { StreamingResampler } from "../src/capture/resampler.worklet";

const kOutputRate = 48000;
const kBlock = 128;
const kRounds = 20;

for (const inputRate of [44100, 16000, 22050, 32000, 88200, 96000, 11025]) {
  const input = new Float32Array(inputRate);
  for (let i = 0; i < input.length; i++) input[i] = Math.sin((2 * Math.PI * 997 * i) / inputRate);
  const resampler = new StreamingResampler(inputRate, kOutputRate);
  // Sized for a full block and shared by all calls, so the loop creates no output arrays.
  const output = new Float32Array(resampler.maxOutputFor(kBlock));
  const run = () => {
    for (let at = 0; at < input.length; at += kBlock) {
      // `subarray` stops at the input's end, so the last block can be short: 68 samples at 44100
      // Hz.
      resampler.process(input.subarray(at, at + kBlock), output);
    }
  };
  // One untimed pass first, to keep JIT warm-up largely out of the figure.
  run();
  const start = process.hrtime.bigint();
  for (let r = 0; r < kRounds; r++) run();
  // Subtracted as bigint nanoseconds, then averaged per round.
  const micros = Number(process.hrtime.bigint() - start) / 1000 / kRounds;
  console.log(`${inputRate} -> ${kOutputRate} Hz: ${micros.toFixed(0)} µs per second of audio`);
}
