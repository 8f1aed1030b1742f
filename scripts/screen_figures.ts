// What the soak and the paint bench read of a running app in headless Chromium: the screen's own
// record and the page's long tasks in a phone-sized context, and the statistics they print.
import type { Browser, BrowserContext, Page } from "@playwright/test";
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
