/*
 * Checks which samples TransitionTracker reports as transitions, under the general rule and the
 * red rule. The tables feed one signal through a fresh tracker and compare the reported sample
 * indices; the last test steps three signals together to show that their states stay apart.
 */
import { describe, expect, it } from "vitest";
import { kGeneralRule, kRedRule, TransitionTracker } from "./flash_transitions";

/** The samples at which one signal made a transition. */
const transitionsOf = (
  samples: readonly number[],
  rule = kGeneralRule,
  red?: readonly number[],
): number[] => {
  const tracker = new TransitionTracker(1, rule);
  const out = new Int32Array(1);
  const at: number[] = [];
  samples.forEach((v, i) => {
    // The first step only stores the starting values and returns 0, so index 0 is never listed.
    if (tracker.step([v], out, red ? [red[i]!] : undefined) > 0) at.push(i);
  });
  return at;
};

describe("transitions of one pixel", () => {
  // An expected index is where the change reaches the step, not its peak: the slow fall from 0.12
  // counts at index 8, since 0.03 at index 7 is only 0.09 down.
  it.each([
    ["dark and light in turn", [0, 0.5, 0, 0.5], [1, 2, 3]],
    ["a change short of 0.1", [0, 0.09, 0, 0.09], []],
    ["a change of exactly 0.1", [0, 0.1, 0], [1, 2]],
    ["both states at 0.8 or above", [0.8, 1, 0.8, 1], []],
    ["the darker state just below 0.8", [0.79, 1, 0.79], [1, 2]],
    ["a fall that reaches below 0.8 only later", [1, 0.85, 0.75], [2]],
    ["a first change downwards", [0.5, 0.3], [1]],
    // Read as strict monotonic runs, the wobble at 0.055 would leave no rise of 0.1.
    ["a small wobble inside a rise", [0.5, 0, 0.06, 0.055, 0.11, 0], [1, 4, 5]],
    ["a small wobble before the first change", [0, 0.06, 0.055, 0.11, 0], [3, 4]],
    ["a slow rise and fall", [0, 0.03, 0.06, 0.09, 0.12, 0.09, 0.06, 0.03, 0.0], [4, 8]],
    ["a steady climb counted once", [0, 0.2, 0.4, 0.6, 0.8, 1], [1]],
  ])("%s", (_name, samples, expected) => {
    expect(transitionsOf(samples)).toEqual(expected);
  });

  it.each([
    ["to and from saturated red", [0, 30, 0, 30], [1, 1, 1, 1], [1, 2, 3]],
    ["a change of exactly 20", [0, 20, 0], [0, 1, 0], []],
    ["no end saturated", [0, 60, 0], [0, 0, 0], []],
    ["from black to red and back", [0, 320, 0], [0, 1, 0], [1, 2]],
  ])("red: %s", (_name, samples, red, expected) => {
    expect(transitionsOf(samples, kRedRule, red)).toEqual(expected);
  });

  it("follows every signal on its own", () => {
    const tracker = new TransitionTracker(3, kGeneralRule);
    const out = new Int32Array(3);
    // The step runs before the slice copies; its count cuts off indices left from earlier steps.
    const found = (values: number[]) => Array.from(out.slice(0, tracker.step(values, out)));
    expect(found([0, 1, 0.5])).toEqual([]);
    expect(found([1, 1, 0.5])).toEqual([0]);
    expect(found([1, 0, 0.55])).toEqual([1]);
    // Signal 2 has risen 0.15 from its low of 0.5, though neither single rise reached 0.1 before
    // now.
    expect(found([0, 0, 0.65])).toEqual([0, 2]);
  });
});
