/**
 * The paint cost of each visualiser in headless Chromium (software raster) at phone size, and what
 * it leaves the page's thread. Three parts:
 *
 * 1. Milliseconds per paint at full scale, made to finish by reading a pixel back, in the render
 *    worker on an OffscreenCanvas and on a page canvas, on the screen's area at ratio 1 and at the
 *    screen's ratio; the page also with its CPU slowed 4×. The DevTools throttle does not reach
 *    workers. At the screen's ratio also through the render loop in the worker, a frame every
 *    42.7 ms, as the loop measures its paints (raster and copy included).
 * 2. The built app with music on the fake microphone, each visualiser in turn on the screen: the
 *    page's thread's task time per presented frame from a Chromium trace (and what its tasks
 *    were for and what their time went on), the worker's time per
 *    frame (from the start of a paint to its next animation frame) and its CPU time per frame from
 *    the same trace, the raster scales the renderer chose and the thread's time per paint it
 *    measured beside the trace's, the CPU of the renderer and GPU processes from /proc, and the
 *    delay from sound to picture; then again with the page's CPU slowed 4×, where the worker's
 *    figure is its CPU time × 4, computed. Last, for each visualiser, the scale it settled at
 *    beside part 1's full-scale p95.
 * 3. The painters against their references and the worker against the page, from screenshots.
 *
 *   npm run bench:paint -- app --screen tablet --cpu phone
 *
 * `--screen phone|tablet|desktop` sets the app's screen in part 2 (412×915 ratio 3 by default,
 * 1024×1366 ratio 2, 1920×1080 ratio 1); `--cpu phone|low` holds every process of the browser
 * to four CPUs and one core's time, or half of one (root, or a writable cgroup), in every part,
 * and part 2 then runs with the page's own CPU unthrottled only.
 */
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { type CpuCgroup, createCpuCgroup, kCpuSettings, parseCpuArg } from "../scripts/cpu_cgroup";
import { processCpu } from "../scripts/process_cpu";
import {
  type FramesPainted,
  formatPainted,
  formatScaleP95,
  formatScales,
  formatTable,
  framesPainted,
  kScreens,
  lostAtScaleChanges,
  p50p95,
  parseScreenArg,
  press,
  screenContext,
  settingLabel,
  settledScale,
  takeLongTasks,
  takeScreen,
} from "../scripts/screen_figures";
import {
  type FrameBreakdown,
  frameBreakdown,
  kTaskKinds,
  kTaskPhases,
  perFrame,
  perPaint,
  traceThreads,
} from "../scripts/thread_trace";
import { kIdleFrame } from "../src/app/idle_frame";
import type { AudioFrame } from "../src/audio/audio_analyser";
import { kPublishIntervalMs, scaleSteps } from "../src/render/scale_governor";
import type { ProbeWindow } from "../test/e2e/support/audio_probe";
import {
  findChromium,
  launchWithFakeMicrophone,
  quietChromiumArgs,
} from "../test/e2e/support/chromium";
import {
  decodePng,
  playOnHarness,
  serveRenderHarness,
  showOnHarness,
  timeOnHarness,
} from "../test/e2e/support/render_harness";
import { serveBuild } from "../test/e2e/support/static_server";
import { musicLike, writeWav } from "../test/e2e/support/wav";
import { musicFrames } from "../test/fakes/music_frames";

const kWidth = 412;
const kHeight = 915;
const kWarmupFrames = 8;
const kFrames = 60;
const kAppSeconds = 10;
const kPainters = ["eq", "kaleido", "spiro"];
const kVisualisers = [
  ["EQ", "eq"],
  ["Kaleido", "kaleido"],
  ["Spiro", "spiro"],
] as const;
const isRoot = process.getuid?.() === 0;
const kScreen = parseScreenArg(process.argv.slice(2));
const kCpu = parseCpuArg(process.argv.slice(2));
const kSetting = settingLabel(kScreen, kCpu);

const ms = (v: { p50: number; p95: number }): string => `${v.p50.toFixed(1)} / ${v.p95.toFixed(1)}`;

/**
 * Part 1's p95 per painter at full scale in the worker on the screen's area and ratio: forced to
 * finish, and through the render loop as the renderer measures it.
 */
const kFullScaleP95 = new Map<string, { forced: number; loop: number }>();

/** Paints on one canvas of the harness's render loop, held at full scale. */
const kPaintsPerCanvas = 12;
/** Of those, the first paints, which also make the new canvas's buffers. */
const kCanvasWarmup = 3;
const kLoopCanvases = 8;

/** Part 1: forced paints on the harness page. */
const paintCosts = async (browser: Browser, url: string): Promise<void> => {
  const { width, height, ratio: screenRatio } = kScreens[kScreen];
  console.log(
    `1. Milliseconds per paint on ${width}×${height} at full scale, ${kFrames} music-like frames`,
  );
  console.log(
    "   (forced to finish; painters take turns; 'reference': the picture as it is defined, drawn",
  );
  console.log("   plainly, sharing no code with the painter)");
  const names = kPainters.flatMap((p) => [p, `${p} reference`]);
  const frames = musicFrames(kWarmupFrames + kFrames);
  const rows: string[][] = [];
  for (const ratio of new Set([1, screenRatio])) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: ratio });
    await page.goto(url);
    await page.waitForFunction(() => "harness" in window);
    const cdp = await page.context().newCDPSession(page);
    for (const [where, throttle] of [
      ["worker", 1],
      ["page", 1],
      ["page", 4],
    ] as const) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      const times = await timeOnHarness(page, where, names, frames, width, height, ratio);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      for (const name of names) {
        const measured = times[name]!.slice(kWarmupFrames);
        const { p50, p95 } = p50p95(measured);
        if (where === "worker" && ratio === screenRatio) {
          kFullScaleP95.set(name, { forced: p95, loop: Number.NaN });
        }
        rows.push([
          name,
          where,
          String(ratio),
          throttle === 1 ? "1×" : `${throttle}× slower`,
          p50.toFixed(1),
          p95.toFixed(1),
          Math.max(...measured).toFixed(1),
        ]);
      }
    }
    if (ratio === screenRatio) {
      // Paced as the app's frames come, each canvas starting afresh at full scale; the first
      // paints on each size the canvas and make its buffers, and do not count.
      for (const name of kPainters) {
        const measured: number[] = [];
        for (let k = 0; k < kLoopCanvases; k++) {
          const from = (k * kPaintsPerCanvas) % (frames.length - kPaintsPerCanvas);
          const reports = await playOnHarness(
            page,
            name,
            frames.slice(from, from + kPaintsPerCanvas),
            width,
            height,
            kPublishIntervalMs,
            true,
          );
          if (reports.some((r) => r.rasterScale !== ratio)) throw new Error("not at full scale");
          const first = frames[from + kCanvasWarmup]!.tMs;
          measured.push(...reports.filter((r) => r.tMs >= first).map((r) => r.threadMs));
        }
        const { p50, p95 } = p50p95(measured);
        kFullScaleP95.set(name, { ...kFullScaleP95.get(name)!, loop: p95 });
        rows.push([
          name,
          "worker, render loop",
          String(ratio),
          "1×",
          p50.toFixed(1),
          p95.toFixed(1),
          Math.max(...measured).toFixed(1),
        ]);
      }
    }
    await page.close();
  }
  const header = ["painter", "where", "ratio", "CPU", "median", "p95", "max"];
  for (const line of formatTable(header, rows)) console.log(`   ${line}`);
  console.log(
    "   ('worker, render loop': the app's loop, a frame every 42.7 ms, as it measures its paints:",
  );
  console.log(
    `   the painter's calls, the raster and the copy of the frame; ${kLoopCanvases} canvases of` +
      ` ${kPaintsPerCanvas} paints, the first ${kCanvasWarmup} on each left out)`,
  );
};

interface AppFigures {
  name: string;
  painter: string;
  pageTaskMs: { p50: number; p95: number };
  pageBreakdown: FrameBreakdown;
  workerFrameMs: { p50: number; p95: number };
  workerCpuMs: { p50: number; p95: number };
  /** Each paint's raster scale, in order. */
  scales: number[];
  /** The thread's time per paint as the renderer measured it, and as the trace shows it. */
  threadMs: { p50: number; p95: number };
  traceMs: { p50: number; p95: number };
  /** The median of the difference per paint, renderer less trace. */
  threadLessTraceMs: number;
  /** The renderer's measure at the scale it settled at. */
  settledThreadMs: { p50: number; p95: number };
  /** Each paint's raster scale and the renderer's measure of it. */
  scaledPaints: { rasterScale: number; threadMs: number }[];
  rendererCpu: number;
  gpuCpu: number;
  delayMs: { p50: number; p95: number };
  framesPainted: FramesPainted;
  /** Of the frames not painted, those published while a store of a new scale was made. */
  lostAtScaleChanges: number;
  framesPerSecond: number;
  paintsPerSecond: number;
  /** The longest time between the starts of two paints, in ms. */
  longestGapMs: number;
  /** Vsyncs at which the compositor held back a client's animation frame as unanswered. */
  heldBack: number;
  longTasks: number;
}

/** Part 2: each visualiser in the running app, traced. */
const appRun = async (throttle: number, cgroup?: CpuCgroup): Promise<AppFigures[]> => {
  const wav = writeWav(join(tmpdir(), `lumivex-bench-${process.pid}.wav`), musicLike(30));
  const browser = await launchWithFakeMicrophone(wav, { executablePath: cgroup?.executablePath });
  const server = await serveBuild();
  const figures: AppFigures[] = [];
  try {
    if (cgroup && cgroup.processCount() === 0) throw new Error("the browser is not in its cgroup");
    const context = await screenContext(browser, kScreen);
    const page = await context.newPage();
    await page.goto(server.url);
    const cdp = await context.newCDPSession(page);
    await press(page.locator(".toggle"), kScreen);
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__probe.chunkCount > 50);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    for (const [name, painter] of kVisualisers) {
      await press(page.getByRole("button", { name, exact: true }), kScreen);
      await page.waitForTimeout(1500);
      const before = await takeScreen(page);
      await takeLongTasks(page);
      const cpuBefore = processCpu();
      const startMs = Date.now();
      const tasks = await traceThreads(browser, page, () =>
        page.waitForTimeout(kAppSeconds * 1000),
      );
      const seconds = (Date.now() - startMs) / 1000;
      const cpuAfter = processCpu();
      const after = await takeScreen(page);
      const longTasks = await takeLongTasks(page);
      // The paints of the last frames published land a little later.
      await page.waitForTimeout(500);
      const late = await takeScreen(page);
      const reports = after.reports.filter((r) => r.painter === painter);
      const presentedAt = reports.map((r) => r.presentedMs - after.timeOrigin);
      const elapsed = (after.nowMs - before.nowMs) / 1000;
      const traced = perPaint(
        tasks.worker,
        reports.map((r) => r.startMs - after.timeOrigin),
      );
      const measured = reports.slice(0, traced.length).map((r) => r.threadMs);
      const scales = reports.map((r) => r.rasterScale);
      const presentedTMs = [...after.reports, ...late.reports].map((r) => r.tMs);
      const settled = settledScale(scales);
      figures.push({
        name,
        painter,
        pageTaskMs: p50p95(perFrame(tasks.page, presentedAt)),
        pageBreakdown: frameBreakdown(tasks.page, presentedAt),
        workerFrameMs: p50p95(reports.map((r) => r.presentedMs - r.startMs)),
        workerCpuMs: p50p95(perFrame(tasks.worker, presentedAt, "cpuMs")),
        scales,
        threadMs: p50p95(measured),
        traceMs: p50p95(traced),
        threadLessTraceMs: p50p95(measured.map((m, i) => m - traced[i]!)).p50,
        settledThreadMs: p50p95(
          reports.filter((r) => r.rasterScale === settled).map((r) => r.threadMs),
        ),
        scaledPaints: reports.map(({ rasterScale, threadMs }) => ({ rasterScale, threadMs })),
        rendererCpu: (cpuAfter.renderer - cpuBefore.renderer) / seconds,
        gpuCpu: (cpuAfter.gpu - cpuBefore.gpu) / seconds,
        delayMs: p50p95(after.delays.filter((d) => d.painter === painter).map((d) => d.ms)),
        framesPainted: framesPainted(after.published, presentedTMs),
        lostAtScaleChanges: lostAtScaleChanges(after.published, presentedTMs, reports),
        framesPerSecond: (after.framesDelivered - before.framesDelivered) / elapsed,
        paintsPerSecond: reports.length / elapsed,
        heldBack: tasks.heldBackMs.length,
        longestGapMs: reports.reduce(
          (longest, r, i) => (i === 0 ? 0 : Math.max(longest, r.startMs - reports[i - 1]!.startMs)),
          0,
        ),
        longTasks: longTasks.filter((d) => d > 50).length,
      });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
};

const printApp = (throttle: number, figures: AppFigures[]): void => {
  const slowed = throttle === 1 ? "" : `, page's CPU slowed ${throttle}× (the worker's is not)`;
  const { width, height, ratio } = kScreens[kScreen];
  const cpu = kCpu ? `, every browser process held to ${kCpuSettings[kCpu].label}` : "";
  console.log(
    `2. The app at ${width}×${height} ratio ${ratio} with music${cpu}, ${kAppSeconds} s each${slowed}; ms p50 / p95`,
  );
  const header = [
    "setting",
    "visualiser",
    "painted ÷ published",
    "page task/frame",
    "worker frame",
    throttle === 1 ? "worker CPU/frame" : "worker CPU/frame ×4 (computed)",
    "raster scales",
    "thread/paint: measured",
    "trace",
    "measured − trace p50",
    "renderer CPU s/s",
    "GPU CPU s/s",
    "sound→picture",
    "frames/s",
    "paints/s",
    "longest between paints",
    "frames held back",
    "tasks>50ms",
  ];
  const rows = figures.map((f) => [
    throttle === 1 ? kSetting : `${kSetting}, page ${throttle}× slower`,
    f.name,
    formatPainted(f.framesPainted),
    ms(f.pageTaskMs),
    ms(f.workerFrameMs),
    throttle === 1
      ? ms(f.workerCpuMs)
      : ms({ p50: 4 * f.workerCpuMs.p50, p95: 4 * f.workerCpuMs.p95 }),
    formatScales(f.scales),
    ms(f.threadMs),
    ms(f.traceMs),
    f.threadLessTraceMs.toFixed(1),
    f.rendererCpu.toFixed(2),
    f.gpuCpu.toFixed(2),
    ms(f.delayMs),
    f.framesPerSecond.toFixed(1),
    f.paintsPerSecond.toFixed(1),
    `${Math.round(f.longestGapMs)} ms`,
    String(f.heldBack),
    String(f.longTasks),
  ]);
  for (const line of formatTable(header, rows)) console.log(`   ${line}`);
  console.log(
    "   (CPU from /proc with software raster: the renderer holds the page and the worker;",
  );
  console.log(
    "   thread/paint: the render thread's time per paint as the renderer measures it to choose",
  );
  console.log("   its scale, and from the trace: its tasks from the paint's to the next paint's;");
  console.log(
    "   frames held back: vsyncs at which the compositor sent some client, the canvas's or the",
  );
  console.log(
    "   page's, no animation frame because it had not answered those before; such a client then",
  );
  console.log("   gets one a second, and a canvas paints nothing meanwhile)");
  console.log(
    "   The page's thread per presented frame, mean ms: all its tasks (their CPU time), what they",
  );
  console.log(
    "   were for (tasks a frame) and what their time went on; 'test scripts' is the part spent in",
  );
  console.log(
    "   the bench's own page scripts (the audio probe's listener), within 'port message', 'script'",
  );
  const kindHeader = [
    "visualiser",
    "all (CPU)",
    ...kTaskKinds,
    ...kTaskPhases.map((p) => (p === "other" ? "scheduler, IPC" : p)),
    "test scripts",
  ];
  const kindRows = figures.map(({ name, pageBreakdown: b }) => [
    name,
    `${b.ms.toFixed(2)} (${b.cpuMs.toFixed(2)})`,
    ...kTaskKinds.map((k) => `${b.kinds[k].ms.toFixed(2)} (${b.kinds[k].tasks.toFixed(1)})`),
    ...kTaskPhases.map((p) => b.phases[p].toFixed(2)),
    b.testScriptMs.toFixed(2),
  ]);
  for (const line of formatTable(kindHeader, kindRows)) console.log(`   ${line}`);
};

/**
 * The scale each visualiser settled at (most of the later half of its paints), the p95 of its
 * paints there, the step above it as the governor predicts it from there, the p95 at every scale
 * it painted at, and part 1's full-scale p95 with the highest step that would fit it.
 */
const printScales = (throttle: number, figures: AppFigures[]): void => {
  const { ratio } = kScreens[kScreen];
  const half = kPublishIntervalMs / 2;
  const third = kPublishIntervalMs / 3;
  console.log(
    `   scales: paints are lowered above half the interval between frames, ${half.toFixed(1)} ms,` +
      ` and raised a step predicted under a third, ${third.toFixed(1)} ms;` +
      ` steps ${scaleSteps(ratio).join(", ")}`,
  );
  const header = [
    "setting",
    "visualiser",
    "settled at",
    "p95 there",
    "step above, predicted p95",
    "p95 at each scale in the app (paints)",
    "full-scale p95 (part 1: loop / forced)",
    "highest step its p95 predicts to fit",
    "painted ÷ published",
    "of the frames lost, at a change of scale",
    "sound→picture",
  ];
  const rows = figures.map((f) => {
    const full = kFullScaleP95.get(f.painter);
    const fitting =
      full === undefined
        ? "—"
        : String(scaleSteps(ratio).find((s) => full.loop * (s / ratio) ** 2 <= half) ?? 1);
    const settled = settledScale(f.scales);
    const steps = scaleSteps(ratio);
    const above = settled === undefined ? undefined : steps[steps.indexOf(settled) - 1];
    const predicted =
      above === undefined ? undefined : f.settledThreadMs.p95 * (above / settled!) ** 2;
    return [
      throttle === 1 ? kSetting : `${kSetting}, page ${throttle}× slower`,
      f.name,
      String(settled ?? "—"),
      f.settledThreadMs.p95.toFixed(1),
      predicted === undefined
        ? "none: full scale"
        : `${above}: ${predicted.toFixed(1)} ms${predicted < third ? " (fits)" : ""}`,
      formatScaleP95(f.scaledPaints),
      full === undefined ? "not measured" : `${full.loop.toFixed(1)} / ${full.forced.toFixed(1)}`,
      fitting,
      formatPainted(f.framesPainted),
      String(f.lostAtScaleChanges),
      ms(f.delayMs),
    ];
  });
  for (const line of formatTable(header, rows)) console.log(`   ${line}`);
};

/** Part 3: pictures compared from screenshots. */
const pictures = async (browser: Browser, url: string): Promise<void> => {
  console.log(
    "3. The painters against their references, and the worker against the page: the largest",
  );
  console.log("   channel difference between pictures, from screenshots of the same frames");
  const frames: AudioFrame[] = [kIdleFrame, ...musicFrames(30).filter((_, i) => i % 10 === 4)];
  const rows: string[][] = [];
  const largest = (a: Uint8ClampedArray, b: Uint8ClampedArray): number => {
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
    return worst;
  };
  for (const ratio of [1, 3]) {
    const page: Page = await browser.newPage({
      viewport: { width: kWidth, height: kHeight },
      deviceScaleFactor: ratio,
    });
    await page.goto(url);
    await page.waitForFunction(() => "harness" in window);
    const shot = async (where: "worker" | "page", name: string, frame: AudioFrame) => {
      await showOnHarness(page, where, name, frame, kWidth, kHeight);
      return (await decodePng(await page.locator("canvas").screenshot())).data;
    };
    for (const painter of kPainters) {
      const worst = { worker: 0, page: 0, across: 0, acrossReference: 0 };
      for (const frame of frames) {
        const wp = await shot("worker", painter, frame);
        const wr = await shot("worker", `${painter} reference`, frame);
        const pp = await shot("page", painter, frame);
        const pr = await shot("page", `${painter} reference`, frame);
        worst.worker = Math.max(worst.worker, largest(wp, wr));
        worst.page = Math.max(worst.page, largest(pp, pr));
        worst.across = Math.max(worst.across, largest(wp, pp));
        worst.acrossReference = Math.max(worst.acrossReference, largest(wr, pr));
      }
      rows.push([
        painter,
        String(ratio),
        String(worst.worker),
        String(worst.page),
        String(worst.across),
        String(worst.acrossReference),
      ]);
    }
    await page.close();
  }
  const header = [
    "painter",
    "ratio",
    "worker painter~reference",
    "page painter~reference",
    "worker~page painter",
    "worker~page reference",
  ];
  for (const line of formatTable(header, rows)) console.log(`   ${line}`);
};

/** `npm run bench:paint -- app pictures` runs only those parts; all three by default. */
const kParts = (() => {
  const asked = process.argv.slice(2).filter((a) => ["paints", "app", "pictures"].includes(a));
  return new Set(asked.length > 0 ? asked : ["paints", "app", "pictures"]);
})();

const main = async (): Promise<void> => {
  const cgroup: CpuCgroup | undefined = kCpu ? createCpuCgroup(kCpu, findChromium()) : undefined;
  const held = cgroup
    ? `, in a cgroup ${cgroup.version} of ${kCpuSettings[cgroup.setting].label}`
    : "";
  execFileSync("node_modules/.bin/vite", ["build", "--logLevel", "warn"], { stdio: "inherit" });
  const harness = await serveRenderHarness();
  // One browser at a time, so that none idles in the cgroup beside the one measured.
  const onHarness = async (part: (browser: Browser, url: string) => Promise<void>) => {
    const browser = await chromium.launch({
      executablePath: cgroup?.executablePath ?? findChromium(),
      args: [...quietChromiumArgs(), ...(isRoot ? ["--no-sandbox"] : [])],
    });
    try {
      if (cgroup && cgroup.processCount() === 0)
        throw new Error("the browser is not in its cgroup");
      await part(browser, harness.url);
      console.log("");
    } finally {
      await browser.close();
    }
  };
  try {
    const version = execFileSync(findChromium(), ["--version"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    console.log(`${version}, headless, software raster${held}; ${kSetting}`);
    console.log("");
    if (kParts.has("paints")) await onHarness(paintCosts);
    if (kParts.has("app")) {
      // Under a cgroup every thread is slow already; the DevTools throttle slows the page alone.
      for (const throttle of cgroup ? [1] : [1, 4]) {
        const figures = await appRun(throttle, cgroup);
        printApp(throttle, figures);
        printScales(throttle, figures);
        console.log("");
      }
    }
    if (kParts.has("pictures")) await onHarness(pictures);
    if (cgroup) {
      const throttled = cgroup.throttled();
      console.log(`cgroup: the browser was held back ${throttled} times (cpu.stat nr_throttled)`);
      if (throttled === 0) throw new Error("the cgroup never held the browser back");
    }
  } finally {
    await harness.close();
    cgroup?.remove();
  }
};

await main();
