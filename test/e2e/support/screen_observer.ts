import type { Page } from "@playwright/test";
import type { ScreenObserver } from "../../../src/platform/screen_observer";
import type { PaintReport } from "../../../src/render/render_protocol";
import type { ProbeChunk, ProbeWindow } from "./audio_probe";

/** One paint on screen and how long after its sound. */
export interface Delay {
  readonly painter: string;
  readonly ms: number;
}

/** What the page records of its screen, as `window.__screen`. */
export interface ScreenRecord {
  framesDelivered: number;
  presentedCount: number;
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
 * once per window it analyses, notes which capture chunk each window ended in, so each frame's
 * newest sample gets a time: the worklet's frame counter for that sample, put on the page's clock
 * by the context's clock.
 */
export const observeScreen = (): void => {
  const record: ScreenRecord = {
    framesDelivered: 0,
    presentedCount: 0,
    published: [],
    presented: [],
    delays: [],
    unplaced: 0,
  };
  (window as unknown as ScreenWindow).__screen = record;
  const probe = () => (window as unknown as Partial<ProbeWindow>).__probe;
  // Frame time (ms) → the chunk being analysed when the clock read it; the first read wins, as a
  // window published in a millisecond is the first one analysed in it.
  const chunkOf = new Map<number, number>();
  // Frame time (ms) → the page time of its window's newest sample.
  const soundOf = new Map<number, number>();
  const bound = (map: Map<number, number>) => {
    if (map.size > 4096) map.delete(map.keys().next().value!);
  };
  const kFirstWindow = 2048;
  const kHop = 1024;
  const kCaptureRate = 48000;

  /** The page time of the newest sample of the window the frame at `tMs` came from. */
  const soundTime = (tMs: number): number | undefined => {
    const p = probe();
    const seq = chunkOf.get(tMs);
    if (!p || seq === undefined) return undefined;
    const chunk: ProbeChunk | undefined = p.chunks[p.chunks.length - 1 - (p.chunkCount - seq)];
    if (chunk?.seq !== seq) return undefined;
    const samples = chunk.bytes >> 1;
    // Windows end at sample 2048 of a capture, then every 1024: in chunks of one hop, at the last
    // sample of every chunk from the second on.
    const end =
      chunk.before < kFirstWindow
        ? kFirstWindow
        : kFirstWindow + kHop * (Math.floor((chunk.before - kFirstWindow) / kHop) + 1);
    if (end > chunk.before + samples) return undefined;
    // Chunks count samples at 48 kHz, and the frame counter runs at the context's rate.
    const frame = chunk.endFrame - ((chunk.before + samples - end) * chunk.rate) / kCaptureRate;
    return (frame / chunk.rate) * 1000 + chunk.clockOffsetMs;
  };

  const observer: ScreenObserver<PaintReport> = {
    clock: {
      nowMicros: () => {
        const micros = Math.trunc((performance.timeOrigin + performance.now()) * 1000);
        const tMs = Math.trunc(micros / 1000);
        const p = probe();
        if (p && !chunkOf.has(tMs)) {
          chunkOf.set(tMs, p.chunkCount);
          bound(chunkOf);
        }
        return micros;
      },
    },
    frameDelivered: (tMs) => {
      record.framesDelivered++;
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
      record.presented.push(report);
      if (record.presented.length > 20000) record.presented.shift();
      const sound = soundOf.get(report.tMs);
      if (sound === undefined) return;
      soundOf.delete(report.tMs);
      const ms = report.presentedMs - performance.timeOrigin - sound;
      if (record.delays.length < 200000) record.delays.push({ painter: report.painter, ms });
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
