import { describe, expect, it } from "vitest";
import { fakeMessageChannels } from "../../test/fakes/fake_message_channel";
import { musicFrames } from "../../test/fakes/music_frames";
import { argbOfCss, RecordingCanvas } from "../../test/fakes/recording_canvas";
import { firstScene } from "../../test/fakes/scenes";
import type { LayerSurface, LayerTarget, PixelRect } from "../platform/layer_surface";
import type { LayerContext } from "../views/painter";
import { createPageRenderer } from "./page_renderer.page";
import type { PaintReport, RenderCanvas, RenderSize } from "./render_protocol";

const kOriginMs = 1_700_000_000_000;
const kSize: RenderSize = {
  width: 412,
  height: 915,
  widthPx: 1236,
  heightPx: 2745,
  devicePixelRatio: 3,
};

/** The page's own canvas element: its backing store's size and a recording context. */
class PageCanvas implements RenderCanvas<RecordingCanvas> {
  width = 300;
  height = 150;
  readonly context = new RecordingCanvas();
  getContext(kind: string): RecordingCanvas | null {
    return kind === "2d" ? this.context : null;
  }
}

/** The page's animation frames, clock and message channels, each moved on by the test. */
const pageScope = () => {
  const channels = fakeMessageChannels();
  const frames: ((time: number) => void)[] = [];
  const clock = { nowMs: 0 };
  return {
    scope: {
      performance: { timeOrigin: kOriginMs, now: () => clock.nowMs },
      requestAnimationFrame: (callback: (time: number) => void) => frames.push(callback),
      MessageChannel: channels.MessageChannel,
    },
    clock,
    /** The tasks queued on the page so far, and those they queue. */
    runTasks: () => channels.deliver(),
    /** An animation frame's callbacks, at the clock's time. */
    runFrame: () => {
      for (const callback of frames.splice(0)) callback(clock.nowMs);
    },
  };
};

/** Layer surfaces on recording canvases, or none where `available` is false. */
const layerSurfaces = (available: boolean) => {
  const made: { widthPx: number; heightPx: number; context: RecordingCanvas }[] = [];
  const copies: { target: unknown; surface: number; region?: PixelRect }[] = [];
  const factory = (widthPx: number, heightPx: number) => {
    if (!available) return undefined;
    const surface = made.length;
    const context = new RecordingCanvas();
    made.push({ widthPx, heightPx, context });
    const layer: LayerSurface<LayerTarget, LayerContext> = {
      context,
      copyTo: (target, region) => copies.push({ target, surface, ...(region ? { region } : {}) }),
    };
    return layer;
  };
  return { made, copies, factory };
};

/** The first fill of a whole `width` × `height` area in black among `calls`, if any. */
const blackBase = (canvas: RecordingCanvas, width: number, height: number) =>
  canvas.calls.find(
    (c) =>
      c.op === "fillRect" &&
      c.args.join() === [0, 0, width, height].join() &&
      argbOfCss(c.fillStyle) === 0xff000000,
  );

describe("createPageRenderer", () => {
  const frames = musicFrames(2);

  // Where the browser has no OffscreenCanvas, the painters draw their backdrops on the canvas.
  it.each([
    ["from a layer", true],
    ["on the canvas, where no layer can be made", false],
  ])(
    "paints the page's own canvas in place, the backdrop %s, at once and then in the page's frames",
    (_n, available) => {
      const { scope, runTasks, runFrame } = pageScope();
      const layers = layerSurfaces(available);
      const renderer = createPageRenderer(scope, layers.factory);
      expect(renderer.offscreen).toBe(false);
      const canvas = new PageCanvas();
      renderer.post({ kind: "canvas", canvas, reports: false });
      renderer.post({ kind: "size", size: kSize });
      renderer.post({ kind: "scene", scene: firstScene("eq", frames[0]!) });
      expect(canvas.context.calls).toEqual([]);
      runTasks();
      expect([canvas.width, canvas.height]).toEqual([1236, 2745]);
      expect(canvas.context.calls[0]).toMatchObject({
        op: "setTransform",
        args: [3, 0, 0, 3, 0, 0],
      });
      if (available) {
        expect(layers.made.map((m) => [m.widthPx, m.heightPx])).toEqual([[1236, 2745]]);
        expect(blackBase(layers.made[0]!.context, 412, 915)).toBeDefined();
        expect(layers.copies).toEqual([{ target: canvas.context, surface: 0 }]);
        expect(blackBase(canvas.context, 412, 915)).toBeUndefined();
      } else {
        expect(blackBase(canvas.context, 412, 915)).toBeDefined();
      }

      // The next scene waits for the page's next frame, and paints over the same canvas.
      const painted = canvas.context.calls.length;
      renderer.post({ kind: "scene", scene: firstScene("eq", frames[1]!) });
      runTasks();
      expect(canvas.context.calls).toHaveLength(painted);
      runFrame();
      expect(canvas.context.calls.length).toBeGreaterThan(painted);
      expect(layers.made).toHaveLength(available ? 1 : 0);
      for (const copy of layers.copies.slice(1)) {
        expect(copy).toMatchObject({ target: canvas.context, surface: 0 });
      }
    },
  );

  it("hands every report listener each paint shown, on the page's clock", () => {
    const { scope, clock, runTasks, runFrame } = pageScope();
    const renderer = createPageRenderer(scope, layerSurfaces(true).factory);
    const heard: [string, PaintReport][] = [];
    renderer.onReport((report) => heard.push(["first", report]));
    renderer.onReport((report) => heard.push(["second", report]));
    const scene = firstScene("kaleido", frames[0]!);
    renderer.post({ kind: "canvas", canvas: new PageCanvas(), reports: true });
    renderer.post({ kind: "size", size: kSize });
    clock.nowMs = 5;
    renderer.post({ kind: "scene", scene });
    runTasks();
    // Its raster runs in the next frame's task, after the callbacks, until 25 ms.
    clock.nowMs = 16;
    runFrame();
    expect(heard).toEqual([]);
    clock.nowMs = 25;
    runTasks();
    const expected = {
      kind: "presented",
      painter: "kaleido",
      tMs: scene.tMs,
      size: kSize,
      rasterScale: 3,
      startMs: kOriginMs + 5,
      threadMs: 9,
      presentedMs: kOriginMs + 25,
    };
    expect(heard).toMatchObject([
      ["first", expected],
      ["second", expected],
    ]);
  });
});
