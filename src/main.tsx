import { render } from "preact";
import { LumivexApp } from "./app/lumivex_app";
import { AudioAnalyser } from "./audio/audio_analyser";
import { kFftSize } from "./audio/spectrum";
import { createBrowserMicrophone } from "./platform/browser_microphone";
import { createBrowserClock } from "./platform/clock";
import { createRealFft } from "./platform/fft";
import { createBrowserFullscreen } from "./platform/fullscreen";
import { createBrowserOrientation } from "./platform/orientation";
import { createBrowserPageInput } from "./platform/page_input";
import { browserPaintChannelHost } from "./platform/paint_host";
import { createBrowserMotionPreference } from "./platform/reduced_motion";
import { installedScreenObserver } from "./platform/screen_observer";
import { registerServiceWorker } from "./platform/service_worker";
import { browserStartOptions } from "./platform/start_address";
import { createBrowserTimers } from "./platform/timers";
import { createBrowserWakeLock } from "./platform/wake_lock";
import { PaintChannelContext } from "./render/custom_paint.page";
import MeterWorker from "./render/meter.worker?worker";
import { MeterChannelContext } from "./render/meter_fill.page";
import type { MeterScene } from "./render/meter_renderer";
import { PaintChannel } from "./render/paint_channel.page";
import RenderWorker from "./render/render.worker?worker";
import type { RendererPort } from "./render/render_protocol";
import {
  canPaintOffscreen,
  relayedRendererPort,
  workerRendererPort,
} from "./render/renderer_port.page";
import type { PaintScene } from "./visuals/scene";
import "./app/fonts.css";
import "./app/app.css";

const offscreen = canPaintOffscreen(globalThis);

// Where a worker can paint a canvas, the level meter's fill is painted by a worker of its own,
// which also relays the scenes to the render worker; without it the page slides the fill itself
// and posts the scenes to the render worker directly.
const meterWorker = (() => {
  if (!offscreen) return undefined;
  try {
    return new MeterWorker({ name: "lumivex-meter" });
  } catch {
    return undefined;
  }
})();

// The painters are fetched once: inside the render worker, or, where a worker cannot paint a
// canvas, as a chunk of their own for the page.
const connectRenderer = async (): Promise<RendererPort<PaintScene>> => {
  if (!offscreen) return (await import("./render/page_renderer.page")).createPageRenderer(window);
  const worker = new RenderWorker({ name: "lumivex-render" });
  return meterWorker ? relayedRendererPort(worker, meterWorker) : workerRendererPort(worker);
};

const observer = installedScreenObserver();

const createAnalyser = (): AudioAnalyser => {
  const analyser = new AudioAnalyser({
    // Permission and capture share one microphone so that the user is asked once per start.
    ...createBrowserMicrophone(),
    clock: observer?.clock ?? createBrowserClock(),
    fft: createRealFft(kFftSize),
  });
  const delivered = observer?.frameDelivered;
  if (delivered) analyser.frames.listen((frame) => delivered(frame.tMs));
  return analyser;
};

// Safari on iOS applies :active to a tapped element only when the document listens for touches;
// without this the buttons give no pressed feedback there.
document.addEventListener("touchstart", () => undefined, { passive: true });

const main = async (): Promise<void> => {
  // Made first, so the worker starts while the page settles.
  const channel = new PaintChannel<PaintScene>(
    browserPaintChannelHost(),
    connectRenderer,
    observer?.presented && ((report) => observer.presented?.(report)),
  );
  const meterChannel =
    meterWorker &&
    new PaintChannel<MeterScene>(browserPaintChannelHost(), async () =>
      workerRendererPort(meterWorker),
    );
  await createBrowserOrientation().lockPortraitUp();
  render(
    <PaintChannelContext.Provider value={channel}>
      <MeterChannelContext.Provider value={meterChannel}>
        <LumivexApp
          createAnalyser={createAnalyser}
          wakeLock={createBrowserWakeLock()}
          motionPreference={createBrowserMotionPreference()}
          fullscreen={createBrowserFullscreen()}
          input={createBrowserPageInput()}
          idle={{ clock: createBrowserClock(), timers: createBrowserTimers() }}
          startOptions={browserStartOptions()}
        />
      </MeterChannelContext.Provider>
    </PaintChannelContext.Provider>,
    document.getElementById("app")!,
  );
  registerServiceWorker();
};

void main();
