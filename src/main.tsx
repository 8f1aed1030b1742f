import { render } from "preact";
import { LumivexApp } from "./app/lumivex_app";
import { createBrowserOrientation } from "./platform/orientation";
import { registerServiceWorker } from "./platform/service_worker";
import "./app/fonts.css";
import "./app/app.css";

const main = async (): Promise<void> => {
  await createBrowserOrientation().lockPortraitUp();
  render(<LumivexApp />, document.getElementById("app")!);
  registerServiceWorker();
};

void main();
