import { describe, expect, it } from "vitest";
import { perPaint, type Task } from "./thread_trace";

const task = (startMs: number, ms: number, cpuMs = ms): Task => ({ startMs, ms, cpuMs });

describe("each paint's share of a thread's tasks", () => {
  // A paint inside a message's task, its raster in a task of its own, a frame's callback; then a
  // paint inside a frame's callback with its raster in the same task; then the next paint.
  const tasks = [
    task(0, 0.5),
    task(10, 3),
    task(11, 0.2),
    task(30, 9, 8),
    task(40, 12, 11),
    task(60, 0.3),
    task(80, 2),
  ];

  it.each([
    ["time", "ms", [12.2, 12.3]],
    ["CPU time", "cpuMs", [11.2, 11.3]],
  ] as const)(
    "sums the %s from the task each paint starts in to the next paint's",
    (_n, of, sums) => {
      const shares = perPaint(tasks, [10.5, 40.1, 80.2], of);
      expect(shares.map((v) => Number(v.toFixed(6)))).toEqual(sums);
    },
  );

  it("starts a paint that falls between tasks at the next task", () => {
    expect(perPaint(tasks, [5, 25])).toEqual([3 + 0.2]);
    expect(perPaint(tasks, [100])).toEqual([]);
  });
});
