// What the soak and the paint bench measure of a running app in headless Chromium: CPU of its
// processes from /proc, its threads' tasks from a Chromium trace, and the screen's own record.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { PaintReport } from "../src/platform/render_protocol";
import { instrumentAudio } from "../test/e2e/support/audio_probe";
import type { Delay, ScreenWindow } from "../test/e2e/support/screen_observer";
import { observeScreen } from "../test/e2e/support/screen_observer";

/** The value below which a share `p` of the sorted values lies. */
export const percentile = (sorted: readonly number[], p: number): number =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

/** The median and 95th percentile of some values. */
export const p50p95 = (values: readonly number[]): { p50: number; p95: number } => {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
};

/**
 * Frames a second that the analyser publishes for chunks of `chunkSamples` arriving evenly at
 * `samplesPerSecond` (the fake microphone runs a little fast): a window for every 1024 samples,
 * published when more than 32 ms (whole milliseconds) have passed since the last published one.
 */
export const expectedCadence = (
  chunkSamples: number,
  samplesPerSecond = 48000,
  seconds = 600,
): number => {
  let buffered = 0;
  let lastEmitMs = Number.NEGATIVE_INFINITY;
  let frames = 0;
  const chunks = Math.floor((seconds * samplesPerSecond) / chunkSamples);
  for (let k = 1; k <= chunks; k++) {
    buffered += chunkSamples;
    const nowMs = Math.trunc((k * chunkSamples * 1000) / samplesPerSecond);
    while (buffered >= 2048) {
      if (nowMs - lastEmitMs > 32) {
        lastEmitMs = nowMs;
        frames++;
      }
      buffered -= 1024;
    }
  }
  return frames / ((chunks * chunkSamples) / samplesPerSecond);
};

/** CPU seconds used so far by Chromium's renderer and GPU processes started by this process. */
export interface ProcessCpu {
  readonly renderer: number;
  readonly gpu: number;
}

const kTicksPerSecond = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** Reads /proc for the descendants of this process and sums their user and system time. */
export const processCpu = (): ProcessCpu => {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The command name may hold spaces and brackets: the fields start after the last ")".
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(pid, Number(fields[1]));
      ticks.set(pid, Number(fields[11]) + Number(fields[12]));
    } catch {
      // gone meanwhile
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) return true;
    }
    return false;
  };
  let renderer = 0;
  let gpu = 0;
  for (const [pid, t] of ticks) {
    if (!isOurs(pid)) continue;
    let command = "";
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    if (command.includes("--type=renderer")) renderer += t / kTicksPerSecond;
    else if (command.includes("--type=gpu-process")) gpu += t / kTicksPerSecond;
  }
  return { renderer, gpu };
};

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

/** What the screen observer recorded since the last call, taken out of the page. */
export const takeScreen = (
  page: Page,
): Promise<{
  framesDelivered: number;
  presentedCount: number;
  reports: PaintReport[];
  delays: Delay[];
  timeOrigin: number;
  nowMs: number;
}> =>
  page.evaluate(() => {
    const r = (window as unknown as ScreenWindow).__screen;
    return {
      framesDelivered: r.framesDelivered,
      presentedCount: r.presentedCount,
      reports: r.presented.splice(0),
      delays: r.delays.splice(0),
      timeOrigin: performance.timeOrigin,
      nowMs: performance.now(),
    };
  });

/** A table's rows padded to columns, the first left-aligned. */
export const formatTable = (header: readonly string[], rows: readonly string[][]): string[] => {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: readonly string[]): string =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join("  ");
  return [line(header), ...rows.map(line)];
};

/**
 * A phone-sized context (412×915 at ratio 3, touch) granted the microphone, whose pages carry the
 * audio probe, the screen observer and a record of long tasks (`__longTasks`).
 */
export const phoneContext = async (browser: Browser): Promise<BrowserContext> => {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: ["microphone"],
  });
  // tsx keeps function names with a `__name` helper that page scripts, sent as source text, lack.
  await context.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  await context.addInitScript(instrumentAudio, {});
  await context.addInitScript(observeScreen);
  await context.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (tasks.length < 10000) tasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  return context;
};

/** The page's long tasks since the last call, in milliseconds, taken out of the page. */
export const takeLongTasks = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));
