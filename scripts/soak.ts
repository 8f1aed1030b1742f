// A long run of the built app in headless Chromium on the fake microphone, at phone size, that
// prints per minute what a listener would feel: the frame rate against the analyser's cadence for
// the sound actually delivered, the render worker's time per frame, the delay from sound to
// picture, long tasks on the page's thread, the CPU of the renderer and GPU processes, the JS heap,
// and whether the microphone is ever left open; then the same figures for each visualiser.
//
//   npm run soak -- --minutes 10
//
// `runSoak` is also what the browser tests call for their short run.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { launchWithFakeMicrophone } from "../test/e2e/support/chromium";
import type { ProbeWindow } from "../test/e2e/support/instrument";
import type { ScreenWindow } from "../test/e2e/support/screen_observer";
import { serveBuild } from "../test/e2e/support/static_server";
import { musicLike, writeWav } from "../test/e2e/support/wav";
import {
  expectedCadence,
  formatTable,
  p50p95,
  phoneContext,
  processCpu,
  takeLongTasks,
  takeScreen,
} from "./screen_figures";

export interface SoakOptions {
  minutes: number;
  /** Seconds between visualiser switches. */
  switchEverySeconds?: number;
  /** Seconds between a Stop and the next Start, and between Start and Stop. */
  restartEverySeconds?: number;
  /** Inject faults (capture error, bad chunks, hidden page, resize) during the run. */
  faults?: boolean;
  /** Build the app first (else `dist/` must be there). */
  build?: boolean;
  print?: (line: string) => void;
}

export interface MinuteFigures {
  minute: number;
  framesPerSecond: number;
  /** What the analyser publishes for the samples delivered in the minute. */
  cadence: number;
  /** (framesPerSecond − cadence) / cadence. */
  offBy: number;
  paintsPerSecond: number;
  /** From the start of each paint to the render worker's next animation frame. */
  workerFrameMs: { p50: number; p95: number };
  /** From the newest sample of each frame's window to its picture on screen. */
  delayMs: { p50: number; p95: number };
  longTasks: number;
  longestTaskMs: number;
  /** CPU seconds per second of the renderer and the GPU process (software raster). */
  rendererCpu: number;
  gpuCpu: number;
  heapMb: number;
}

/** The run's figures for one visualiser, over every minute. */
export interface VisualiserFigures {
  name: string;
  paints: number;
  workerFrameMs: { p50: number; p95: number };
  delayMs: { p50: number; p95: number };
  rendererCpu: number;
  gpuCpu: number;
}

export interface SoakResult {
  minutes: MinuteFigures[];
  visualisers: VisualiserFigures[];
  /** The longest task on the page's thread in the whole run. */
  longestTaskMs: number;
  chunkSamples: number;
  cadence: number;
  /** Live tracks and open contexts seen after each Stop and after each Start. */
  afterStops: { tracks: number; contexts: number }[];
  afterStarts: { tracks: number; contexts: number }[];
  maxLiveTracks: number;
  /** From the first minute's start to the end. */
  heapGrowthMb: number;
  /** From the second minute's start to the end, once there is a second minute. */
  heapGrowthAfterFirstMinuteMb: number | undefined;
  printed: string[];
  faultsRecovered: string[];
}

export { expectedCadence };

const kVisualisers = ["EQ", "Kaleido", "Spiro"];
const kPainterOf: Record<string, string> = { EQ: "eq", Kaleido: "kaleido", Spiro: "spiro" };

const signed = (x: number): string => `${x >= 0 ? "+" : ""}${x.toFixed(2)}`;

/** What the page counted: samples captured, and its long tasks since the last read. */
const readPage = async (page: Page) => ({
  samples: await page.evaluate(() => (window as unknown as ProbeWindow).__probe.samples),
  longTasks: await takeLongTasks(page),
});

const micState = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as ProbeWindow).__probe;
    return { tracks: p.liveTracks(), contexts: p.openContexts() };
  });

export const runSoak = async (options: SoakOptions): Promise<SoakResult> => {
  const print = options.print ?? ((line: string) => console.log(line));
  const switchEvery = options.switchEverySeconds ?? 5;
  const restartEvery = options.restartEverySeconds ?? 60;
  const printed: string[] = [];
  const faultsRecovered: string[] = [];
  if (options.build ?? !existsSync("dist/index.html")) {
    execFileSync("node_modules/.bin/vite", ["build", "--logLevel", "warn"], { stdio: "inherit" });
  }
  const server = await serveBuild();
  const wav = writeWav(join(tmpdir(), `lumivex-soak-${process.pid}.wav`), musicLike(30));
  const browser = await launchWithFakeMicrophone(wav);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    page.on("console", (m) => printed.push(`${m.type()}: ${m.text()}`));
    page.on("pageerror", (e) => printed.push(`error: ${e.message}`));
    await page.goto(server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    const heapMb = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      return usedSize / (1024 * 1024);
    };

    const toggle = page.locator(".toggle");
    const afterStops: SoakResult["afterStops"] = [];
    const afterStarts: SoakResult["afterStarts"] = [];
    let maxLiveTracks = 0;
    const start = async () => {
      await toggle.tap();
      await page.waitForFunction(() => document.querySelector(".toggle")?.textContent === "Stop");
      afterStarts.push(await micState(page));
    };
    const stop = async () => {
      await toggle.tap();
      await page.waitForFunction(() => document.querySelector(".toggle")?.textContent === "Start");
      await page.waitForFunction(
        () => (window as unknown as ProbeWindow).__probe.openContexts() === 0,
      );
      afterStops.push(await micState(page));
    };

    await start();
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__probe.chunkCount > 10);
    const chunkSamples = await page.evaluate(
      () => (window as unknown as ProbeWindow).__probe.chunks.at(-1)!.bytes / 2,
    );
    const cadence = expectedCadence(chunkSamples);
    print(
      `soak: ${options.minutes} min at 412×915 ×3, chunks of ${chunkSamples} samples, cadence ${cadence.toFixed(2)} frames/s at 48 kHz`,
    );
    const minuteHeader = [
      "minute",
      "frames/s",
      "cadence",
      "vs cadence",
      "paints/s",
      "worker frame p50/p95",
      "sound→picture p50/p95",
      "tasks>50ms",
      "longest over 50",
      "renderer CPU s/s",
      "GPU CPU s/s",
      "heap MB",
    ];
    let minutesPrinted = 0;
    // Columns as wide as their headings, so each minute's line can be printed as it ends.
    const printMinute = (row: string[]) => {
      const [heading, line] = formatTable(minuteHeader, [row]);
      if (minutesPrinted++ === 0) print(heading!);
      print(line!);
    };

    const minutes: MinuteFigures[] = [];
    const byPainter = new Map<
      string,
      {
        paints: number;
        frameMs: number[];
        delayMs: number[];
        cpu: [number, number];
        seconds: number;
      }
    >(
      kVisualisers.map((n) => [
        kPainterOf[n]!,
        { paints: 0, frameMs: [], delayMs: [], cpu: [0, 0], seconds: 0 },
      ]),
    );
    const runStart = Date.now();
    let handledSecond = 0;
    let vizIndex = 0;
    let mb = await heapMb();
    const firstHeapMb = mb;
    let secondMinuteHeapMb: number | undefined;
    let longestTaskMs = 0;
    let screen = await takeScreen(page);
    let pageCounts = await readPage(page);
    // The CPU of the processes, shared out to the visualiser that showed meanwhile.
    let cpuAt = processCpu();
    let cpuAtMs = Date.now();
    const chargeCpu = () => {
      const now = processCpu();
      const entry = byPainter.get(kPainterOf[kVisualisers[vizIndex]!]!)!;
      entry.cpu[0] += now.renderer - cpuAt.renderer;
      entry.cpu[1] += now.gpu - cpuAt.gpu;
      entry.seconds += (Date.now() - cpuAtMs) / 1000;
      cpuAt = now;
      cpuAtMs = Date.now();
    };
    const faults = options.faults ? faultSchedule(options.minutes) : new Map<number, Fault>();
    for (let minute = 1; minute <= options.minutes; minute++) {
      const screenAtStart = screen;
      const pageAtStart = pageCounts;
      const cpuAtStart = processCpu();
      const heapAtStart = mb;
      if (minute === 2) secondMinuteHeapMb = mb;
      // Time in this minute during which no frames are due: restarts and injected outages.
      let downMs = 0;
      const reports: typeof screen.reports = [];
      const delays: typeof screen.delays = [];
      const minuteEnd = runStart + minute * 60_000;
      while (Date.now() < minuteEnd) {
        const second = Math.floor((Date.now() - runStart) / 1000);
        for (; handledSecond < second; ) {
          handledSecond++;
          if (handledSecond % switchEvery === 0) {
            chargeCpu();
            vizIndex = (vizIndex + 1) % kVisualisers.length;
            await page.getByRole("button", { name: kVisualisers[vizIndex]!, exact: true }).tap();
          }
          if (handledSecond % restartEvery === 0) {
            const t0 = Date.now();
            await stop();
            await start();
            downMs += Date.now() - t0;
          }
          const fault = faults.get(handledSecond);
          if (fault) {
            const outcome = await fault(page);
            downMs += outcome.downMs;
            faultsRecovered.push(outcome.report);
          }
          maxLiveTracks = Math.max(maxLiveTracks, (await micState(page)).tracks);
        }
        // The page keeps a bounded record: take it out every few seconds.
        if (handledSecond % 5 === 0) {
          const taken = await takeScreen(page);
          reports.push(...taken.reports);
          delays.push(...taken.delays);
        }
        await page.waitForTimeout(Math.max(0, 1000 - ((Date.now() - runStart) % 1000)));
      }
      screen = await takeScreen(page);
      reports.push(...screen.reports);
      delays.push(...screen.delays);
      pageCounts = await readPage(page);
      const cpuAtEnd = processCpu();
      const elapsedMs = screen.nowMs - screenAtStart.nowMs;
      const upSeconds = (elapsedMs - downMs) / 1000;
      const samplesPerSecond = (pageCounts.samples - pageAtStart.samples) / upSeconds;
      const minuteCadence = expectedCadence(chunkSamples, samplesPerSecond);
      const framesPerSecond = (screen.framesDelivered - screenAtStart.framesDelivered) / upSeconds;
      const longTasks = pageCounts.longTasks;
      longestTaskMs = Math.max(longestTaskMs, ...longTasks);
      for (const report of reports) {
        const entry = byPainter.get(report.painter);
        if (!entry) continue;
        entry.paints++;
        entry.frameMs.push(report.presentedMs - report.startMs);
      }
      for (const delay of delays) byPainter.get(delay.painter)?.delayMs.push(delay.ms);
      const figures: MinuteFigures = {
        minute,
        framesPerSecond,
        cadence: minuteCadence,
        offBy: (framesPerSecond - minuteCadence) / minuteCadence,
        paintsPerSecond:
          ((screen.presentedCount - screenAtStart.presentedCount) * 1000) / elapsedMs,
        workerFrameMs: p50p95(reports.map((r) => r.presentedMs - r.startMs)),
        delayMs: p50p95(delays.map((d) => d.ms)),
        longTasks: longTasks.filter((d) => d > 50).length,
        longestTaskMs: Math.max(0, ...longTasks),
        rendererCpu: (cpuAtEnd.renderer - cpuAtStart.renderer) / (elapsedMs / 1000),
        gpuCpu: (cpuAtEnd.gpu - cpuAtStart.gpu) / (elapsedMs / 1000),
        heapMb: heapAtStart,
      };
      minutes.push(figures);
      const ms = (v: { p50: number; p95: number }) =>
        `${v.p50.toFixed(1)} / ${v.p95.toFixed(1)} ms`;
      printMinute([
        String(minute),
        figures.framesPerSecond.toFixed(2),
        figures.cadence.toFixed(2),
        `${signed(figures.offBy * 100)} %`,
        figures.paintsPerSecond.toFixed(1),
        ms(figures.workerFrameMs),
        ms(figures.delayMs),
        String(figures.longTasks),
        figures.longestTaskMs > 0 ? `${figures.longestTaskMs.toFixed(0)} ms` : "none",
        figures.rendererCpu.toFixed(2),
        figures.gpuCpu.toFixed(2),
        figures.heapMb.toFixed(2),
      ]);
      mb = await heapMb();
    }
    chargeCpu();
    await stop();
    const heapGrowthMb = mb - firstHeapMb;
    const heapGrowthAfterFirstMinuteMb =
      secondMinuteHeapMb === undefined ? undefined : mb - secondMinuteHeapMb;
    const worstOff = Math.max(...minutes.map((m) => Math.abs(m.offBy)));
    const longTasks = minutes.reduce((n, m) => n + m.longTasks, 0);
    const leftOpen = afterStops.filter((s) => s.tracks > 0 || s.contexts > 0).length;
    const visualisers: VisualiserFigures[] = kVisualisers.map((name) => {
      const entry = byPainter.get(kPainterOf[name]!)!;
      return {
        name,
        paints: entry.paints,
        workerFrameMs: p50p95(entry.frameMs),
        delayMs: p50p95(entry.delayMs),
        rendererCpu: entry.cpu[0] / entry.seconds,
        gpuCpu: entry.cpu[1] / entry.seconds,
      };
    });
    print("");
    print("each visualiser over the run (CPU while it showed; software raster):");
    for (const line of formatTable(
      [
        "visualiser",
        "paints",
        "worker frame p50/p95",
        "sound→picture p50/p95",
        "renderer CPU s/s",
        "GPU CPU s/s",
      ],
      visualisers.map((v) => [
        v.name,
        String(v.paints),
        `${v.workerFrameMs.p50.toFixed(1)} / ${v.workerFrameMs.p95.toFixed(1)} ms`,
        `${v.delayMs.p50.toFixed(1)} / ${v.delayMs.p95.toFixed(1)} ms`,
        v.rendererCpu.toFixed(2),
        v.gpuCpu.toFixed(2),
      ]),
    ))
      print(`  ${line}`);
    print(
      `total: ${options.minutes} min, frames within ${(worstOff * 100).toFixed(1)} % of the cadence of the sound delivered, ` +
        `${longTasks} tasks over 50 ms on the page's thread${longestTaskMs > 0 ? ` (longest ${longestTaskMs.toFixed(0)} ms)` : ""}, heap ${firstHeapMb.toFixed(2)} → ${mb.toFixed(2)} MB ` +
        `(${signed(heapGrowthMb)} MB${heapGrowthAfterFirstMinuteMb === undefined ? "" : `, ${signed(heapGrowthAfterFirstMinuteMb)} MB after the first minute`}), ` +
        `at most ${maxLiveTracks} live track, ` +
        `${afterStops.length} stops with ${leftOpen} leaving the microphone open, ${printed.length} console lines`,
    );
    return {
      minutes,
      visualisers,
      longestTaskMs,
      chunkSamples,
      cadence,
      afterStops,
      afterStarts,
      maxLiveTracks,
      heapGrowthMb,
      heapGrowthAfterFirstMinuteMb,
      printed,
      faultsRecovered,
    };
  } finally {
    await browser.close();
    await server.close();
  }
};

/** A fault injected into the running page: what it found, and how long frames were not due. */
type Fault = (page: Page) => Promise<{ report: string; downMs: number }>;

const framesResume = async (page: Page, what: string, downMs = 0) => {
  const running = await page.evaluate(
    () => document.querySelector(".toggle")?.textContent === "Stop",
  );
  if (!running) return { report: `${what}: stopped at the time`, downMs };
  const frames = await page.evaluate(
    () => (window as unknown as ScreenWindow).__screen.framesDelivered,
  );
  await page.waitForFunction(
    (n) => (window as unknown as ScreenWindow).__screen.framesDelivered > n + 10,
    frames,
    { timeout: 5000 },
  );
  return { report: `${what}: frames resumed`, downMs };
};

/** Each fault once, spread over the run so that even a one-minute run meets them all. */
const faultSchedule = (minutes: number): Map<number, Fault> => {
  const span = Math.max(1, minutes) * 60;
  // Three seconds past a share of the run: clear of the restarts, which fall on whole minutes.
  const at = (share: number) => Math.floor(span * share) + 3;
  return new Map<number, Fault>([
    [
      at(0.12),
      async (page) => {
        // The microphone goes away; capture replaces it with the default one.
        await page.evaluate(() => {
          const probe = (window as unknown as ProbeWindow).__probe;
          probe.streams.at(-1)?.getAudioTracks()[0]?.dispatchEvent(new Event("ended"));
        });
        return framesResume(page, "capture stream error");
      },
    ],
    [
      at(0.38),
      async (page) => {
        await page.evaluate(() => {
          const port = (window as unknown as ProbeWindow).__probe.nodes.at(-1)?.port;
          for (let i = 0; i < 50; i++) {
            const data = { pcm: new ArrayBuffer(i % 2), endFrame: 0 };
            port?.dispatchEvent(new MessageEvent("message", { data }));
          }
        });
        return framesResume(page, "burst of empty and 1-byte chunks");
      },
    ],
    [
      at(0.55),
      async (page) => {
        const presented = () =>
          page.evaluate(() => (window as unknown as ScreenWindow).__screen.presentedCount);
        await page.evaluate(async () => {
          const probe = (window as unknown as ProbeWindow).__probe;
          probe.setVisible(false);
          await probe.contexts.at(-1)?.suspend();
        });
        const hiddenAt = Date.now();
        // A paint already on its way when the page went may still land.
        await page.waitForTimeout(200);
        const paintsBefore = await presented();
        await page.waitForTimeout(9800);
        const hiddenPaints = (await presented()) - paintsBefore;
        await page.evaluate(() => (window as unknown as ProbeWindow).__probe.setVisible(true));
        return framesResume(
          page,
          `page hidden for 10 s (${hiddenPaints} paints while hidden)`,
          Date.now() - hiddenAt,
        );
      },
    ],
    [
      at(0.85),
      async (page) => {
        await page.setViewportSize({ width: 820, height: 1180 });
        await page.waitForTimeout(1000);
        await page.setViewportSize({ width: 412, height: 915 });
        return framesResume(page, "resize to tablet and back");
      },
    ],
  ]);
};

const main = async () => {
  const args = process.argv.slice(2);
  const at = args.indexOf("--minutes");
  const minutes = at >= 0 ? Number(args[at + 1]) : 10;
  if (!Number.isFinite(minutes) || minutes < 1)
    throw new Error("--minutes takes a whole number of minutes, 1 or more");
  const result = await runSoak({ minutes: Math.floor(minutes), faults: true, build: true });
  for (const line of result.faultsRecovered) console.log(`fault: ${line}`);
  for (const line of result.printed) console.log(`page printed: ${line}`);
};

if (import.meta.url === `file://${process.argv[1]}`) await main();
