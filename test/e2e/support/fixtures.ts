import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContextOptions,
  test as base,
  type Locator,
  type Page,
} from "@playwright/test";
import { launchWithFakeMicrophone } from "./chromium";
import { instrumentAudio, type ProbeWindow } from "./instrument";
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
  /** Where the app is served; the test server by default. */
  url?: string;
}

interface Fixtures {
  /** Opens the app in a Chromium whose fake microphone plays `sound`. */
  openWithMic(options: MicOptions): Promise<Page>;
}

let wavCount = 0;

export const test = base.extend<Fixtures>({
  openWithMic: async ({ baseURL }, use, testInfo) => {
    const browsers: Browser[] = [];
    await use(async ({ sound, grant = true, context, fakeWakeLock, url }) => {
      const wav = writeWav(join(tmpdir(), `lumivex-${process.pid}-${wavCount++}.wav`), sound);
      const browser = await launchWithFakeMicrophone(wav);
      browsers.push(browser);
      const ctx = await browser.newContext({
        ...testInfo.project.use,
        ...context,
        permissions: grant ? ["microphone"] : [],
      });
      await ctx.addInitScript(instrumentAudio, { fakeWakeLock });
      await ctx.addInitScript(observeScreen);
      const page = await ctx.newPage();
      await page.goto(url ?? baseURL ?? "/");
      return page;
    });
    for (const browser of browsers) await browser.close();
  },
});

export { expect } from "@playwright/test";

/** Reads the audio probe that `instrumentAudio` installed. */
export const probe = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as ProbeWindow).__probe;
    return {
      chunkCount: p.chunkCount,
      chunkBytes: p.chunks.map((c) => c.bytes),
      chunkTimesMs: p.chunks.map((c) => c.atMs),
      recentSamples: p.recentSamples(),
      liveTracks: p.liveTracks(),
      openContexts: p.openContexts(),
      contextRates: p.contexts.map((c) => c.sampleRate),
      contextStates: p.contexts.map((c) => c.state),
      wakeLock: { ...p.wakeLock },
    };
  });

/** Taps on a touch screen, clicks elsewhere. */
export const press = async (locator: Locator): Promise<void> => {
  if (test.info().project.use.hasTouch) await locator.tap();
  else await locator.click();
};
