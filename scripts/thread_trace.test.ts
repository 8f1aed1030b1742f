import { describe, expect, it } from "vitest";

import {
  frameBreakdown,
  perFrame,
  perPaint,
  type Task,
  type TraceEvent,
  threadTasks,
  unansweredFrames,
} from "./thread_trace";

const task = (startMs: number, ms: number, cpuMs = ms): Task => ({
  startMs,
  ms,
  cpuMs,
  kind: "other",
  phaseMs: { script: ms, style: 0, layout: 0, paint: 0, commit: 0, other: 0 },
  testScriptMs: 0,
});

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

/** A complete event from `fromUs` for `us`, its thread time half of it. */
const x = (name: string, fromUs: number, us: number, args?: TraceEvent["args"]): TraceEvent => ({
  name,
  ph: "X",
  pid: 1,
  tid: 1,
  ts: fromUs,
  dur: us,
  tdur: us / 2,
  args,
});
const posted = (src_file: string, src_func: string) => ({ src_file, src_func });
const kApp = { data: { url: "http://127.0.0.1/assets/index.js" } };

// Child events are written as they end, before their parents, as Chromium writes them.
const kTrace: TraceEvent[] = [
  // A capture chunk: the test's own listener, then the app's, which collects garbage.
  x("FunctionCall", 1_100, 100, { data: { url: "" } }),
  x("V8.GC_SCAVENGER_SCAVENGE", 1_300, 50),
  x("FunctionCall", 1_200, 300, kApp),
  x(
    "ThreadControllerImpl::RunTask",
    1_000,
    600,
    posted("mojo/public/cpp/system/simple_watcher.cc", "Notify"),
  ),
  x("RunTask", 1_000, 600),
  // A frame: style, layout, paint and commit, and a nested task that belongs to it.
  x("UpdateLayoutTree", 10_100, 100),
  x("Layout", 10_200, 50),
  x("PrePaint", 10_250, 30),
  x("Layerize", 10_280, 20),
  x("RunTask", 10_300, 10),
  x("Commit", 10_300, 40),
  x(
    "ThreadControllerImpl::RunTask",
    10_000,
    400,
    posted("cc/trees/proxy_impl.cc", "ScheduledActionSendBeginMainFrame"),
  ),
  x("RunTask", 10_000, 400),
  // The compositor's word that the frame was shown, and the worker's report of its paint.
  x("ThreadControllerImpl::RunTask", 20_000, 30, posted("cc/trees/proxy_impl.cc", "DrawInternal")),
  x("RunTask", 20_000, 30),
  x("FunctionCall", 30_010, 60, kApp),
  x(
    "ThreadControllerImpl::RunTask",
    30_000,
    80,
    posted(
      "third_party/blink/renderer/core/workers/dedicated_worker_object_proxy.cc",
      "PostMessageToWorkerObject",
    ),
  ),
  x("RunTask", 30_000, 80),
  x(
    "ThreadControllerImpl::RunTask",
    40_000,
    20,
    posted(
      "third_party/blink/renderer/platform/graphics/offscreen_canvas_placeholder.cc",
      "PostImageToPlaceholder",
    ),
  ),
  x("RunTask", 40_000, 20),
  // Not inside any task: left out.
  x("FunctionCall", 50_000, 70, kApp),
];

describe("the page's tasks from a trace", () => {
  const tasks = threadTasks(kTrace, (ts) => ts / 1000);

  it("names each task by where it was posted from, a nested task being part of its outer one", () => {
    expect(tasks.map((t) => [t.kind, t.startMs, t.ms, t.cpuMs])).toEqual([
      ["port message", 1, 0.6, 0.3],
      ["frame rendering", 10, 0.4, 0.2],
      ["after a frame", 20, 0.03, 0.015],
      ["worker message", 30, 0.08, 0.04],
      ["worker canvas", 40, 0.02, 0.01],
    ]);
  });

  it.each([
    // Script: both listeners and the collection; the rest is the scheduler's own.
    [0, { script: 0.4, style: 0, layout: 0, paint: 0, commit: 0, other: 0.2 }, 0.1],
    // The nested task's time is the commit's, not the frame's "other".
    [1, { script: 0, style: 0.1, layout: 0.05, paint: 0.05, commit: 0.03, other: 0.17 }, 0],
    [3, { script: 0.06, style: 0, layout: 0, paint: 0, commit: 0, other: 0.02 }, 0],
  ])("splits task %i into its phases, each event counted less its children", (i, phases, test) => {
    const task = tasks[i]!;
    for (const [phase, ms] of Object.entries(phases)) {
      expect(task.phaseMs[phase as keyof typeof phases]).toBeCloseTo(ms, 9);
    }
    expect(task.testScriptMs).toBeCloseTo(test, 9);
  });

  it("gives each presented frame the tasks that start before the next one, and their means", () => {
    const presented = [0, 15, 35];
    expect(perFrame(tasks, presented)).toEqual([0.6 + 0.4, 0.03 + 0.08]);
    const breakdown = frameBreakdown(tasks, presented);
    expect([breakdown.ms, breakdown.cpuMs]).toEqual([(1 + 0.11) / 2, (1 + 0.11) / 4]);
    expect(breakdown.kinds["port message"]).toEqual({ ms: 0.3, tasks: 0.5 });
    expect(breakdown.kinds["worker canvas"]).toEqual({ ms: 0, tasks: 0 });
    expect(breakdown.phases.style).toBeCloseTo(0.05, 9);
    expect(breakdown.testScriptMs).toBeCloseTo(0.05, 9);
  });
});

describe("the animation frames the compositor held back", () => {
  it("takes the vsyncs at which a client that did not answer got none, on the page's clock", () => {
    const decision = (ts: number, reason: string): TraceEvent => ({
      name: "SendBeginFrameDecision",
      ph: "X",
      pid: 1,
      tid: 2,
      ts,
      args: { reason },
    });
    const events = [
      decision(1000, "SendDefault"),
      decision(17_000, "ThrottleUnresponsiveClient"),
      decision(33_000, "SendNoActiveSurface"),
      decision(50_000, "ThrottleUnresponsiveClient"),
      { ...decision(60_000, "ThrottleUnresponsiveClient"), name: "ShouldNotSendBeginFrame" },
    ];
    expect(unansweredFrames(events, (ts) => 100 + ts / 1000)).toEqual([117, 150]);
  });
});
