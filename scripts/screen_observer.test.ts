import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenObserver } from "../src/platform/screen_observer";
import type { PaintReport } from "../src/render/render_protocol";
import type { Probe, ProbeChunk } from "../test/e2e/support/audio_probe";
import { observeScreen, type ScreenRecord } from "../test/e2e/support/screen_observer";

const kOrigin = 1_000_000;

/** The observer installed on a page of its own, with a probe that holds `chunks`. */
const observed = (chunks: ProbeChunk[]) => {
  const page = {
    __probe: { chunks, chunkCount: chunks.at(-1)!.seq } as Partial<Probe>,
  } as unknown as { __screen: ScreenRecord; __lumivexScreenObserver: ScreenObserver<PaintReport> };
  let nowMs = 0;
  vi.stubGlobal("window", page);
  vi.stubGlobal("performance", { timeOrigin: kOrigin, now: () => nowMs });
  observeScreen();
  const observer = page.__lumivexScreenObserver;
  return {
    record: page.__screen,
    /** The analyser reads the clock for one window at page time `ms`; answers the frame's tMs. */
    readAt: (ms: number): number => {
      nowMs = ms;
      return Math.trunc(observer.clock!.nowMicros() / 1000);
    },
    /** Frame `tMs` is delivered, and painted from `startMs` to `presentedMs` (page times). */
    show: (tMs: number, startMs: number, presentedMs: number) => {
      observer.frameDelivered!(tMs);
      observer.presented!({
        kind: "presented",
        painter: "eq",
        tMs,
        size: { width: 1, height: 1, widthPx: 1, heightPx: 1, devicePixelRatio: 1 },
        rasterScale: 1,
        threadMs: 1,
        startMs: kOrigin + startMs,
        paintMs: 1,
        presentedMs: kOrigin + presentedMs,
      });
    },
  };
};

/** A chunk of `samples` samples after `before`, ending at frame `endFrame` of a `rate` context. */
const chunk = (
  seq: number,
  before: number,
  samples: number,
  atMs: number,
  endFrame: number,
  contextMs: number,
  rate = 48000,
): ProbeChunk => ({
  seq,
  bytes: 2 * samples,
  atMs,
  node: 0,
  before,
  endFrame,
  rate,
  contextMs,
});

afterEach(() => vi.unstubAllGlobals());

describe("the screen observer's delay from sound to picture", () => {
  it.each([48000, 44100])(
    "times each window of a chunk of three hops by that chunk's own age on the context's clock (%i Hz)",
    (rate) => {
      const framesAt = (samples: number) => (samples * rate) / 48000;
      // The first chunk came while the context kept pace with the page (10 ms apart); by the
      // second it had fallen 500 ms behind, and had rendered 12 ms past that chunk's end.
      const endMs = (framesAt(4096) / rate) * 1000;
      const arrivedMs = endMs + 500 + 12;
      const { record, readAt, show } = observed([
        chunk(1, 0, 1024, 100, framesAt(1024), 100 - 10, rate),
        chunk(2, 1024, 3072, arrivedMs, framesAt(4096), endMs + 12, rate),
      ]);
      // Windows end at samples 2048, 3072 and 4096; the first two are read in one millisecond.
      const first = readAt(arrivedMs + 0.1);
      readAt(arrivedMs + 0.2);
      const third = readAt(arrivedMs + 1.1);
      show(first, arrivedMs + 10, arrivedMs + 30);
      show(third, arrivedMs + 10, arrivedMs + 30);
      // The third window's newest sample was rendered 12 ms before its chunk arrived, the first's
      // two hops (42.67 ms) before that.
      const hopMs = (1024 / 48000) * 1000;
      expect(record.delays).toEqual([
        {
          painter: "eq",
          ms: expect.closeTo(12 + 2 * hopMs + 30, 6),
          toPageMs: expect.closeTo(12 + 2 * hopMs, 6),
          toPaintMs: expect.closeTo(10, 6),
          paintMs: expect.closeTo(20, 6),
        },
        {
          painter: "eq",
          ms: expect.closeTo(12 + 30, 6),
          toPageMs: expect.closeTo(12, 6),
          toPaintMs: expect.closeTo(10, 6),
          paintMs: expect.closeTo(20, 6),
        },
      ]);
      expect(record.unplaced).toBe(0);
    },
  );

  it("leaves a frame unplaced when its chunk has gone from the probe's record", () => {
    const { record, readAt, show } = observed([chunk(7, 4096, 1024, 100, 5120, 100)]);
    const tMs = readAt(101);
    (window as unknown as { __probe: Probe }).__probe.chunks.splice(0);
    show(tMs, 110, 120);
    expect([record.delays, record.unplaced]).toEqual([[], 1]);
  });
});
