import { createHash } from "node:crypto";
import { firefox } from "pw-firefox";
import { instrumentAudio } from "../audio_probe";
import { firefoxLoopbackPrefs, kFirefoxLoopbackEnv } from "../loopback_only";
import { observeScreen as screenObserver } from "../screen_observer";
import { requireProgram } from "../system_tools";
import { type Engine, type EnginePage, kViewport, playwrightEnginePage } from "./engine";
import { startPulseMicrophone } from "./pulse_microphone";

/**
 * To take a screenshot, Playwright adds and removes a `<style>body {}</style>` in Firefox, which
 * the app's policy refuses and reports; that report, and only that one, is the tool's, not the
 * app's.
 */
const kScreenshotStyleHash = createHash("sha256").update("body {}").digest("base64");

/**
 * Firefox ESR through Playwright 1.64 (the last that drives a stock Firefox over WebDriver BiDi),
 * hearing the sound through a PulseAudio server of its own; a refusal is its permission setting.
 */
export const firefoxEngine: Engine = {
  name: "Firefox",
  refusal: "setting",
  async launch({ app, sound, grant, reducedMotion, observeScreen }): Promise<EnginePage> {
    const executablePath = requireProgram("firefox-esr", "firefox-esr");
    const microphone = await startPulseMicrophone(sound);
    try {
      const browser = await firefox.launch({
        channel: "moz-firefox",
        executablePath,
        headless: true,
        env: {
          ...process.env,
          ...kFirefoxLoopbackEnv,
          PULSE_SERVER: microphone.server,
        } as Record<string, string>,
        firefoxUserPrefs: {
          ...firefoxLoopbackPrefs(),
          "media.navigator.streams.fake": false,
          "permissions.default.microphone": grant ? 1 : 2,
          "ui.prefersReducedMotion": reducedMotion ? 1 : 0,
        },
      });
      const context = await browser.newContext({ viewport: kViewport });
      // The first document of a new page is about:blank, which has no microphone to watch.
      await context.addInitScript(
        `if (window.navigator.mediaDevices) { (${instrumentAudio})({}); ${observeScreen ? `(${screenObserver})();` : ""} }`,
      );
      const page = await context.newPage();
      const printed: string[] = [];
      page.on("console", (m) => printed.push(`${m.type()}: ${m.text()}`));
      page.on("pageerror", (e) => {
        if (!e.message.includes(kScreenshotStyleHash)) printed.push(`error: ${e.message}`);
      });
      return playwrightEnginePage(
        page,
        app.url,
        printed,
        async () => {
          await browser.close();
          microphone.close();
        },
        true,
      );
    } catch (error) {
      microphone.close();
      throw error;
    }
  },
};
