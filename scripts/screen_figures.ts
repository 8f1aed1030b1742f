// What the soak and the paint bench read of a running app in headless Chromium: the screen's own
// record and the page's long tasks in a phone-sized context, and the statistics they print.
import type { Browser, BrowserContext, Locator, Page } from "@playwright/test";
import type { PaintReport } from "../src/render/render_protocol";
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

/** What the screen observer recorded since the last call, taken out of the page. */
export const takeScreen = (
  page: Page,
): Promise<{
  framesDelivered: number;
  presentedCount: number;
  /** The `tMs` of each frame published. */
  published: number[];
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
      published: r.published.splice(0),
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

/** The screens the soak and the paint bench run the app on. */
export type ScreenSetting = "phone" | "tablet" | "desktop";

export const kScreens: Readonly<
  Record<ScreenSetting, { width: number; height: number; ratio: number; touch: boolean }>
> = {
  phone: { width: 412, height: 915, ratio: 3, touch: true },
  tablet: { width: 1024, height: 1366, ratio: 2, touch: true },
  desktop: { width: 1920, height: 1080, ratio: 1, touch: false },
};

/** `--screen phone|tablet|desktop` out of a command line; the phone when it is not there. */
export const parseScreenArg = (argv: readonly string[]): ScreenSetting => {
  const at = argv.indexOf("--screen");
  if (at < 0) return "phone";
  const value = argv[at + 1] ?? "";
  if (!Object.hasOwn(kScreens, value)) {
    throw new Error(`--screen takes phone, tablet or desktop, not ${value || "nothing"}`);
  }
  return value as ScreenSetting;
};

/** What a line of figures was measured on: the screen, and the CPU the browser had. */
export const settingLabel = (screen: ScreenSetting, cpu: string | undefined): string => {
  const { width, height, ratio } = kScreens[screen];
  return `${width}×${height} ×${ratio}, CPU ${cpu ?? "free"}`;
};

/**
 * A context of `screen`'s size and ratio granted the microphone, whose pages carry the audio
 * probe, the screen observer and a record of long tasks (`__longTasks`).
 */
export const screenContext = async (
  browser: Browser,
  screen: ScreenSetting = "phone",
): Promise<BrowserContext> => {
  const { width, height, ratio, touch } = kScreens[screen];
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: ratio,
    isMobile: touch,
    hasTouch: touch,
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

/** Taps on a screen with touch, clicks elsewhere. */
export const press = (locator: Locator, screen: ScreenSetting): Promise<void> =>
  kScreens[screen].touch ? locator.tap() : locator.click();

/** Of some published frames, how many had a paint presented: distinct frames, by `tMs`. */
export interface FramesPainted {
  published: number;
  painted: number;
}

/** The share of `published` frames (their `tMs`) that a presented paint (its `tMs`) showed. */
export const framesPainted = (
  published: readonly number[],
  presented: readonly number[],
): FramesPainted => {
  const shown = new Set(presented);
  const distinct = new Set(published);
  let painted = 0;
  for (const tMs of distinct) if (shown.has(tMs)) painted++;
  return { published: distinct.size, painted };
};

/**
 * `framesPainted` for each view, a frame counting for the view that was showing when it was
 * published: `views` says from when (page `tMs`) each showed, in order.
 */
export const framesPaintedByView = (
  published: readonly number[],
  presented: readonly number[],
  views: readonly { name: string; fromMs: number }[],
): Map<string, FramesPainted> => {
  const byView = new Map<string, number[]>(views.map((v) => [v.name, []]));
  for (const tMs of published) {
    let showing: string | undefined;
    for (const view of views) if (view.fromMs <= tMs) showing = view.name;
    if (showing !== undefined) byView.get(showing)!.push(tMs);
  }
  return new Map([...byView].map(([name, frames]) => [name, framesPainted(frames, presented)]));
};

/**
 * Of the `published` frames (their `tMs`) that no presented paint showed, how many were published
 * while a backing store of a new scale was made: after the last paint at the old scale and by the
 * `paints`-th paint at the new one. `paints` are the view's paints in order, `presented` the
 * `tMs` of every presented paint.
 */
export const lostAtScaleChanges = (
  published: readonly number[],
  presented: readonly number[],
  paints: readonly { readonly tMs: number; readonly rasterScale: number }[],
  within = 4,
): number => {
  const shown = new Set(presented);
  const spans: [number, number][] = [];
  for (let i = 1; i < paints.length; i++) {
    if (paints[i]!.rasterScale === paints[i - 1]!.rasterScale) continue;
    spans.push([paints[i - 1]!.tMs, paints[Math.min(paints.length - 1, i + within - 1)]!.tMs]);
  }
  let lost = 0;
  for (const tMs of new Set(published)) {
    if (!shown.has(tMs) && spans.some(([after, by]) => tMs > after && tMs <= by)) lost++;
  }
  return lost;
};

/** A share as "0.97 (226/233)". */
export const formatPainted = ({ published, painted }: FramesPainted): string =>
  published === 0
    ? "none published"
    : `${(painted / published).toFixed(2)} (${painted}/${published})`;

/** The page's long tasks since the last call, in milliseconds, taken out of the page. */
export const takeLongTasks = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));

/** The raster scale that most of the later half of some paints' `scales` had: where it settled. */
export const settledScale = (scales: readonly number[]): number | undefined => {
  const counts = new Map<number, number>();
  for (const scale of scales.slice(scales.length >> 1)) {
    counts.set(scale, (counts.get(scale) ?? 0) + 1);
  }
  let settled: number | undefined;
  for (const [scale, count] of counts) {
    if (settled === undefined || count > counts.get(settled)!) settled = scale;
  }
  return settled;
};

/** Each raster scale that some paints had and the share of them, highest first: "3 (92 %), 2.75". */
export const formatScales = (scales: readonly number[]): string => {
  if (scales.length === 0) return "none";
  const counts = new Map<number, number>();
  for (const scale of scales) counts.set(scale, (counts.get(scale) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => b - a)
    .map(([scale, count]) => `${scale} (${Math.round((100 * count) / scales.length)} %)`)
    .join(", ");
};

/**
 * The 95th percentile of the paints at each raster scale they had, highest scale first, with how
 * many there were: "1.5: 19.2 ms (190), 1.25: 17.7 ms (91)".
 */
export const formatScaleP95 = (
  paints: readonly { readonly rasterScale: number; readonly threadMs: number }[],
): string => {
  if (paints.length === 0) return "none";
  const byScale = new Map<number, number[]>();
  for (const { rasterScale, threadMs } of paints) {
    const times = byScale.get(rasterScale) ?? [];
    times.push(threadMs);
    byScale.set(rasterScale, times);
  }
  return [...byScale]
    .sort(([a], [b]) => b - a)
    .map(([scale, times]) => `${scale}: ${p50p95(times).p95.toFixed(1)} ms (${times.length})`)
    .join(", ");
};
