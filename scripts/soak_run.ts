// A long run of the built app in headless Chromium on the fake microphone, at phone size: music,
// the visualiser switched and the microphone restarted at fixed intervals, faults injected, and
// the figures of every minute printed as it ends. `npm run soak` and the browser tests run it.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { ProbeWindow } from "../test/e2e/support/audio_probe";
import { findChromium, launchWithFakeMicrophone } from "../test/e2e/support/chromium";
import { serveBuild } from "../test/e2e/support/static_server";
import { musicLike, writeWav } from "../test/e2e/support/wav";
import { type CpuCgroup, type CpuSetting, createCpuCgroup, kCpuSettings } from "./cpu_cgroup";
import { processCpu } from "./process_cpu";
import {
  expectedCadence,
  press,
  type ScreenSetting,
  screenContext,
  settingLabel,
  takeLongTasks,
  takeScreen,
} from "./screen_figures";
import { type Fault, faultSchedule } from "./soak_faults";
import {
  backlogLines,
  type MinuteFigures,
  minuteFigures,
  minutePrinter,
  minuteViewLines,
  totalLine,
  type VisualiserFigures,
  VisualiserTally,
  visualiserLines,
} from "./soak_figures";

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
  /** The screen's size and ratio; a phone's by default. */
  screen?: ScreenSetting;
  /** Holds every process of the browser to a slow machine's CPU (needs root or a writable cgroup). */
  cpu?: CpuSetting;
  print?: (line: string) => void;
}

/** Live tracks and open contexts. */
export interface MicState {
  tracks: number;
  contexts: number;
}

export interface SoakResult {
  minutes: MinuteFigures[];
  visualisers: VisualiserFigures[];
  /** The longest task on the page's thread in the whole run. */
  longestTaskMs: number;
  chunkSamples: number;
  cadence: number;
  /** What was live after each Stop and after each Start. */
  afterStops: MicState[];
  afterStarts: MicState[];
  maxLiveTracks: number;
  /** How often the cgroup held the browser back, with `cpu`. */
  throttled: number | undefined;
  /** From the first minute's start to the end. */
  heapGrowthMb: number;
  /** From the second minute's start to the end, once there is a second minute. */
  heapGrowthAfterFirstMinuteMb: number | undefined;
  printed: string[];
  faultsRecovered: string[];
}

/** The selector's buttons, and the painter each shows. */
const kVisualisers: Readonly<Record<string, string>> = {
  EQ: "eq",
  Kaleido: "kaleido",
  Spiro: "spiro",
};
const kNames = Object.keys(kVisualisers);

/** Samples and chunks that have reached the page so far. */
const captured = (page: Page): Promise<{ samples: number; chunks: number }> =>
  page.evaluate(() => {
    const p = (window as unknown as ProbeWindow).__probe;
    return { samples: p.samples, chunks: p.chunkCount };
  });

const micState = (page: Page): Promise<MicState> =>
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
  const screenSetting = options.screen ?? "phone";
  const setting = settingLabel(screenSetting, options.cpu);
  const cgroup: CpuCgroup | undefined = options.cpu
    ? createCpuCgroup(options.cpu, findChromium())
    : undefined;
  if (options.build ?? !existsSync("dist/index.html")) {
    execFileSync("node_modules/.bin/vite", ["build", "--logLevel", "warn"], { stdio: "inherit" });
  }
  const server = await serveBuild();
  const wav = writeWav(join(tmpdir(), `lumivex-soak-${process.pid}.wav`), musicLike(30));
  const browser = await launchWithFakeMicrophone(wav, { executablePath: cgroup?.executablePath });
  try {
    if (cgroup && cgroup.processCount() === 0) throw new Error("the browser is not in its cgroup");
    const context = await screenContext(browser, screenSetting);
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
    const afterStops: MicState[] = [];
    const afterStarts: MicState[] = [];
    let maxLiveTracks = 0;
    const start = async () => {
      await press(toggle, screenSetting);
      await page.waitForFunction(() => document.querySelector(".toggle")?.textContent === "Stop");
      afterStarts.push(await micState(page));
    };
    const stop = async () => {
      await press(toggle, screenSetting);
      await page.waitForFunction(() => document.querySelector(".toggle")?.textContent === "Start");
      await page.waitForFunction(
        () => (window as unknown as ProbeWindow).__probe.openContexts() === 0,
      );
      afterStops.push(await micState(page));
    };

    await start();
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__probe.chunkCount > 10);
    // A chunk holds one hop while the page keeps up, and more when it fell behind.
    const chunkSamples = await page.evaluate(() => {
      const sizes = (window as unknown as ProbeWindow).__probe.chunks.map((c) => c.bytes / 2);
      return sizes.sort((a, b) => a - b)[sizes.length >> 1]!;
    });
    const cadence = expectedCadence(chunkSamples);
    const cpuLine = cgroup
      ? ` (every browser process in a cgroup ${cgroup.version}: ${kCpuSettings[cgroup.setting].label})`
      : "";
    print(
      `soak: ${options.minutes} min at ${setting}${cpuLine}, chunks of ${chunkSamples} samples, cadence ${cadence.toFixed(2)} frames/s at 48 kHz`,
    );
    const printMinute = minutePrinter(print, setting);

    const minutes: MinuteFigures[] = [];
    const tally = new VisualiserTally(kVisualisers);
    const pageNowMs = () => page.evaluate(() => performance.timeOrigin + performance.now());
    tally.showing(kNames[0]!, 0);
    const runStart = Date.now();
    let handledSecond = 0;
    let vizIndex = 0;
    let mb = await heapMb();
    const firstHeapMb = mb;
    let secondMinuteHeapMb: number | undefined;
    let longestTaskMs = 0;
    let screen = await takeScreen(page);
    let samples = await captured(page);
    await takeLongTasks(page);
    // The CPU of the processes, shared out to the visualiser that showed meanwhile.
    let cpuAt = processCpu();
    let cpuAtMs = Date.now();
    const chargeCpu = () => {
      const now = processCpu();
      tally.chargeCpu(kNames[vizIndex]!, cpuAt, now, (Date.now() - cpuAtMs) / 1000);
      cpuAt = now;
      cpuAtMs = Date.now();
    };
    const faults = options.faults ? faultSchedule(options.minutes) : new Map<number, Fault>();
    for (let minute = 1; minute <= options.minutes; minute++) {
      const screenAtStart = screen;
      const samplesAtStart = samples;
      const cpuAtStart = processCpu();
      const heapAtStart = mb;
      if (minute === 2) secondMinuteHeapMb = mb;
      // Time in this minute during which no frames are due: restarts and injected outages.
      let downMs = 0;
      const published: number[] = [];
      const reports: typeof screen.reports = [];
      const delays: typeof screen.delays = [];
      const minuteEnd = runStart + minute * 60_000;
      while (Date.now() < minuteEnd) {
        const second = Math.floor((Date.now() - runStart) / 1000);
        for (; handledSecond < second; ) {
          handledSecond++;
          if (handledSecond % switchEvery === 0) {
            chargeCpu();
            vizIndex = (vizIndex + 1) % kNames.length;
            await press(
              page.getByRole("button", { name: kNames[vizIndex]!, exact: true }),
              screenSetting,
            );
            tally.showing(kNames[vizIndex]!, await pageNowMs());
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
          published.push(...taken.published);
          reports.push(...taken.reports);
          delays.push(...taken.delays);
        }
        await page.waitForTimeout(Math.max(0, 1000 - ((Date.now() - runStart) % 1000)));
      }
      screen = await takeScreen(page);
      published.push(...screen.published);
      reports.push(...screen.reports);
      delays.push(...screen.delays);
      samples = await captured(page);
      const longTasks = await takeLongTasks(page);
      longestTaskMs = Math.max(longestTaskMs, ...longTasks);
      tally.add(published, reports, delays);
      const figures = minuteFigures({
        minute,
        elapsedMs: screen.nowMs - screenAtStart.nowMs,
        downMs,
        samples: samples.samples - samplesAtStart.samples,
        chunks: samples.chunks - samplesAtStart.chunks,
        chunkSamples,
        framesDelivered: screen.framesDelivered - screenAtStart.framesDelivered,
        presented: screen.presentedCount - screenAtStart.presentedCount,
        reports,
        delays,
        longTasks,
        cpu: { start: cpuAtStart, end: processCpu() },
        heapMb: heapAtStart,
        // Other work on the machine slows the browser too, whatever its cgroup.
        loadAverage: loadavg()[0]!,
      });
      minutes.push(figures);
      printMinute(figures);
      mb = await heapMb();
    }
    chargeCpu();
    await stop();
    // The last frames' paints land after the last minute's record was taken.
    const last = await takeScreen(page);
    tally.add(last.published, last.reports, []);
    const heapGrowthAfterFirstMinuteMb =
      secondMinuteHeapMb === undefined ? undefined : mb - secondMinuteHeapMb;
    const visualisers = tally.figures();
    print("");
    for (const line of visualiserLines(visualisers, setting)) print(line);
    for (const line of minuteViewLines(minutes, kVisualisers, setting)) print(line);
    for (const line of backlogLines(minutes, kVisualisers, setting)) print(line);
    print(
      totalLine({
        minutes,
        longestTaskMs,
        firstHeapMb,
        lastHeapMb: mb,
        heapGrowthAfterFirstMinuteMb,
        maxLiveTracks,
        stops: afterStops.length,
        stopsLeavingOpen: afterStops.filter((s) => s.tracks > 0 || s.contexts > 0).length,
        printed: printed.length,
      }),
    );
    const throttled = cgroup?.throttled();
    if (cgroup) {
      print(
        `cgroup: the browser was held back ${throttled} times (cpu.stat nr_throttled); ${cgroup.processCount()} processes in it at the end`,
      );
      if (throttled === 0) throw new Error("the cgroup never held the browser back");
    }
    return {
      minutes,
      visualisers,
      longestTaskMs,
      chunkSamples,
      cadence,
      afterStops,
      afterStarts,
      maxLiveTracks,
      throttled,
      heapGrowthMb: mb - firstHeapMb,
      heapGrowthAfterFirstMinuteMb,
      printed,
      faultsRecovered,
    };
  } finally {
    await browser.close();
    await server.close();
    cgroup?.remove();
  }
};
