// The page's and the render worker's tasks, from a Chromium trace.
import type { Browser, Page } from "@playwright/test";

/** What a task of the page's thread was for, told by where it was posted from. */
export type TaskKind =
  | "port message"
  | "frame rendering"
  | "after a frame"
  | "worker message"
  | "worker canvas"
  | "other";

/** What the time inside a task went on, from the trace events nested in it. */
export type TaskPhase = "script" | "style" | "layout" | "paint" | "commit" | "other";

export const kTaskKinds: readonly TaskKind[] = [
  "port message",
  "frame rendering",
  "after a frame",
  "worker message",
  "worker canvas",
  "other",
];
export const kTaskPhases: readonly TaskPhase[] = [
  "script",
  "style",
  "layout",
  "paint",
  "commit",
  "other",
];

/** One task of a thread: where it starts on the page's clock, how long it ran, its CPU time. */
export interface Task {
  readonly startMs: number;
  readonly ms: number;
  readonly cpuMs: number;
  readonly kind: TaskKind;
  /** Of `ms`, the time of each phase: each nested event's own time, less its children's. */
  readonly phaseMs: Readonly<Record<TaskPhase, number>>;
  /** Of `ms`, script that the page was given by the test rather than the app (it has no URL). */
  readonly testScriptMs: number;
}

/** The page's main thread's and the render worker's tasks in a trace. */
export interface ThreadTasks {
  readonly page: Task[];
  readonly worker: Task[];
  /**
   * When, on the page's clock, the compositor held back a canvas's or a page's animation frame
   * because that client had not answered the ones before (see `unansweredFrames`).
   */
  readonly heldBackMs: number[];
}

const kTraceCategories = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  // The compositor's choice, each vsync, of which clients get an animation frame.
  "viz",
];

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: {
    name?: string;
    src_file?: string;
    src_func?: string;
    data?: { startTime?: number; url?: string };
    reason?: string;
  };
}

/**
 * The times of the vsyncs at which Chromium's compositor sent some client no animation frame
 * because it had not answered too many of those it was sent: such a client then gets one about
 * once a second, and a worker's canvas paints nothing meanwhile. `toMs` puts a trace time on the
 * page's clock.
 */
export const unansweredFrames = (
  events: readonly TraceEvent[],
  toMs: (ts: number) => number,
): number[] =>
  events
    .filter(
      (e) => e.name === "SendBeginFrameDecision" && e.args?.reason === "ThrottleUnresponsiveClient",
    )
    .map((e) => toMs(e.ts));

const kPhaseOf: Readonly<Record<string, TaskPhase>> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  RunMicrotasks: "script",
  BlinkScheduler_PerformMicrotaskCheckpoint: "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  EventDispatch: "script",
  MinorGC: "script",
  MajorGC: "script",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  UpdateLayer: "paint",
  Commit: "commit",
};

const phaseOf = (name: string): TaskPhase =>
  kPhaseOf[name] ?? (name.startsWith("V8.GC") ? "script" : "other");

/** Where the task was posted from decides its kind: the scheduler's own event names it. */
const kindOf = (posted: { src_file?: string; src_func?: string } | undefined): TaskKind => {
  const file = posted?.src_file ?? "";
  const func = posted?.src_func ?? "";
  if (file.startsWith("mojo/")) return "port message";
  if (func === "ScheduledActionSendBeginMainFrame") return "frame rendering";
  if (file.startsWith("cc/trees/") || func === "DidSwap") return "after a frame";
  if (func === "PostMessageToWorkerObject") return "worker message";
  if (func === "PostImageToPlaceholder") return "worker canvas";
  return "other";
};

const noPhases = (): Record<TaskPhase, number> => ({
  script: 0,
  style: 0,
  layout: 0,
  paint: 0,
  commit: 0,
  other: 0,
});

/**
 * The top-level tasks among one thread's complete events, in order, each with its kind and the
 * time of its phases. A task run inside another (a nested loop) is part of the outer one.
 */
export const threadTasks = (
  events: readonly TraceEvent[],
  toPageMs: (ts: number) => number,
): Task[] => {
  const sorted = events
    .filter((e) => e.ph === "X")
    // Parents first: an event that starts with its parent and lasts as long is written first.
    .sort(
      (a, b) =>
        a.ts - b.ts ||
        (b.dur ?? 0) - (a.dur ?? 0) ||
        Number(b.name === "RunTask") - Number(a.name === "RunTask"),
    );
  const tasks: Task[] = [];
  let top: TraceEvent | undefined;
  let kind: TaskKind = "other";
  let phaseMs = noPhases();
  let testScriptMs = 0;
  // The open events of the current task, each with its children's time so far.
  const open: { event: TraceEvent; endUs: number; childUs: number }[] = [];
  const closeUntil = (us: number): void => {
    while (open.length > 0 && open.at(-1)!.endUs <= us) {
      const { event, childUs } = open.pop()!;
      const dur = event.dur ?? 0;
      phaseMs[phaseOf(event.name)] += (dur - childUs) / 1000;
      if (event.name === "FunctionCall" && !event.args?.data?.url) testScriptMs += dur / 1000;
      if (open.length > 0) open.at(-1)!.childUs += dur;
    }
    if (top && open.length === 0) {
      tasks.push({
        startMs: toPageMs(top.ts),
        ms: (top.dur ?? 0) / 1000,
        cpuMs: (top.tdur ?? top.dur ?? 0) / 1000,
        kind,
        phaseMs,
        testScriptMs,
      });
      top = undefined;
    }
  };
  for (const e of sorted) {
    closeUntil(e.ts);
    if (!top) {
      if (e.name !== "RunTask") continue;
      top = e;
      kind = "other";
      phaseMs = noPhases();
      testScriptMs = 0;
    } else if (e.name === "ThreadControllerImpl::RunTask" && open.length === 1) {
      kind = kindOf(e.args);
    }
    open.push({ event: e, endUs: e.ts + (e.dur ?? 0), childUs: 0 });
  }
  closeUntil(Number.POSITIVE_INFINITY);
  return tasks;
};

/**
 * Traces the page's renderer while `during` runs and answers its main thread's and its dedicated
 * worker's top-level tasks, on the page's `performance.now()` clock.
 */
export const traceThreads = async (
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<ThreadTasks> => {
  await browser.startTracing(page, { categories: kTraceCategories });
  const mark = `lumivex-trace-${Date.now()}`;
  const markMs = await page.evaluate((name) => performance.mark(name).startTime, mark);
  await during();
  const events = (
    JSON.parse((await browser.stopTracing()).toString("utf8")) as {
      traceEvents: TraceEvent[];
    }
  ).traceEvents;
  const sync = events.find((e) => e.name === mark);
  if (!sync) throw new Error("the trace lost its clock mark");
  const threadName = new Map<string, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name")
      threadName.set(`${e.pid}/${e.tid}`, e.args!.name!);
  }
  const toMs = (ts: number) => markMs + (ts - sync.ts) / 1000;
  const tasksOf = (name: string): Task[] =>
    threadTasks(
      events.filter((e) => e.pid === sync.pid && threadName.get(`${e.pid}/${e.tid}`) === name),
      toMs,
    );
  return {
    page: tasksOf("CrRendererMain"),
    worker: tasksOf("DedicatedWorker thread"),
    heldBackMs: unansweredFrames(events, toMs),
  };
};

/**
 * The tasks' time (or CPU time) between one presented paint and the next, for each presented
 * paint: `times` are the presentation times on the page's clock, in order.
 */
export const perFrame = (
  tasks: readonly Task[],
  times: readonly number[],
  of: "ms" | "cpuMs" = "ms",
): number[] => {
  const sums = new Array<number>(Math.max(0, times.length - 1)).fill(0);
  let k = 0;
  for (const task of tasks) {
    while (k < sums.length && task.startMs >= times[k + 1]!) k++;
    if (k >= sums.length) break;
    if (task.startMs >= times[k]!) sums[k]! += task[of];
  }
  return sums;
};

/**
 * The tasks' time (or CPU time) of each paint but the last, for paints starting at `starts` on
 * the page's clock, in order: from the task in which a paint starts (the one that holds its start,
 * or the first after it) to the task in which the next one starts, whatever the thread did in
 * between for it (the painter's calls, the raster and copy of its frame, the messages handled).
 */
export const perPaint = (
  tasks: readonly Task[],
  starts: readonly number[],
  of: "ms" | "cpuMs" = "ms",
): number[] => {
  // The index of the task in which something at `atMs` ran.
  const taskAt = (atMs: number): number => {
    const i = tasks.findIndex((t) => t.startMs + t.ms >= atMs);
    return i < 0 ? tasks.length : i;
  };
  const bounds = starts.map(taskAt);
  const sums: number[] = [];
  for (let k = 0; k + 1 < bounds.length; k++) {
    let sum = 0;
    for (let i = bounds[k]!; i < bounds[k + 1]!; i++) sum += tasks[i]![of];
    sums.push(sum);
  }
  return sums;
};

/** The mean time per presented frame of each kind of task and each phase. */
export interface FrameBreakdown {
  /** All the tasks' time, and their CPU time, which is less where the thread waited or was held. */
  readonly ms: number;
  readonly cpuMs: number;
  readonly kinds: Readonly<Record<TaskKind, { ms: number; tasks: number }>>;
  readonly phases: Readonly<Record<TaskPhase, number>>;
  readonly testScriptMs: number;
}

/** The page's tasks between the first and the last of the presentation `times`, per frame. */
export const frameBreakdown = (
  tasks: readonly Task[],
  times: readonly number[],
): FrameBreakdown => {
  const frames = Math.max(1, times.length - 1);
  const kinds = Object.fromEntries(kTaskKinds.map((k) => [k, { ms: 0, tasks: 0 }])) as Record<
    TaskKind,
    { ms: number; tasks: number }
  >;
  const phases = noPhases();
  let testScriptMs = 0;
  let ms = 0;
  let cpuMs = 0;
  for (const task of tasks) {
    if (task.startMs < times[0]! || task.startMs >= times.at(-1)!) continue;
    ms += task.ms / frames;
    cpuMs += task.cpuMs / frames;
    kinds[task.kind].ms += task.ms / frames;
    kinds[task.kind].tasks += 1 / frames;
    for (const phase of kTaskPhases) phases[phase] += task.phaseMs[phase] / frames;
    testScriptMs += task.testScriptMs / frames;
  }
  return { ms, cpuMs, kinds, phases, testScriptMs };
};
