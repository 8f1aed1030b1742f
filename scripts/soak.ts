// A long run of the built app in headless Chromium on the fake microphone, at phone size, that
// prints per minute what a listener would feel: the frame rate against the analyser's cadence,
// paint times, long tasks, the JS heap, and whether the microphone is ever left open.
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
import { instrumentAudio, type ProbeWindow } from "../test/e2e/support/instrument";
import { serveBuild } from "../test/e2e/support/static_server";
import { musicLike, writeWav } from "../test/e2e/support/wav";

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
  cadence: number;
  /** (framesPerSecond − cadence) / cadence. */
  offBy: number;
  paintsPerSecond: number;
  /** The painters' own drawing calls. */
  paintMedianMs: number;
  paintP95Ms: number;
  /** From a paint's start until its frame was rendered: drawing and, where the canvas is
   * rastered on the page's thread, the raster too. */
  frameMedianMs: number;
  frameP95Ms: number;
  longTasks: number;
  longestTaskMs: number;
  heapMb: number;
}

export interface SoakResult {
  minutes: MinuteFigures[];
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

/**
 * Frames a second that the analyser publishes for chunks of `chunkSamples` at 48 kHz arriving on
 * time: a window for every 1024 samples, published when more than 32 ms (whole milliseconds)
 * have passed since the last published one.
 */
export const expectedCadence = (chunkSamples: number, seconds = 600): number => {
  let buffered = 0;
  let lastEmitMs = Number.NEGATIVE_INFINITY;
  let frames = 0;
  const chunks = Math.floor((seconds * 48000) / chunkSamples);
  for (let k = 1; k <= chunks; k++) {
    buffered += chunkSamples;
    const nowMs = Math.trunc((k * chunkSamples * 1000) / 48000);
    while (buffered >= 2048) {
      if (nowMs - lastEmitMs > 32) {
        lastEmitMs = nowMs;
        frames++;
      }
      buffered -= 1024;
    }
  }
  return frames / ((chunks * chunkSamples) / 48000);
};

const kVisualisers = ["EQ", "Kaleido", "Spiro"];

const signed = (x: number): string => `${x >= 0 ? "+" : ""}${x.toFixed(2)}`;

const percentile = (sorted: readonly number[], p: number): number =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

interface _PageStats {
  framesReceived: number;
  paints: number;
  paintMs: number[];
  renders: number;
  renderMs: number[];
  longTasks: number[];
  nowMs: number;
}

/** The page's counters, with the paint and render times recorded since `since`. */
const readStats = (page: Page, since: { paints: number; renders: number }): Promise<_PageStats> =>
  page.evaluate((since) => {
    const stats = (
      globalThis as unknown as {
        __lumivexStats: {
          framesReceived: number;
          paints: number;
          paintMs: Float64Array;
          renders: number;
          renderMs: Float64Array;
        };
      }
    ).__lumivexStats;
    const latest = (ring: Float64Array, count: number, from: number): number[] => {
      const out: number[] = [];
      for (let i = Math.max(from, count - ring.length); i < count; i++)
        out.push(ring[i % ring.length]!);
      return out;
    };
    const w = window as unknown as { __longTasks: number[] };
    return {
      framesReceived: stats.framesReceived,
      paints: stats.paints,
      paintMs: latest(stats.paintMs, stats.paints, since.paints),
      renders: stats.renders,
      renderMs: latest(stats.renderMs, stats.renders, since.renders),
      longTasks: w.__longTasks.splice(0),
      nowMs: performance.now(),
    };
  }, since);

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
    await context.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (tasks.length < 10000) tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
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
      `soak: ${options.minutes} min at 412×915 ×3, chunks of ${chunkSamples} samples, cadence ${cadence.toFixed(2)} frames/s`,
    );
    print(
      "minute  frames/s  vs cadence  paints/s  paint median   p95  frame median   p95  long tasks  heap MB",
    );

    const minutes: MinuteFigures[] = [];
    const runStart = Date.now();
    let handledSecond = 0;
    let vizIndex = 0;
    let mb = await heapMb();
    const firstHeapMb = mb;
    let secondMinuteHeapMb: number | undefined;
    let before = await readStats(page, { paints: 0, renders: 0 });
    const faults = options.faults ? faultSchedule(options.minutes) : new Map<number, Fault>();
    for (let minute = 1; minute <= options.minutes; minute++) {
      const minuteStart = before;
      const heapAtStart = mb;
      if (minute === 2) secondMinuteHeapMb = mb;
      // Time in this minute during which no frames are due: restarts and injected outages.
      let downMs = 0;
      const minuteEnd = runStart + minute * 60_000;
      while (Date.now() < minuteEnd) {
        const second = Math.floor((Date.now() - runStart) / 1000);
        for (; handledSecond < second; ) {
          handledSecond++;
          if (handledSecond % switchEvery === 0) {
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
        await page.waitForTimeout(Math.max(0, 1000 - ((Date.now() - runStart) % 1000)));
      }
      const after = await readStats(page, minuteStart);
      const elapsedMs = after.nowMs - minuteStart.nowMs;
      const sorted = [...after.paintMs].sort((a, b) => a - b);
      const frames = [...after.renderMs].sort((a, b) => a - b);
      const framesPerSecond =
        ((after.framesReceived - minuteStart.framesReceived) * 1000) / (elapsedMs - downMs);
      const figures: MinuteFigures = {
        minute,
        framesPerSecond,
        cadence,
        offBy: (framesPerSecond - cadence) / cadence,
        paintsPerSecond: ((after.paints - minuteStart.paints) * 1000) / elapsedMs,
        paintMedianMs: percentile(sorted, 0.5),
        paintP95Ms: percentile(sorted, 0.95),
        frameMedianMs: percentile(frames, 0.5),
        frameP95Ms: percentile(frames, 0.95),
        longTasks: after.longTasks.filter((d) => d > 50).length,
        longestTaskMs: Math.max(0, ...after.longTasks),
        heapMb: heapAtStart,
      };
      minutes.push(figures);
      print(
        [
          String(minute).padStart(6),
          figures.framesPerSecond.toFixed(2).padStart(9),
          `${(figures.offBy * 100).toFixed(1)} %`.padStart(11),
          figures.paintsPerSecond.toFixed(1).padStart(9),
          `${figures.paintMedianMs.toFixed(1)} ms`.padStart(13),
          `${figures.paintP95Ms.toFixed(1)}`.padStart(5),
          `${figures.frameMedianMs.toFixed(1)} ms`.padStart(13),
          `${figures.frameP95Ms.toFixed(1)}`.padStart(5),
          String(figures.longTasks).padStart(11),
          figures.heapMb.toFixed(2).padStart(8),
        ].join(" "),
      );
      mb = await heapMb();
      before = await readStats(page, after);
    }
    await stop();
    const heapGrowthMb = mb - firstHeapMb;
    const heapGrowthAfterFirstMinuteMb =
      secondMinuteHeapMb === undefined ? undefined : mb - secondMinuteHeapMb;
    const worstOff = Math.max(...minutes.map((m) => Math.abs(m.offBy)));
    const longTasks = minutes.reduce((n, m) => n + m.longTasks, 0);
    const leftOpen = afterStops.filter((s) => s.tracks > 0 || s.contexts > 0).length;
    print(
      `total: ${options.minutes} min, frames within ${(worstOff * 100).toFixed(1)} % of ${cadence.toFixed(2)}/s, ` +
        `${longTasks} long tasks over 50 ms, heap ${firstHeapMb.toFixed(2)} → ${mb.toFixed(2)} MB ` +
        `(${signed(heapGrowthMb)} MB${heapGrowthAfterFirstMinuteMb === undefined ? "" : `, ${signed(heapGrowthAfterFirstMinuteMb)} MB after the first minute`}), ` +
        `at most ${maxLiveTracks} live track, ` +
        `${afterStops.length} stops with ${leftOpen} leaving the microphone open, ${printed.length} console lines`,
    );
    return {
      minutes,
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
    () =>
      (globalThis as unknown as { __lumivexStats: { framesReceived: number } }).__lumivexStats
        .framesReceived,
  );
  await page.waitForFunction(
    (n) =>
      (globalThis as unknown as { __lumivexStats: { framesReceived: number } }).__lumivexStats
        .framesReceived >
      n + 10,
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
        await page.evaluate(async () => {
          const probe = (window as unknown as ProbeWindow).__probe;
          probe.setVisible(false);
          await probe.contexts.at(-1)?.suspend();
        });
        const hiddenAt = Date.now();
        await page.waitForTimeout(10_000);
        await page.evaluate(() => (window as unknown as ProbeWindow).__probe.setVisible(true));
        return framesResume(page, "page hidden for 10 s", Date.now() - hiddenAt);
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
