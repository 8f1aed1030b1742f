// Runs the app for a long time at phone size and prints per minute what a listener would feel:
// the frame rate against the analyser's cadence for the sound actually delivered, the render
// worker's time per frame, the delay from sound to picture, long tasks on the page's thread, the
// CPU of the renderer and GPU processes, the JS heap, and whether the microphone is ever left
// open; then the same figures for each visualiser.
//
//   npm run soak -- --minutes 10
import { runSoak } from "./soak_run";

const args = process.argv.slice(2);
const at = args.indexOf("--minutes");
const minutes = at >= 0 ? Number(args[at + 1]) : 10;
if (!Number.isFinite(minutes) || minutes < 1)
  throw new Error("--minutes takes a whole number of minutes, 1 or more");
const result = await runSoak({ minutes: Math.floor(minutes), faults: true, build: true });
for (const line of result.faultsRecovered) console.log(`fault: ${line}`);
for (const line of result.printed) console.log(`page printed: ${line}`);
