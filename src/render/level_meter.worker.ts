// The level meter's worker: owns the meter fill's canvas, handed over by the page, and paints it
// off the page's thread, so that a new level costs the page no style, paint or commit.
import { type MeterContext, type MeterScene, meterRenderer } from "./level_meter_renderer";
import type { RenderCanvas } from "./render_protocol";
import { serveRendererInWorker, type WorkerScope } from "./serve_renderer";

serveRendererInWorker<MeterScene, RenderCanvas<MeterContext>>(
  () => meterRenderer(),
  globalThis as unknown as WorkerScope,
);
