// Scores one recording at a time for `npm run flashes`, off the thread that drives the browser.
import { parentPort } from "node:worker_threads";
import { RecordingScorer, type Shot } from "./flash_record";

/** What the script sends: where the picture shows, then the shots, then the end. */
export type ScorerMessage =
  | { kind: "start"; rows: readonly [number, number] }
  | { kind: "shot"; shot: Shot }
  | { kind: "end" };

let scorer: RecordingScorer | undefined;
parentPort!.on("message", (message: ScorerMessage) => {
  if (message.kind === "start") scorer = new RecordingScorer(message.rows);
  else if (message.kind === "shot") scorer!.add(message.shot);
  else parentPort!.postMessage(scorer!.score());
});
