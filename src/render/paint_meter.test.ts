/*
 * Replays scripted timelines of a render thread against PaintMeter and compares the durations it
 * reports, with their tags. A paint event starts a measurement, an after event runs the callback
 * which that start returned, and a frame event announces an animation frame. Times are plain
 * numbers in the events, so no clock or real task is involved.
 */
import { describe, expect, it } from "vitest";
import { PaintMeter } from "./paint_meter";

/** What happens on the render thread, at which time (ms). */
type Event =
  | readonly ["paint", atMs: number, inFrame: boolean, tag: string]
  | readonly ["after", atMs: number, tag: string]
  | readonly ["frame", callbackMs: number, frameMs: number];

describe("PaintMeter", () => {
  // For a paint outside a frame the raster is counted from the later of the frame's time and the
  // after task. With 103 and 116 that is 3 + (125 - 116) = 12; with 120 and 116 it is 20 + (127 -
  // 120) = 27.
  it.each<[string, Event[], [number, string][]]>([
    [
      "a paint in a frame's callback ends with the task after it, its frame pushed before that",
      [
        ["paint", 100, true, "a"],
        ["after", 112, "a"],
        ["frame", 117, 116.5],
      ],
      [[12, "a"]],
    ],
    [
      "a paint in a task of its own adds the raster between the next frame's time and callbacks",
      [
        ["paint", 100, false, "a"],
        ["after", 103, "a"],
        ["frame", 125, 116],
      ],
      [[12, "a"]],
    ],
    [
      "a frame due while such a paint ran counts its raster from the task after the paint",
      [
        ["paint", 100, false, "a"],
        ["after", 120, "a"],
        ["frame", 127, 116],
      ],
      [[27, "a"]],
    ],
    [
      "a frame that comes before the task after the paint ends it there",
      [
        ["paint", 100, true, "a"],
        ["frame", 140, 133],
        ["after", 141, "a"],
      ],
      [[40, "a"]],
    ],
    [
      "one paint after another, each ended by its own task",
      [
        ["paint", 100, false, "a"],
        ["after", 102, "a"],
        ["frame", 120, 117],
        ["paint", 121, true, "b"],
        ["after", 130, "b"],
        ["frame", 137, 134],
      ],
      [
        [5, "a"],
        [9, "b"],
      ],
    ],
    [
      "a paint that starts while another is open ends that one, whose task is then ignored",
      [
        ["paint", 100, true, "a"],
        ["paint", 150, true, "b"],
        ["after", 151, "a"],
        ["after", 160, "b"],
      ],
      [
        [50, "a"],
        [10, "b"],
      ],
    ],
    ["frames with nothing painted measure nothing", [["frame", 17, 16]], []],
  ])("%s", (_name, events, expected) => {
    const measured: [number, string][] = [];
    const meter = new PaintMeter<string>((ms, tag) => measured.push([ms, tag]));
    // Callbacks are kept by tag so that one can run after its paint was already closed, as in the
    // overlapping case. Tags must therefore differ within a timeline.
    const ends = new Map<string, (nowMs: number) => void>();
    for (const event of events) {
      if (event[0] === "paint") ends.set(event[3], meter.started(event[1], event[2], event[3]));
      else if (event[0] === "after") ends.get(event[2])!(event[1]);
      else meter.frame(event[1], event[2]);
    }
    expect(measured).toEqual(expected);
  });
});
