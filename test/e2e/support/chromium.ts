import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "@playwright/test";

const kNames = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The system Chromium: `CHROMIUM_PATH` if set, else the first Chromium found on PATH. */
export const findChromium = (): string => {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of kNames) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
};

/** Flags that keep Chromium off the network it cannot reach here, and quiet. */
export const kQuietChromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--disable-gpu",
];

/**
 * Launches the system Chromium with a fake microphone that plays `wavPath` in a loop; `env`
 * replaces its environment (a HOME of its own gives it a certificate store of its own).
 */
export const launchWithFakeMicrophone = (
  wavPath: string,
  env?: NodeJS.ProcessEnv,
): Promise<Browser> =>
  chromium.launch({
    executablePath: findChromium(),
    env,
    args: [
      ...kQuietChromiumArgs,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${wavPath}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
