// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { SKRSContext2D } from "@napi-rs/canvas";
import { cleanup, render } from "@testing-library/preact";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { barsWithEnergies, musicFrames } from "../../test/fakes/music_frames";
import { nodeCanvas, nodeLayerSurface, pixelsOf } from "../../test/fakes/node_canvas";
import { kIdleFrame } from "../app/idle_frame";
import { VisualiserView } from "../app/visualiser_view";
import type { AudioFrame } from "../audio/audio_analyser";
import { PaintChannelContext } from "../render/custom_paint.page";
import { createLayerCache } from "../render/layer_cache";
import type { PaintChannel } from "../render/paint_channel.page";
import { kPainters } from "../render/painters";
import type { LayerCache, LayerContext, PaintContext } from "./painter";
import type { PaintScene } from "./scene";
import { kViews } from "./view_table";

// The default mode's pictures, pixel for pixel, as a SHA-256 of each picture's RGBA bytes: a
// change to the painters, the scenes or the motion state that moves a single pixel shows here.
// `LUMIVEX_WRITE_PICTURE_HASHES=1 npx vitest run src/views/picture_hashes.test.tsx` writes the
// hashes of the pictures as they are now; nothing else writes them.
const kHashFile = join(import.meta.dirname, "picture_hashes.json");
const kWrite = process.env.LUMIVEX_WRITE_PICTURE_HASHES === "1";

type Hashes = Record<string, Record<string, Record<string, string>>>;

const kRatios = [1, 3] as const;
const kWidth = 412;
const kHeight = 915;

const kStartMs = 1_700_000_012_345;

/**
 * The frames one view is shown, in order: the idle frame, a loud and a quiet frame (each long
 * after the one before, so each starts the motion afresh), then a run of music frames 33 to 43 ms
 * apart, over which the spirograph's start builds up from frame to frame.
 */
const kFrames: readonly (readonly [name: string, frame: AudioFrame])[] = (() => {
  const loud: AudioFrame = {
    ...kIdleFrame,
    tMs: kStartMs,
    sampleRate: 48000,
    level: 0.93,
    bars: barsWithEnergies(0.95, 0.8, 0.7),
    peaks: barsWithEnergies(1, 0.9, 0.85),
  };
  const quiet: AudioFrame = {
    ...loud,
    tMs: kStartMs + 5_000,
    level: 0.06,
    bars: barsWithEnergies(0.08, 0.04, 0.02),
    peaks: barsWithEnergies(0.2, 0.1, 0.05),
  };
  const gapsMs = [0, 40, 40, 33, 43, 40, 40];
  const music = musicFrames(gapsMs.length, 11);
  let tMs = kStartMs + 10_000;
  const run = music.map((frame, i): [string, AudioFrame] => {
    tMs += gapsMs[i]!;
    return [`run ${i}`, { ...frame, tMs }];
  });
  return [["idle", kIdleFrame], ["loud", loud], ["quiet", quiet], ...run];
})();

const written: Hashes = {};

describe("the default mode's pictures, through the views, their scenes and the painters", () => {
  afterEach(cleanup);
  afterAll(() => {
    if (kWrite) writeFileSync(kHashFile, `${JSON.stringify(written, null, 2)}\n`);
  });

  describe.each(kViews.map((view) => view.id))("%s", (name) => {
    it.each(kRatios)(`keeps its pixels at ${kWidth} × ${kHeight}, ratio %s`, (ratio) => {
      const shown: PaintScene[] = [];
      const channel = {
        canvas: document.createElement("canvas"),
        show: (scene: PaintScene) => shown.push(scene),
      } as unknown as PaintChannel<object>;
      const size = { width: kWidth, height: kHeight, devicePixelRatio: ratio };
      // One canvas and one layer cache for the whole run, as the renderer keeps them.
      // The Node canvas draws what the browser's does; only its image types are its own.
      const context = nodeCanvas(size) as unknown as PaintContext & SKRSContext2D;
      const layers = createLayerCache(nodeLayerSurface) as unknown as LayerCache<
        PaintContext,
        LayerContext
      >;
      const hashes: Record<string, string> = {};
      const view = (frame: AudioFrame) => (
        <PaintChannelContext.Provider value={channel}>
          <VisualiserView id={name} frame={frame} />
        </PaintChannelContext.Provider>
      );
      const { rerender } = render(view(kIdleFrame));
      for (const [frameName, frame] of kFrames) {
        rerender(view(frame));
        const scene = shown[shown.length - 1]!;
        expect(scene.tMs).toBe(frame.tMs);
        const painter = kPainters[scene.painter]!;
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        painter(scene).paint(context, size, layers);
        hashes[frameName] = createHash("sha256").update(pixelsOf(context)).digest("hex");
      }
      if (kWrite) {
        written[name] = { ...written[name], [String(ratio)]: hashes };
        return;
      }
      const expected = JSON.parse(readFileSync(kHashFile, "utf8")) as Hashes;
      expect(hashes).toEqual(expected[name]?.[String(ratio)]);
    });
  });
});
