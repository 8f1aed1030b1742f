/*
 * Replays scripted timelines of a render thread against PaintTimer and compares what it tells of a
 * paint: its duration, the time by which its frame was pushed, and its tag. Paint and frame events
 * hand back callbacks, which later after and probe events run with their own times. The order of
 * events in a timeline is thus what moves the timer through its phases.
 */
import { describe, expect, it } from "vitest";
import { PaintTimer } from "./paint_timer";

/** What happens on the render thread, at which time (ms). */
type Event =
  | readonly ["paint", atMs: number, inFrame: boolean, tag: string]
  | readonly ["after", atMs: number, tag: string]
  | readonly ["frame", callbackMs: number, frameMs: number]
  /** The task queued at the end of the last frame's callbacks, which ended at `endMs`. */
  | readonly ["probe", endMs: number, atMs: number];

/** What the timer told: the time of a paint, by when its frame was pushed, and its tag. */
type Told = readonly [ms: number | undefined, pushedByMs: number | undefined, tag: string];

describe("PaintTimer", () => {
  // A paint outside a frame sums three stretches: up to its after task, from the later of frame
  // time and that task to the callbacks, and from the callbacks' end to the probe. With the after
  // task at 120 that is 20 + (121 - 120) + (129 - 121.1) = 28.9.
  it.each<[string, Event[], Told[]]>([
    [
      "a paint in a frame's callback ends with the task after it, its frame pushed before that",
      [
        ["paint", 100, true, "a"],
        ["after", 112, "a"],
        ["frame", 117, 116.5],
      ],
      [[12, 112, "a"]],
    ],
    [
      "a paint in a task of its own, rastered in the next frame's task after its callbacks",
      [
        ["paint", 100, false, "a"],
        ["after", 103, "a"],
        ["frame", 117, 116],
        ["probe", 117.2, 126],
      ],
      // 3 painting, 1 to the callbacks, 8.8 of raster after them.
      [[12.8, 126, "a"]],
    ],
    [
      "a paint in a task of its own, rastered before the next frame's callbacks",
      [
        ["paint", 100, false, "a"],
        ["after", 103, "a"],
        ["frame", 125, 116],
        ["probe", 125.1, 125.2],
      ],
      [[12.1, 125.2, "a"]],
    ],
    [
      "a frame due while such a paint ran counts from the task after the paint",
      [
        ["paint", 100, false, "a"],
        ["after", 120, "a"],
        ["frame", 121, 116],
        ["probe", 121.1, 129],
      ],
      [[28.9, 129, "a"]],
    ],
    [
      "a frame that comes before the task after the paint: that task ends it",
      [
        ["paint", 100, false, "a"],
        ["frame", 118, 116],
        ["after", 131, "a"],
      ],
      [[31, 131, "a"]],
    ],
    [
      "a paint in a task of its own, painted over in the next frame's callbacks, never showed",
      [
        ["paint", 100, false, "a"],
        ["after", 102, "a"],
        ["frame", 117, 116],
        ["paint", 117.1, true, "b"],
        ["probe", 121, 140],
        ["after", 140, "b"],
      ],
      [
        [undefined, undefined, "a"],
        [22.9, 140, "b"],
      ],
    ],
    [
      "a paint in a frame's callback whose task comes after the next paint ends there",
      [
        ["paint", 100, true, "a"],
        ["frame", 117, 116],
        ["paint", 117.5, true, "b"],
        ["after", 130, "a"],
        ["after", 131, "b"],
      ],
      [
        [17.5, 117.5, "a"],
        [13.5, 131, "b"],
      ],
    ],
    ["frames with nothing painted measure nothing", [["frame", 17, 16]], []],
  ])("%s", (_name, events, expected) => {
    const told: Told[] = [];
    const timer = new PaintTimer<string>((ms, pushedByMs, tag) => told.push([ms, pushedByMs, tag]));
    const ends = new Map<string, (nowMs: number) => void>();
    // Holds what the latest frame returned, which is undefined when the timer needs no probe. A
    // probe event is thus valid only after a frame that found a paint waiting for it. In the
    // painted-over case it still runs, but its paint is no longer open, so it reports nothing.
    let probe: ((endMs: number, nowMs: number) => void) | undefined;
    for (const event of events) {
      if (event[0] === "paint") ends.set(event[3], timer.started(event[1], event[2], event[3]));
      else if (event[0] === "after") ends.get(event[2])!(event[1]);
      else if (event[0] === "frame") probe = timer.frame(event[1], event[2]);
      else probe!(event[1], event[2]);
    }
    // Sums such as 126 - 117.2 leave binary rounding residue that an exact comparison would
    // reject, so durations are cut to six decimals. An undefined duration, told for a paint that
    // never showed, passes through unchanged.
    expect(
      told.map(([ms, by, tag]) => [ms === undefined ? ms : Number(ms.toFixed(6)), by, tag]),
    ).toEqual(expected);
  });
});
