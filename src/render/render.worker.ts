// The render worker: owns the visualiser layer's canvas, handed over by the page, and paints it
// with the app's painters, off the page's thread.
import { createBrowserLayerSurface } from "../platform/layer_surface";
import type { PaintContext } from "../views/painter";
import type { PaintScene } from "../views/scene";
import { createLayerCache } from "./layer_cache";
import { kPainters } from "./painters";
import { RenderLoop } from "./render_loop";
import type { RenderCanvas } from "./render_protocol";
import { serveRendererInWorker, type WorkerScope } from "./serve_renderer";

serveRendererInWorker<PaintScene, RenderCanvas<PaintContext>>(
  (host) => {
    const loop = new RenderLoop(host, kPainters, createLayerCache(createBrowserLayerSurface));
    return (message) => loop.receive(message);
  },
  globalThis as unknown as WorkerScope,
);
