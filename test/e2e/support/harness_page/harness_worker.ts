// A render worker for the harness page: the app's render loop with the harness's painters, and
// timings of paints on a canvas of its own.
import type { AudioFrame } from "../../../../src/audio/audio_analyser";
import { createBrowserLayerSurface } from "../../../../src/platform/layer_surface";
import { createLayerCache } from "../../../../src/render/layer_cache";
import { type FrameScope, frameRenderHost } from "../../../../src/render/render_host";
import { RenderLoop } from "../../../../src/render/render_loop";
import type { RenderCanvas, ToRenderer } from "../../../../src/render/render_protocol";
import type { PaintContext } from "../../../../src/views/painter";
import type { PaintScene } from "../../../../src/views/scene";
import { kHarnessPainters, type TimingCanvas, timePaints } from "./paints";

/** Asks the worker to time paints; it answers with the times. */
export interface TimeRequest {
  readonly kind: "time";
  readonly painters: readonly string[];
  readonly frames: readonly AudioFrame[];
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

const scope = globalThis as unknown as FrameScope & {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
};
const now = () => performance.timeOrigin + performance.now();
/** A canvas for the loop that paints at the display's ratio however long its paints take. */
export interface HeldScaleCanvas {
  readonly kind: "canvas at full scale";
  readonly canvas: RenderCanvas<PaintContext>;
}

const layers = createLayerCache(createBrowserLayerSurface);
const host = frameRenderHost(scope, (report) => scope.postMessage(report));
const loop = new RenderLoop(host, kHarnessPainters, layers);
const heldLoop = new RenderLoop(host, kHarnessPainters, layers, Number.POSITIVE_INFINITY);
/** The loop of the newest canvas, which takes the messages that follow. */
let current = loop;

scope.onmessage = (event) => {
  const message = event.data as
    | ToRenderer<PaintScene, RenderCanvas<PaintContext>>
    | TimeRequest
    | HeldScaleCanvas;
  if (message.kind === "canvas at full scale") {
    current = heldLoop;
    current.receive({ kind: "canvas", canvas: message.canvas, reports: true });
    return;
  }
  if (message.kind === "canvas") current = loop;
  if (message.kind !== "time") {
    current.receive(message);
    return;
  }
  const canvas = new OffscreenCanvas(1, 1) as unknown as TimingCanvas;
  const { painters, frames, width, height, ratio } = message;
  const times = timePaints(canvas, painters, frames, width, height, ratio, layers, now);
  scope.postMessage({ kind: "times", times });
};
