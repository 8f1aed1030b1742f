/*
 * Wires the browser's services into the app and mounts it in the element with id "app". The
 * renderers and the optional screen observer are settled as the module loads; `main` then makes
 * the paint channels, waits for the portrait lock, renders, and registers the service worker last.
 * Components reach the channels through two contexts and get the platform services as props.
 * Analysers are not made here: the app receives a factory for them.
 */
import { render } from "preact";
import { LumivexApp } from "./app/home_screen";
import { AudioAnalyser } from "./audio/audio_analyser";
import { createRealFft } from "./audio/real_fft";
import { kFftSize } from "./audio/spectrum";
import { createBrowserMicrophone } from "./capture/browser_microphone.page";
import { createBrowserClock } from "./platform/clock";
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
import LevelMeterWorker from "./render/level_meter.worker?worker";
import { MeterChannelContext } from "./render/level_meter_fill.page";
import type { MeterScene } from "./render/level_meter_renderer";
import { PaintChannel } from "./render/paint_channel.page";
import RenderWorker from "./render/render.worker?worker";
import { chooseRenderers } from "./render/renderers.page";
import type { PaintScene } from "./views/scene";
import "./app/fonts.css";
import "./app/app.css";

/**
 * Both workers are passed as functions, so building this argument starts neither of them.
 */
const renderers = chooseRenderers({
  globals: globalThis,
  page: window,
  startRenderWorker: () => new RenderWorker({ name: "lumivex-render" }),
  startLevelMeterWorker: () => new LevelMeterWorker({ name: "lumivex-meter" }),
});

/**
 * May be undefined; the uses below then fall back to the browser clock, no frame listener and no
 * `presented` callback.
 */
const observer = installedScreenObserver();

const createAnalyser = (): AudioAnalyser => {
  const analyser = new AudioAnalyser({
    // Permission and capture share one microphone so that the user is asked once per start.
    ...createBrowserMicrophone(),
    clock: observer?.clock ?? createBrowserClock(),
    fft: createRealFft(kFftSize),
  });
  // Held in a constant so that the check below still counts inside the callback. It is called
  // without the observer as `this`, so it must not depend on that.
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
    renderers.visualiser,
    observer?.presented && ((report) => observer.presented?.(report)),
  );
  // Without a level meter renderer no second channel is made, and the context carries that falsy
  // value instead.
  const meterChannel =
    renderers.levelMeter &&
    new PaintChannel<MeterScene>(browserPaintChannelHost(), renderers.levelMeter);
  // Must settle without rejecting, since rendering and registration both come after it.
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
