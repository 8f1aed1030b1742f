// The page's and the render worker's tasks, from a Chromium trace.
import type { Browser, Page } from "@playwright/test";

/** One task of a thread: where it starts on the page's clock, how long it ran, its CPU time. */
export interface Task {
  readonly startMs: number;
  readonly ms: number;
  readonly cpuMs: number;
}

/** The page's main thread's and the render worker's tasks in a trace. */
export interface ThreadTasks {
  readonly page: Task[];
  readonly worker: Task[];
}

const kTraceCategories = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { name?: string; data?: { startTime?: number } };
}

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
  const tasksOf = (name: string): Task[] => {
    const runs = events
      .filter(
        (e) =>
          e.ph === "X" &&
          e.name === "RunTask" &&
          e.pid === sync.pid &&
          threadName.get(`${e.pid}/${e.tid}`) === name,
      )
      .sort((a, b) => a.ts - b.ts);
    const tasks: Task[] = [];
    let endUs = Number.NEGATIVE_INFINITY;
    for (const e of runs) {
      // A task run inside another (a nested loop) is part of the outer one.
      if (e.ts < endUs) continue;
      endUs = e.ts + (e.dur ?? 0);
      tasks.push({
        startMs: markMs + (e.ts - sync.ts) / 1000,
        ms: (e.dur ?? 0) / 1000,
        cpuMs: (e.tdur ?? e.dur ?? 0) / 1000,
      });
    }
    return tasks;
  };
  return { page: tasksOf("CrRendererMain"), worker: tasksOf("DedicatedWorker thread") };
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
