import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test/fakes/signals";
import { CaptureOutbox } from "./capture_outbox.worklet";
import type { CaptureChunk } from "./capture_shared";

const kHopSamples = 1024;

/** Hop `n` of a capture: every sample is n, and it ends at frame 1024·(n + 1). */
const hop = (n: number) => ({
  pcm: new Int16Array(kHopSamples).fill(n).buffer,
  endFrame: kHopSamples * (n + 1),
});

/** Which hops a chunk holds, from its samples. */
const hopsIn = (chunk: CaptureChunk): number[] => {
  const samples = new Int16Array(chunk.pcm);
  return Array.from({ length: samples.length / kHopSamples }, (_, i) => samples[i * kHopSamples]!);
};

/**
 * An outbox and a page that takes what it posts: `script` says, step by step, whether the
 * chunker makes its next hop ("hop") or the page takes the chunk on its way ("take").
 */
const run = (script: readonly ("hop" | "take")[]) => {
  const posted: CaptureChunk[] = [];
  const outbox = new CaptureOutbox((chunk) => posted.push(chunk));
  let made = 0;
  let taken = 0;
  let mostOnTheWay = 0;
  const take = () => {
    if (taken < posted.length) outbox.taken(posted[taken++]!.seq);
  };
  for (const step of script) {
    if (step === "hop") outbox.add(hop(made++));
    else take();
    mostOnTheWay = Math.max(mostOnTheWay, posted.length - taken);
  }
  return {
    posted,
    made,
    mostOnTheWay,
    /** The page takes every chunk until none is on its way. */
    drain: () => {
      while (taken < posted.length) take();
    },
  };
};

describe("capture outbox", () => {
  it.each<[string, ("hop" | "take")[], number[][]]>([
    [
      "a page that keeps up gets every hop alone",
      ["hop", "take", "hop", "take", "hop"],
      [[0], [1], [2]],
    ],
    [
      "a page that falls behind gets what came meanwhile in one chunk once it takes the last",
      ["hop", "hop", "hop", "hop", "take", "hop", "take"],
      [[0], [1, 2, 3], [4]],
    ],
    ["nothing is posted while nothing is held", ["hop", "take", "take", "take", "hop"], [[0], [1]]],
    ["hops wait for as long as the page does", ["hop", "hop", "hop"], [[0]]],
  ])("%s", (_, script, chunks) => {
    const { posted } = run(script);
    expect(posted.map(hopsIn)).toEqual(chunks);
    expect(posted.map((chunk) => chunk.seq)).toEqual(chunks.map((__, i) => i + 1));
    // A chunk ends where its last hop does.
    expect(posted.map((chunk) => chunk.endFrame)).toEqual(
      chunks.map((hops) => kHopSamples * (hops.at(-1)! + 1)),
    );
  });

  it("over any schedule posts every hop once, in order, in chunks of whole hops, one on its way at a time", () => {
    const random = seededRandom(11);
    const script = Array.from({ length: 5000 }, (): "hop" | "take" =>
      random() < 0.45 ? "take" : "hop",
    );
    const { posted, made, mostOnTheWay, drain } = run(script);
    expect(mostOnTheWay).toBe(1);
    drain();
    expect(posted.flatMap(hopsIn)).toEqual(Array.from({ length: made }, (_, n) => n));
    for (const chunk of posted) expect(chunk.pcm.byteLength % (2 * kHopSamples)).toBe(0);
    expect(new Set(posted.map((chunk) => hopsIn(chunk).length)).size).toBeGreaterThan(3);
  });

  it.each([
    ["an earlier chunk", 1],
    ["a chunk not posted yet", 3],
    ["a message without a number", Number.NaN],
  ])("holds on when the answer is for %s", (_, seq) => {
    const posted: CaptureChunk[] = [];
    const outbox = new CaptureOutbox((chunk) => posted.push(chunk));
    outbox.add(hop(0));
    outbox.taken(1);
    outbox.add(hop(1));
    outbox.add(hop(2));
    outbox.taken(seq);
    expect(posted.map(hopsIn)).toEqual([[0], [1]]);
    outbox.taken(2);
    expect(posted.map(hopsIn)).toEqual([[0], [1], [2]]);
  });
});
