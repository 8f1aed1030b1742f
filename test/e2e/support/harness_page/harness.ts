// The harness page: paints chosen scenes with the app's render loop, in a render worker on a
// transferred canvas or on the page, for screenshots and timings.
import type { AudioFrame } from "../../../../src/audio/audio_analyser";
import { createBrowserLayerSurface } from "../../../../src/platform/layer_surface";
import { createLayerCache } from "../../../../src/render/layer_cache";
import { frameRenderHost } from "../../../../src/render/render_host";
import { RenderLoop } from "../../../../src/render/render_loop";
import type { PaintReport, RenderCanvas, ToRenderer } from "../../../../src/render/render_protocol";
import type { PaintContext } from "../../../../src/views/painter";
import type { PaintScene } from "../../../../src/views/scene";
import HarnessWorker from "./harness_worker?worker";
import { harnessScene, kHarnessPainters, type TimingCanvas, timePaints } from "./paints";

/** Where a picture is painted. */
export type Where = "worker" | "page";

const worker = new HarnessWorker();
const reportListeners: ((report: PaintReport) => void)[] = [];
/** Every report from the worker since the last `play` began. */
const played: PaintReport[] = [];
let timesListener: ((times: Record<string, number[]>) => void) | undefined;
worker.addEventListener("message", (event: MessageEvent) => {
  if (event.data.kind === "times") {
    timesListener?.(event.data.times);
    return;
  }
  played.push(event.data);
  for (const listener of reportListeners.splice(0)) listener(event.data);
});

const pageLayers = createLayerCache(createBrowserLayerSurface);
let shown: HTMLCanvasElement | undefined;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A new canvas of `width` × `height` CSS pixels at the top left of the page, the only one. */
const newCanvas = (width: number, height: number): HTMLCanvasElement => {
  shown?.remove();
  const canvas = document.createElement("canvas");
  Object.assign(canvas.style, {
    position: "absolute",
    left: "0",
    top: "0",
    width: `${width}px`,
    height: `${height}px`,
  });
  document.body.append(canvas);
  shown = canvas;
  return canvas;
};

/** The area of `width` × `height` CSS pixels at the page's ratio. */
const areaOf = (width: number, height: number) => {
  const ratio = window.devicePixelRatio;
  return {
    width,
    height,
    widthPx: Math.round(width * ratio),
    heightPx: Math.round(height * ratio),
    devicePixelRatio: ratio,
  };
};

const api = {
  /**
   * Paints `painter`'s picture of `frame` on a new canvas of `width` × `height` at the top left of
   * the page, at the page's ratio; resolves with the report once the picture is on screen.
   */
  async show(
    where: Where,
    painter: string,
    frame: AudioFrame,
    width: number,
    height: number,
  ): Promise<PaintReport> {
    const canvas = newCanvas(width, height);
    const size = areaOf(width, height);
    const presented = new Promise<PaintReport>((resolve) => reportListeners.push(resolve));
    let post: (message: ToRenderer<PaintScene, RenderCanvas<PaintContext>>) => void;
    if (where === "worker") {
      const offscreen = canvas.transferControlToOffscreen();
      worker.postMessage({ kind: "canvas", canvas: offscreen, reports: true }, [offscreen]);
      post = (message) => worker.postMessage(message);
    } else {
      const loop = new RenderLoop(
        frameRenderHost(window, (report) => {
          for (const listener of reportListeners.splice(0)) listener(report);
        }),
        kHarnessPainters,
        pageLayers,
      );
      loop.receive({
        kind: "canvas",
        canvas: canvas as unknown as RenderCanvas<PaintContext>,
        reports: true,
      });
      post = (message) => loop.receive(message);
    }
    post({ kind: "size", size });
    post({ kind: "scene", scene: harnessScene(painter, frame) });
    const report = await presented;
    // The compositor may show a new picture a frame after the renderer hands it over.
    await nextFrame();
    await nextFrame();
    return report;
  },

  /**
   * Shows `frames` one after another, `periodMs` apart, as the app's frames arrive, on a new
   * canvas of `width` × `height` painted by the worker; resolves with every report once the last
   * frame has been on screen a while. With `fullScale`, every paint is at the display's ratio,
   * however long it takes.
   */
  async play(
    painter: string,
    frames: readonly AudioFrame[],
    width: number,
    height: number,
    periodMs: number,
    fullScale = false,
  ): Promise<PaintReport[]> {
    const canvas = newCanvas(width, height);
    const offscreen = canvas.transferControlToOffscreen();
    played.length = 0;
    worker.postMessage(
      fullScale
        ? { kind: "canvas at full scale", canvas: offscreen }
        : { kind: "canvas", canvas: offscreen, reports: true },
      [offscreen],
    );
    worker.postMessage({ kind: "size", size: areaOf(width, height) });
    for (const frame of frames) {
      worker.postMessage({ kind: "scene", scene: harnessScene(painter, frame) });
      await new Promise((resolve) => setTimeout(resolve, periodMs));
    }
    for (let i = 0; i < 10; i++) await nextFrame();
    return [...played];
  },

  /** Milliseconds per paint of each painter, forced to finish, in the worker or on the page. */
  time(
    where: Where,
    painters: readonly string[],
    frames: readonly AudioFrame[],
    width: number,
    height: number,
    ratio: number,
  ): Promise<Record<string, number[]>> {
    if (where === "page") {
      const canvas = document.createElement("canvas") as unknown as TimingCanvas;
      const now = () => performance.now();
      return Promise.resolve(
        timePaints(canvas, painters, frames, width, height, ratio, pageLayers, now),
      );
    }
    return new Promise((resolve) => {
      timesListener = resolve;
      worker.postMessage({ kind: "time", painters, frames, width, height, ratio });
    });
  },
};

/** What the harness page offers, as `window.harness`. */
export type HarnessApi = typeof api;

(window as unknown as { harness: HarnessApi }).harness = api;
document.body.style.margin = "0";
document.body.style.background = "#000";
