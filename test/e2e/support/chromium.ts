import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { chromiumLoopbackArgs } from "./loopback_only";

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

/**
 * Flags that keep Chromium quiet and on loopback: everything else goes to a proxy on
 * `proxyPort`, a closed port unless a test listens there.
 */
export const quietChromiumArgs = (proxyPort?: number): string[] => [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--disable-gpu",
  ...chromiumLoopbackArgs(proxyPort),
];

export interface FakeMicrophoneLaunch {
  /** Replaces the browser's environment (a HOME of its own gives it a certificate store of its own). */
  env?: NodeJS.ProcessEnv;
  /** The program to start in place of the system Chromium, which it must run in the end. */
  executablePath?: string;
  /** The port of a test's own proxy, to see what the browser sends outside loopback. */
  proxyPort?: number;
  /** More flags. */
  args?: readonly string[];
}

/** Launches the system Chromium with a fake microphone that plays `wavPath` in a loop. */
export const launchWithFakeMicrophone = (
  wavPath: string,
  { env, executablePath, proxyPort, args = [] }: FakeMicrophoneLaunch = {},
): Promise<Browser> =>
  chromium.launch({
    executablePath: executablePath ?? findChromium(),
    env,
    args: [
      ...quietChromiumArgs(proxyPort),
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${wavPath}`,
      "--autoplay-policy=no-user-gesture-required",
      ...args,
    ],
  });
