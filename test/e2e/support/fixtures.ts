import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContextOptions,
  test as base,
  expect,
  type Locator,
  type Page,
} from "@playwright/test";
import { instrumentAudio, readProbe, type SlowAudio } from "./audio_probe";
import { launchWithFakeMicrophone } from "./chromium";
import { observeScreen } from "./screen_observer";
import { writeWav } from "./wav";

export interface MicOptions {
  /** Samples at 48 kHz that the fake microphone plays, looping. */
  sound: ArrayLike<number>;
  /** Whether the page is granted the microphone. */
  grant?: boolean;
  context?: BrowserContextOptions;
  /** Replaces the screen wake lock with a recording stand-in that grants or refuses. */
  fakeWakeLock?: "grant" | "deny";
  /** Slows the page's microphone requests and context closes, as on a slow phone. */
  slow?: SlowAudio;
  /** Where the app is served; the test server by default. */
  url?: string;
  /** The browser's environment, if not this process's. */
  env?: NodeJS.ProcessEnv;
  /** The port of a test's own proxy, which gets whatever the browser sends outside loopback. */
  proxyPort?: number;
  /** More Chromium flags. */
  args?: readonly string[];
}

interface Fixtures {
  /** Opens the app in a Chromium whose fake microphone plays `sound`. */
  openWithMic(options: MicOptions): Promise<Page>;
}

let wavCount = 0;

export const test = base.extend<Fixtures>({
  openWithMic: async ({ baseURL }, use, testInfo) => {
    const browsers: Browser[] = [];
    await use(
      async ({ sound, grant = true, context, fakeWakeLock, slow, url, env, proxyPort, args }) => {
        const wav = writeWav(join(tmpdir(), `lumivex-${process.pid}-${wavCount++}.wav`), sound);
        const browser = await launchWithFakeMicrophone(wav, { env, proxyPort, args });
        browsers.push(browser);
        const ctx = await browser.newContext({
          ...testInfo.project.use,
          ...context,
          permissions: grant ? ["microphone"] : [],
        });
        await ctx.addInitScript(instrumentAudio, { fakeWakeLock, slow });
        await ctx.addInitScript(observeScreen);
        const page = await ctx.newPage();
        await page.goto(url ?? baseURL ?? "/");
        return page;
      },
    );
    for (const browser of browsers) await browser.close();
  },
});

export { expect };

/** Reads the audio probe that `instrumentAudio` installed. */
export const probe = (page: Page) => page.evaluate(readProbe, { samples: true });

/** Waits until the service worker has precached the app and controls the page. */
export const waitUntilControlled = async (page: Page): Promise<void> => {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
};

/** Taps on a touch screen, clicks elsewhere. */
export const press = async (locator: Locator): Promise<void> => {
  if (test.info().project.use.hasTouch) await locator.tap();
  else await locator.click();
};
