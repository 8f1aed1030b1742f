import { chromiumEngine } from "./chromium_engine";
import type { Engine } from "./engine";
import { firefoxEngine } from "./firefox_engine";
import { webkitEngine } from "./webkit_engine";

export type { Engine, EnginePage } from "./engine";
export { kViewport } from "./engine";

/** The engines that phones and desktops run: Chromium, Gecko and WebKit. */
export const kEngines: readonly Engine[] = [chromiumEngine, firefoxEngine, webkitEngine];
