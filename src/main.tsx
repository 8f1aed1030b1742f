import { render } from "preact";
import { LumivexApp } from "./app/lumivex_app";
import { AudioAnalyser } from "./audio/audio_analyser";
import { PaintChannelContext } from "./platform/custom_paint";
import { createBrowserOrientation } from "./platform/orientation";
import { browserPaintChannelHost, PaintChannel } from "./platform/paint_channel";
import type { RendererPort } from "./platform/render_protocol";
import { canPaintOffscreen, workerRendererPort } from "./platform/render_thread";
import { installedScreenObserver } from "./platform/screen_observer";
import { registerServiceWorker } from "./platform/service_worker";
import RenderWorker from "./visuals/render_worker?worker";
import type { PaintScene } from "./visuals/scene";
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-900.css";
import "./app/app.css";

// The painters are fetched once: inside the render worker, or, where a worker cannot paint a
// canvas, as a chunk of their own for the page.
const connectRenderer = async (): Promise<RendererPort<PaintScene>> =>
  canPaintOffscreen()
    ? workerRendererPort(new RenderWorker({ name: "lumivex-render" }))
    : (await import("./visuals/page_renderer")).createPageRenderer();

const observer = installedScreenObserver();

const createAnalyser = observer
  ? () => {
      const analyser = new AudioAnalyser(observer.clock ? { clock: observer.clock } : {});
      analyser.frames.listen((frame) => observer.frameDelivered?.(frame.tMs));
      return analyser;
    }
  : undefined;

const main = async (): Promise<void> => {
  // Made first, so the worker starts while the page settles.
  const channel = new PaintChannel<PaintScene>(
    browserPaintChannelHost(),
    connectRenderer,
    observer?.presented && ((report) => observer.presented?.(report)),
  );
  await createBrowserOrientation().lockPortraitUp();
  render(
    <PaintChannelContext.Provider value={channel}>
      <LumivexApp createAnalyser={createAnalyser} />
    </PaintChannelContext.Provider>,
    document.getElementById("app")!,
  );
  registerServiceWorker();
};

void main();
