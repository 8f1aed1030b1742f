/*
 * Writes the sound to a WAV file, starts a browser whose fake microphone plays it, and wraps one
 * page of it as an engine page whose close ends the whole browser.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { instrumentAudio } from "../audio_probe";
import { launchWithFakeMicrophone } from "../chromium";
import { observeScreen as screenObserver } from "../screen_observer";
import { writeWav } from "../wav";
import { type Engine, type EnginePage, kViewport, playwrightEnginePage } from "./engine";

let wavCount = 0;

/** Chromium through Playwright, with its fake microphone playing the sound from a file. */
export const chromiumEngine: Engine = {
  name: "Chromium",
  refusal: "setting",
  async launch({ app, sound, grant, reducedMotion, observeScreen }): Promise<EnginePage> {
    // Process id and counter keep the names apart between processes and between launches in one:
    // process 4210 writes lumivex-engine-4210-0.wav, then lumivex-engine-4210-1.wav.
    const wav = writeWav(join(tmpdir(), `lumivex-engine-${process.pid}-${wavCount++}.wav`), sound);
    const browser = await launchWithFakeMicrophone(wav);
    const context = await browser.newContext({
      viewport: kViewport,
      permissions: grant ? ["microphone"] : [],
      reducedMotion: reducedMotion ? "reduce" : "no-preference",
    });
    // Init scripts run before the page's own scripts, so they are added before the page is made.
    await context.addInitScript(instrumentAudio, {});
    if (observeScreen) await context.addInitScript(screenObserver);
    const page = await context.newPage();
    const printed: string[] = [];
    page.on("console", (m) => printed.push(`${m.type()}: ${m.text()}`));
    page.on("pageerror", (e) => printed.push(`error: ${e.message}`));
    return playwrightEnginePage(page, app.url, printed, () => browser.close(), false);
  },
};
