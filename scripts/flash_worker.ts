// Scores one recording at a time for `npm run flashes`, off the thread that drives the browser.
import { parentPort } from "node:worker_threads";
import { RecordingScorer, type Shot } from "./flash_record";

/** What the script sends: the shots of a recording, then its paint numbers. */
export type ScorerMessage =
  | { kind: "shot"; shot: Shot }
  | { kind: "end"; paints: readonly [number, number] }
  | { kind: "close" };

let scorer = new RecordingScorer();
parentPort!.on("message", (message: ScorerMessage) => {
  if (message.kind === "shot") {
    scorer.add(message.shot);
  } else if (message.kind === "close") {
    parentPort!.close();
  } else {
    parentPort!.postMessage(scorer.score(message.paints));
    scorer = new RecordingScorer();
  }
});
