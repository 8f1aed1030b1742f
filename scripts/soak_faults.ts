// The faults the long run injects into the running app, each once, and how it tells that the
// app recovered.
import type { Page } from "@playwright/test";
import type { ProbeWindow } from "../test/e2e/support/audio_probe";
import type { ScreenWindow } from "../test/e2e/support/screen_observer";

/** What a fault found, and for how long it kept frames from being due. */
export interface FaultOutcome {
  readonly report: string;
  readonly downMs: number;
}

/** A fault injected into the running page. */
export type Fault = (page: Page) => Promise<FaultOutcome>;

const framesResume = async (page: Page, what: string, downMs = 0): Promise<FaultOutcome> => {
  const running = await page.evaluate(
    () => document.querySelector(".toggle")?.textContent === "Stop",
  );
  if (!running) return { report: `${what}: stopped at the time`, downMs };
  const frames = await page.evaluate(
    () => (window as unknown as ScreenWindow).__screen.framesDelivered,
  );
  await page.waitForFunction(
    (n) => (window as unknown as ScreenWindow).__screen.framesDelivered > n + 10,
    frames,
    { timeout: 5000 },
  );
  return { report: `${what}: frames resumed`, downMs };
};

/** The microphone goes away; capture replaces it with the default one. */
const captureStreamError: Fault = async (page) => {
  await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__probe;
    probe.streams.at(-1)?.getAudioTracks()[0]?.dispatchEvent(new Event("ended"));
  });
  return framesResume(page, "capture stream error");
};

const badChunks: Fault = async (page) => {
  await page.evaluate(() => {
    const port = (window as unknown as ProbeWindow).__probe.nodes.at(-1)?.port;
    for (let i = 0; i < 50; i++) {
      const data = { pcm: new ArrayBuffer(i % 2), endFrame: 0 };
      port?.dispatchEvent(new MessageEvent("message", { data }));
    }
  });
  return framesResume(page, "burst of empty and 1-byte chunks");
};

const hiddenPage: Fault = async (page) => {
  const presented = () =>
    page.evaluate(() => (window as unknown as ScreenWindow).__screen.presentedCount);
  await page.evaluate(async () => {
    const probe = (window as unknown as ProbeWindow).__probe;
    probe.setVisible(false);
    await probe.contexts.at(-1)?.suspend();
  });
  const hiddenAt = Date.now();
  // A paint already on its way when the page went may still land.
  await page.waitForTimeout(200);
  const paintsBefore = await presented();
  await page.waitForTimeout(9800);
  const hiddenPaints = (await presented()) - paintsBefore;
  await page.evaluate(() => (window as unknown as ProbeWindow).__probe.setVisible(true));
  return framesResume(
    page,
    `page hidden for 10 s (${hiddenPaints} paints while hidden)`,
    Date.now() - hiddenAt,
  );
};

const resize: Fault = async (page) => {
  const size = page.viewportSize()!;
  // Upright and landscape swap: a screen of another shape than the run's, whatever that is.
  await page.setViewportSize({ width: size.height, height: size.width });
  await page.waitForTimeout(1000);
  await page.setViewportSize(size);
  return framesResume(page, `resize to ${size.height}×${size.width} and back`);
};

/** Each fault once, by the second of the run it comes at, so that even one minute meets them all. */
export const faultSchedule = (minutes: number): Map<number, Fault> => {
  const span = Math.max(1, minutes) * 60;
  // Three seconds past a share of the run: clear of the restarts, which fall on whole minutes.
  const at = (share: number) => Math.floor(span * share) + 3;
  return new Map<number, Fault>([
    [at(0.12), captureStreamError],
    [at(0.38), badChunks],
    [at(0.55), hiddenPage],
    [at(0.85), resize],
  ]);
};
