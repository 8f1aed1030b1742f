import { expect, type Page } from "@playwright/test";
import type { ScreenObserver } from "../../../src/platform/screen_observer";
import type { PaintReport } from "../../../src/render/render_protocol";
import type { ProbeChunk, ProbeWindow } from "./audio_probe";

/** One paint on screen and how long after its sound, and where that time went. */
export interface Delay {
  readonly painter: string;
  readonly ms: number;
  /** From the newest sample of the frame's window to the page's taking the chunk that held it. */
  readonly toPageMs: number;
  /** From then to the start of the paint: analysis, rebuild, the scene's post, the worker's wait. */
  readonly toPaintMs: number;
  /** From the start of the paint to the report's `presentedMs`, the picture's end point. */
  readonly paintMs: number;
}

/** What the page records of its screen, as `window.__screen`. */
export interface ScreenRecord {
  framesDelivered: number;
  presentedCount: number;
  /** The `tMs` of the newest frame delivered, and of the newest painted one presented. */
  newestDeliveredMs: number | undefined;
  newestPresentedMs: number | undefined;
  /** The `tMs` of the latest frames delivered (a bounded list; readers may empty it). */
  published: number[];
  /** The latest reports of paints presented (a bounded list; readers may empty it). */
  presented: PaintReport[];
  /** For each frame presented, from the newest sample of its window to the picture on screen. */
  delays: Delay[];
  /** Frames whose window could not be placed in a chunk (their delay is not known). */
  unplaced: number;
}

export type ScreenWindow = Window & { __screen: ScreenRecord };

/**
 * Installed in the page before the app loads, after `instrumentAudio`: hands the app an observer
 * that records the frames delivered and the paints presented. Its clock, which the analyser reads
 * once per window it analyses, notes which capture chunk each window ended in and which of the
 * chunk's windows it was, so each frame's newest sample gets a time: the page's time when the
 * chunk arrived, less how far the context's clock had gone past that sample by then. The context's
 * clock is read against the page's for each chunk alone: a context starved of CPU renders late and
 * its clock falls behind the page's for good, so an offset between the clocks kept from earlier
 * chunks would date the sound too early.
 */
export const observeScreen = (): void => {
  const record: ScreenRecord = {
    framesDelivered: 0,
    presentedCount: 0,
    newestDeliveredMs: undefined,
    newestPresentedMs: undefined,
    published: [],
    presented: [],
    delays: [],
    unplaced: 0,
  };
  (window as unknown as ScreenWindow).__screen = record;
  const probe = () => (window as unknown as Partial<ProbeWindow>).__probe;
  // Frame time (ms) → the chunk being analysed when the clock read it, and which of the windows
  // ending in that chunk it was; the first read wins, as a window published in a millisecond is
  // the first one analysed in it.
  const chunkOf = new Map<number, { seq: number; window: number }>();
  // Frame time (ms) → the page times of its window's newest sample and of its chunk's arrival.
  const soundOf = new Map<number, { soundMs: number; arrivedMs: number }>();
  const bound = (map: Map<number, unknown>) => {
    if (map.size > 4096) map.delete(map.keys().next().value!);
  };
  // The chunk of the latest clock read, and how many reads it has had.
  let readSeq = -1;
  let readsInChunk = 0;
  const kFirstWindow = 2048;
  const kHop = 1024;
  const kCaptureRate = 48000;

  /** The page times of the newest sample of the frame at `tMs` and of its chunk's arrival. */
  const soundTime = (tMs: number): { soundMs: number; arrivedMs: number } | undefined => {
    const p = probe();
    const read = chunkOf.get(tMs);
    if (!p || read === undefined) return undefined;
    const chunk: ProbeChunk | undefined = p.chunks[p.chunks.length - 1 - (p.chunkCount - read.seq)];
    if (chunk?.seq !== read.seq) return undefined;
    const samples = chunk.bytes >> 1;
    // Windows end at sample 2048 of a capture, then every 1024: in chunks of one hop, at the last
    // sample of every chunk from the second on; a longer chunk holds the ends of several.
    const first =
      chunk.before < kFirstWindow
        ? kFirstWindow
        : kFirstWindow + kHop * (Math.floor((chunk.before - kFirstWindow) / kHop) + 1);
    const end = first + kHop * read.window;
    if (end > chunk.before + samples) return undefined;
    // Chunks count samples at 48 kHz, and the frame counter runs at the context's rate.
    const frame = chunk.endFrame - ((chunk.before + samples - end) * chunk.rate) / kCaptureRate;
    const ageMs = chunk.contextMs - (frame / chunk.rate) * 1000;
    return { soundMs: chunk.atMs - ageMs, arrivedMs: chunk.atMs };
  };

  const observer: ScreenObserver<PaintReport> = {
    clock: {
      nowMicros: () => {
        const micros = Math.trunc((performance.timeOrigin + performance.now()) * 1000);
        const tMs = Math.trunc(micros / 1000);
        const p = probe();
        if (p) {
          if (p.chunkCount !== readSeq) {
            readSeq = p.chunkCount;
            readsInChunk = 0;
          }
          if (!chunkOf.has(tMs)) {
            chunkOf.set(tMs, { seq: readSeq, window: readsInChunk });
            bound(chunkOf);
          }
          readsInChunk++;
        }
        return micros;
      },
    },
    frameDelivered: (tMs) => {
      record.framesDelivered++;
      record.newestDeliveredMs = tMs;
      record.published.push(tMs);
      if (record.published.length > 20000) record.published.shift();
      const sound = soundTime(tMs);
      if (sound === undefined) {
        record.unplaced++;
        return;
      }
      soundOf.set(tMs, sound);
      bound(soundOf);
    },
    presented: (report) => {
      record.presentedCount++;
      record.newestPresentedMs = Math.max(record.newestPresentedMs ?? report.tMs, report.tMs);
      record.presented.push(report);
      if (record.presented.length > 20000) record.presented.shift();
      const sound = soundOf.get(report.tMs);
      if (sound === undefined) return;
      soundOf.delete(report.tMs);
      const startMs = report.startMs - performance.timeOrigin;
      const presentedMs = report.presentedMs - performance.timeOrigin;
      if (record.delays.length < 200000) {
        record.delays.push({
          painter: report.painter,
          ms: presentedMs - sound.soundMs,
          toPageMs: sound.arrivedMs - sound.soundMs,
          toPaintMs: startMs - sound.arrivedMs,
          paintMs: presentedMs - startMs,
        });
      }
    },
  };
  (
    window as unknown as { __lumivexScreenObserver: ScreenObserver<PaintReport> }
  ).__lumivexScreenObserver = observer;
};

/** The counts the page has recorded so far. */
export const screenCounts = (page: Page) =>
  page.evaluate(() => {
    const r = (window as unknown as ScreenWindow).__screen;
    return { framesDelivered: r.framesDelivered, presented: r.presentedCount };
  });

/** The reports recorded since the last call, taken out of the page. */
export const takeReports = (page: Page): Promise<PaintReport[]> =>
  page.evaluate(() => (window as unknown as ScreenWindow).__screen.presented.splice(0));

/**
 * Waits until the newest frame delivered to the page has reached the screen, so that no frame is
 * still on its way to the renderer.
 */
export const caughtUp = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => {
        const r = (window as unknown as ScreenWindow).__screen;
        return r.newestDeliveredMs === undefined || r.newestPresentedMs === r.newestDeliveredMs;
      }),
    )
    .toBe(true);
