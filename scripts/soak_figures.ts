// The long run's figures: each minute's, each visualiser's over the run, and how they print.
import type { PaintReport } from "../src/render/render_protocol";
import type { Delay } from "../test/e2e/support/screen_observer";
import type { ProcessCpu } from "./process_cpu";
import {
  expectedCadence,
  type FramesPainted,
  formatPainted,
  formatScales,
  formatTable,
  framesPaintedByView,
  p50p95,
  settledScale,
} from "./screen_figures";

/** A median and a 95th percentile, in milliseconds. */
export interface Spread {
  p50: number;
  p95: number;
}

/** Sound to picture, and the three stretches it is made of. */
export interface DelayFigures {
  /** How many paints were timed. */
  count: number;
  total: Spread;
  /** From the newest sample of a frame's window to the page's taking the chunk that held it. */
  toPage: Spread;
  /** From then to the start of the paint. */
  toPaint: Spread;
  /** From the start of the paint to the picture's end point (the report's `presentedMs`). */
  paint: Spread;
}

/** The figures of some delays. */
export const delayFigures = (delays: readonly Delay[]): DelayFigures => ({
  count: delays.length,
  total: p50p95(delays.map((d) => d.ms)),
  toPage: p50p95(delays.map((d) => d.toPageMs)),
  toPaint: p50p95(delays.map((d) => d.toPaintMs)),
  paint: p50p95(delays.map((d) => d.paintMs)),
});

export interface MinuteFigures {
  minute: number;
  framesPerSecond: number;
  /** What the analyser publishes for the samples delivered in the minute. */
  cadence: number;
  /** (framesPerSecond − cadence) / cadence. */
  offBy: number;
  paintsPerSecond: number;
  /** Hops of 1024 samples per capture chunk: 1 while the page takes every chunk in time. */
  hopsPerChunk: number;
  /** From the start of each paint to the render worker's next animation frame. */
  workerFrameMs: Spread;
  /** From the newest sample of each frame's window to its picture on screen. */
  delayMs: Spread;
  /** The same for each painter, with its stretches. */
  delayByPainter: ReadonlyMap<string, DelayFigures>;
  longTasks: number;
  longestTaskMs: number;
  /** CPU seconds per second of the renderer and the GPU process (software raster). */
  rendererCpu: number;
  gpuCpu: number;
  heapMb: number;
  /** The machine's load average over the last minute, as the minute ended. */
  loadAverage: number;
}

/** The run's figures for one visualiser, over every minute. */
export interface VisualiserFigures {
  name: string;
  paints: number;
  /** Distinct frames published while it showed, and how many of them a paint showed. */
  framesPainted: FramesPainted;
  workerFrameMs: Spread;
  delayMs: Spread;
  /** Each paint's raster scale, in order. */
  scales: number[];
  rendererCpu: number;
  gpuCpu: number;
}

/** What the page and the machine counted over one minute of the run. */
export interface MinuteCounts {
  minute: number;
  /** Page milliseconds the minute lasted, and how many of them no frames were due. */
  elapsedMs: number;
  downMs: number;
  samples: number;
  /** Chunks that brought those samples. */
  chunks: number;
  chunkSamples: number;
  framesDelivered: number;
  presented: number;
  reports: readonly PaintReport[];
  delays: readonly Delay[];
  longTasks: readonly number[];
  cpu: { start: ProcessCpu; end: ProcessCpu };
  heapMb: number;
  loadAverage: number;
}

/** A minute's figures from its counts. */
export const minuteFigures = (counts: MinuteCounts): MinuteFigures => {
  const upSeconds = (counts.elapsedMs - counts.downMs) / 1000;
  const seconds = counts.elapsedMs / 1000;
  const cadence = expectedCadence(counts.chunkSamples, counts.samples / upSeconds);
  const framesPerSecond = counts.framesDelivered / upSeconds;
  const { start, end } = counts.cpu;
  return {
    minute: counts.minute,
    framesPerSecond,
    cadence,
    offBy: (framesPerSecond - cadence) / cadence,
    paintsPerSecond: counts.presented / seconds,
    hopsPerChunk: counts.samples / 1024 / counts.chunks,
    workerFrameMs: p50p95(counts.reports.map((r) => r.presentedMs - r.startMs)),
    delayMs: p50p95(counts.delays.map((d) => d.ms)),
    delayByPainter: new Map(
      [...new Set(counts.delays.map((d) => d.painter))].map((painter) => [
        painter,
        delayFigures(counts.delays.filter((d) => d.painter === painter)),
      ]),
    ),
    longTasks: counts.longTasks.filter((d) => d > 50).length,
    longestTaskMs: Math.max(0, ...counts.longTasks),
    rendererCpu: (end.renderer - start.renderer) / seconds,
    gpuCpu: (end.gpu - start.gpu) / seconds,
    heapMb: counts.heapMb,
    loadAverage: counts.loadAverage,
  };
};

/** Each visualiser's frames, paints, delays and CPU, gathered minute by minute. */
export class VisualiserTally {
  private readonly _byPainter = new Map<
    string,
    {
      paints: number;
      frameMs: number[];
      delayMs: number[];
      scales: number[];
      cpu: [number, number];
      seconds: number;
    }
  >();
  private readonly _published: number[] = [];
  private readonly _presented: number[] = [];
  private readonly _views: { name: string; fromMs: number }[] = [];

  /** `names` maps each visualiser's button to its painter. */
  constructor(private readonly _names: Readonly<Record<string, string>>) {
    for (const painter of Object.values(_names)) {
      this._byPainter.set(painter, {
        paints: 0,
        frameMs: [],
        delayMs: [],
        scales: [],
        cpu: [0, 0],
        seconds: 0,
      });
    }
  }

  /** Notes that the visualiser `name` shows from the page time `fromMs` on. */
  showing(name: string, fromMs: number): void {
    this._views.push({ name, fromMs });
  }

  /** Charges CPU used over `seconds` to the visualiser `name`, which showed meanwhile. */
  chargeCpu(name: string, start: ProcessCpu, end: ProcessCpu, seconds: number): void {
    const entry = this._byPainter.get(this._names[name]!)!;
    entry.cpu[0] += end.renderer - start.renderer;
    entry.cpu[1] += end.gpu - start.gpu;
    entry.seconds += seconds;
  }

  /** Adds what the screen observer recorded: frames published, paints presented, delays. */
  add(
    published: readonly number[],
    reports: readonly PaintReport[],
    delays: readonly Delay[],
  ): void {
    this._published.push(...published);
    for (const report of reports) {
      this._presented.push(report.tMs);
      const entry = this._byPainter.get(report.painter);
      if (!entry) continue;
      entry.paints++;
      entry.frameMs.push(report.presentedMs - report.startMs);
      entry.scales.push(report.rasterScale);
    }
    for (const delay of delays) this._byPainter.get(delay.painter)?.delayMs.push(delay.ms);
  }

  figures(): VisualiserFigures[] {
    const painted = framesPaintedByView(this._published, this._presented, this._views);
    return Object.entries(this._names).map(([name, painter]) => {
      const entry = this._byPainter.get(painter)!;
      return {
        name,
        paints: entry.paints,
        framesPainted: painted.get(name) ?? { published: 0, painted: 0 },
        workerFrameMs: p50p95(entry.frameMs),
        delayMs: p50p95(entry.delayMs),
        scales: entry.scales,
        rendererCpu: entry.cpu[0] / entry.seconds,
        gpuCpu: entry.cpu[1] / entry.seconds,
      };
    });
  }
}

const signed = (x: number): string => `${x >= 0 ? "+" : ""}${x.toFixed(2)}`;
const ms = (v: Spread) => `${v.p50.toFixed(1)} / ${v.p95.toFixed(1)} ms`;

const kMinuteHeader = [
  "setting",
  "minute",
  "frames/s",
  "cadence",
  "vs cadence",
  "paints/s",
  "hops/chunk",
  "worker frame p50/p95",
  "sound→picture p50/p95",
  "tasks>50ms",
  "longest over 50",
  "renderer CPU s/s",
  "GPU CPU s/s",
  "heap MB",
  "load",
];

/**
 * Prints each minute as it ends, in columns as wide as their headings, the headings before the
 * first; `setting` names the screen and CPU on each line.
 */
export const minutePrinter = (print: (line: string) => void, setting: string) => {
  let printed = 0;
  return (f: MinuteFigures): void => {
    const [heading, line] = formatTable(kMinuteHeader, [
      [
        setting,
        String(f.minute),
        f.framesPerSecond.toFixed(2),
        f.cadence.toFixed(2),
        `${signed(f.offBy * 100)} %`,
        f.paintsPerSecond.toFixed(1),
        f.hopsPerChunk.toFixed(2),
        ms(f.workerFrameMs),
        ms(f.delayMs),
        String(f.longTasks),
        f.longestTaskMs > 0 ? `${f.longestTaskMs.toFixed(0)} ms` : "none",
        f.rendererCpu.toFixed(2),
        f.gpuCpu.toFixed(2),
        f.heapMb.toFixed(2),
        f.loadAverage.toFixed(1),
      ],
    ]);
    if (printed++ === 0) print(heading!);
    print(line!);
  };
};

/** The table of each visualiser over the run, `setting` naming the screen and CPU on each line. */
export const visualiserLines = (
  visualisers: readonly VisualiserFigures[],
  setting: string,
): string[] => [
  "each visualiser over the run (CPU while it showed; software raster):",
  ...formatTable(
    [
      "setting",
      "visualiser",
      "painted ÷ published",
      "paints",
      "worker frame p50/p95",
      "sound→picture p50/p95",
      "settled at",
      "raster scales",
      "renderer CPU s/s",
      "GPU CPU s/s",
    ],
    visualisers.map((v) => [
      setting,
      v.name,
      formatPainted(v.framesPainted),
      String(v.paints),
      ms(v.workerFrameMs),
      ms(v.delayMs),
      String(settledScale(v.scales) ?? "—"),
      formatScales(v.scales),
      v.rendererCpu.toFixed(2),
      v.gpuCpu.toFixed(2),
    ]),
  ).map((line) => `  ${line}`),
];

/** What the whole run came to, in one line. */
export const totalLine = (run: {
  minutes: readonly MinuteFigures[];
  longestTaskMs: number;
  firstHeapMb: number;
  lastHeapMb: number;
  heapGrowthAfterFirstMinuteMb: number | undefined;
  maxLiveTracks: number;
  stops: number;
  stopsLeavingOpen: number;
  printed: number;
}): string => {
  const worstOff = Math.max(...run.minutes.map((m) => Math.abs(m.offBy)));
  const longTasks = run.minutes.reduce((n, m) => n + m.longTasks, 0);
  const longest = run.longestTaskMs > 0 ? ` (longest ${run.longestTaskMs.toFixed(0)} ms)` : "";
  const afterFirst =
    run.heapGrowthAfterFirstMinuteMb === undefined
      ? ""
      : `, ${signed(run.heapGrowthAfterFirstMinuteMb)} MB after the first minute`;
  return (
    `total: ${run.minutes.length} min, frames within ${(worstOff * 100).toFixed(1)} % of the cadence of the sound delivered, ` +
    `${longTasks} tasks over 50 ms on the page's thread${longest}, heap ${run.firstHeapMb.toFixed(2)} → ${run.lastHeapMb.toFixed(2)} MB ` +
    `(${signed(run.lastHeapMb - run.firstHeapMb)} MB${afterFirst}), ` +
    `at most ${run.maxLiveTracks} live track, ` +
    `${run.stops} stops with ${run.stopsLeavingOpen} leaving the microphone open, ${run.printed} console lines`
  );
};

/**
 * Each minute's sound-to-picture delay for each visualiser (`names` maps its button to its
 * painter), with where the time went, `setting` naming the screen and CPU on each line.
 */
export const minuteViewLines = (
  minutes: readonly MinuteFigures[],
  names: Readonly<Record<string, string>>,
  setting: string,
): string[] => [
  "sound to picture by minute and visualiser, p50 / p95, and its stretches: to the page's taking the chunk, on to the paint's start, and the paint to its end point (the next frame, or the end of its raster):",
  ...formatTable(
    [
      "setting",
      "minute",
      "visualiser",
      "paints timed",
      "sound→picture",
      "sound→page",
      "page→paint start",
      "paint→on screen",
    ],
    minutes.flatMap((m) =>
      Object.entries(names).map(([name, painter]) => {
        const d = m.delayByPainter.get(painter);
        return [
          setting,
          String(m.minute),
          name,
          String(d?.count ?? 0),
          ...(d ? [d.total, d.toPage, d.toPaint, d.paint].map(ms) : ["", "", "", ""]),
        ];
      }),
    ),
  ).map((line) => `  ${line}`),
];

/**
 * Whether the delay grows over the run: the first and the last minute's sound-to-picture p95 of
 * each visualiser and of all paints, and their difference; nothing for a run of one minute.
 */
export const backlogLines = (
  minutes: readonly MinuteFigures[],
  names: Readonly<Record<string, string>>,
  setting: string,
): string[] => {
  const first = minutes[0];
  const last = minutes.at(-1);
  if (!first || !last || first === last) return [];
  const row = (name: string, a: number | undefined, b: number | undefined): string[] => [
    setting,
    name,
    a === undefined ? "none" : `${a.toFixed(1)} ms`,
    b === undefined ? "none" : `${b.toFixed(1)} ms`,
    a === undefined || b === undefined ? "" : `${signed(b - a)} ms`,
  ];
  return [
    `backlog: sound→picture p95 in minute ${first.minute} against minute ${last.minute}:`,
    ...formatTable(
      ["setting", "visualiser", `minute ${first.minute}`, `minute ${last.minute}`, "difference"],
      [
        ...Object.entries(names).map(([name, painter]) =>
          row(
            name,
            first.delayByPainter.get(painter)?.total.p95,
            last.delayByPainter.get(painter)?.total.p95,
          ),
        ),
        row("all", first.delayMs.p95, last.delayMs.p95),
      ],
    ).map((line) => `  ${line}`),
  ];
};
