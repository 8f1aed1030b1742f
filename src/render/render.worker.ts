// The render worker: owns the visualiser layer's canvas, handed over by the page, and paints it
// with the painters here, off the page's thread.
import { createBrowserLayerSurface, createLayerCache } from "../platform/paint_surface";
import type { RenderCanvas } from "../platform/render_protocol";
import { serveRendererInWorker } from "../platform/render_thread";
import { kPainters, type PaintContext } from "./painters";
import { RenderLoop } from "./render_loop";
import type { PaintScene } from "./scene";

serveRendererInWorker<PaintScene, RenderCanvas<PaintContext>>((host) => {
  const loop = new RenderLoop(host, kPainters, createLayerCache(createBrowserLayerSurface));
  return (message) => loop.receive(message);
});
