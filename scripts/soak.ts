// Runs the app for a long time at phone size and prints per minute what a listener would feel:
// the frame rate against the analyser's cadence for the sound actually delivered, the render
// worker's time per frame, the delay from sound to picture, long tasks on the page's thread, the
// CPU of the renderer and GPU processes, the JS heap, and whether the microphone is ever left
// open; then the same figures for each visualiser.
//
//   npm run soak -- --minutes 10
//   npm run soak -- --minutes 5 --screen tablet --cpu low
//
// --screen phone|tablet|desktop: 412×915 ratio 3 (the default), 1024×1366 ratio 2, 1920×1080
// ratio 1. --cpu phone|low: every process of the browser held to four CPUs and one core's time,
// or half of one (root, or a writable cgroup).
import { parseCpuArg } from "./cpu_cgroup";
import { parseScreenArg } from "./screen_figures";
import { runSoak } from "./soak_run";

const args = process.argv.slice(2);
const at = args.indexOf("--minutes");
const minutes = at >= 0 ? Number(args[at + 1]) : 10;
if (!Number.isFinite(minutes) || minutes < 1)
  throw new Error("--minutes takes a whole number of minutes, 1 or more");
const result = await runSoak({
  minutes: Math.floor(minutes),
  faults: true,
  build: true,
  screen: parseScreenArg(args),
  cpu: parseCpuArg(args),
});
for (const line of result.faultsRecovered) console.log(`fault: ${line}`);
for (const line of result.printed) console.log(`page printed: ${line}`);
