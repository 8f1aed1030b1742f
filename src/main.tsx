import { render } from "preact";
import { LumivexApp } from "./app/lumivex_app";
import { createBrowserOrientation } from "./platform/orientation";
import { createBrowserMotionPreference } from "./platform/reduced_motion";
import { registerServiceWorker } from "./platform/service_worker";
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-900.css";
import "./app/app.css";

const main = async (): Promise<void> => {
  await createBrowserOrientation().lockPortraitUp();
  render(
    <LumivexApp motionPreference={createBrowserMotionPreference()} />,
    document.getElementById("app")!,
  );
  registerServiceWorker();
};

void main();
