import { render } from "preact";
import { LumivexApp } from "./app/lumivex_app";
import { AudioAnalyser } from "./audio/audio_analyser";
import { kFftSize } from "./audio/spectrum";
import { createBrowserMicrophone } from "./platform/browser_microphone";
import { createBrowserClock } from "./platform/clock";
import { createRealFft } from "./platform/fft";
import { createBrowserOrientation } from "./platform/orientation";
import { registerServiceWorker } from "./platform/service_worker";
import { createBrowserWakeLock } from "./platform/wake_lock";
import "./app/fonts.css";
import "./app/app.css";

const createAnalyser = (): AudioAnalyser =>
  // Permission and capture share one microphone so that the user is asked once per start.
  new AudioAnalyser({
    ...createBrowserMicrophone(),
    clock: createBrowserClock(),
    fft: createRealFft(kFftSize),
  });

const main = async (): Promise<void> => {
  await createBrowserOrientation().lockPortraitUp();
  render(
    <LumivexApp createAnalyser={createAnalyser} wakeLock={createBrowserWakeLock()} />,
    document.getElementById("app")!,
  );
  registerServiceWorker();
};

void main();
