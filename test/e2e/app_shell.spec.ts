/*
 * Drives the app in a browser through its visible controls and compares what the screen says with
 * what the probe counts underneath: tracks, audio contexts and PCM chunks. Tests that need sound
 * open the page through the `openWithMic` fixture, press the toggle, wait for its caption and only
 * then read the probe. Captions and audio resources can settle at different moments, so counts
 * that lag behind a press are polled rather than read once.
 */
import type { Page } from "@playwright/test";
import { expect, probe, test } from "./support/fixtures";
import { settledCapture } from "./support/mic_steps";
import { refuseOtherRates } from "./support/rate_refusal";
import { medianPeriod, render, tone } from "./support/wav";

/**
 * The pitch matters to the period checks below: 48000 / 1000 gives 48 samples a cycle.
 */
const kTone = render([[2, tone(1000, 0.5)]]);

/**
 * A locator looks the element up anew at each use, so it stays valid while the caption changes
 * between Start and Stop.
 */
const toggle = (page: Page) => page.locator(".toggle");

test.describe("first launch", () => {
  test("shows the stopped screen with its texts, colours and layout", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Lumivex");
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    await expect(page.locator(".title__name")).toHaveText("Lumivex");
    await expect(page.locator(".title__subtitle")).toHaveText("Mic FFT Visualiser");
    // Given a list, the assertion checks the number of buttons and their order as well as their
    // texts.
    await expect(page.locator(".viz-btn")).toHaveText(["EQ", "Kaleido", "Spiro"]);
    await expect(page.getByRole("button", { name: "EQ" })).toHaveAttribute("aria-pressed", "true");
    await expect(toggle(page)).toHaveText("Start");
    await expect(page.locator(".caption")).toHaveText(["Sensitivity", "Level"]);
    await expect(page.locator(".slider-value")).toHaveText("1.35×");
    await expect(page.getByRole("slider", { name: "Sensitivity" })).toHaveAttribute(
      "aria-valuetext",
      "1.35×",
    );
    await expect(page.getByRole("meter", { name: "Level" })).toHaveAttribute("aria-valuenow", "0");

    // Runs inside the page, so only plain data can come back. A selector that matches nothing
    // makes `getComputedStyle` throw, which fails the test.
    const styles = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        page: style(".page").backgroundColor,
        pill: style(".pill").backgroundColor,
        selected: style(".viz-btn--selected").backgroundColor,
        subtitle: style(".title__subtitle").color,
        name: [style(".title__name").fontSize, style(".title__name").fontWeight],
      };
    });
    expect(styles).toEqual({
      page: "rgb(0, 0, 0)",
      pill: "rgba(0, 0, 0, 0.533)",
      selected: "rgb(0, 255, 200)",
      subtitle: "rgba(255, 255, 255, 0.667)",
      name: ["16px", "900"],
    });

    const viewport = page.viewportSize()!;
    const top = (await page.locator(".top-bar").boundingBox())!;
    const bottom = (await page.locator(".bottom-panel").boundingBox())!;
    // Left, top and right gaps in CSS pixels; the right one is what remains of the viewport beyond
    // the box's far edge.
    expect([top.x, top.y, viewport.width - (top.x + top.width)]).toEqual([12, 12, 12]);
    expect([bottom.x, viewport.width - (bottom.x + bottom.width)]).toEqual([12, 12]);
    expect(viewport.height - (bottom.y + bottom.height)).toBe(14);
  });

  test("does not touch the microphone until Start", async ({ openWithMic }) => {
    const page = await openWithMic({ sound: kTone });
    // Nothing happening gives no event to wait for, so the page gets a fixed time in which an
    // early microphone request would show up.
    await page.waitForTimeout(300);
    expect(await probe(page)).toMatchObject({ liveTracks: 0, openContexts: 0, chunkCount: 0 });
  });
});

test.describe("microphone", () => {
  test("Start captures 48 kHz PCM and Stop releases every track and context", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kTone });
    await toggle(page).click();
    await expect(toggle(page)).toHaveText("Stop");
    // At one hop of 1024 samples a chunk, 75 chunks are 1.6 s of sound, enough to measure a rate
    // from.
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(75);

    const running = await probe(page);
    expect(running.liveTracks).toBe(1);
    expect(running.openContexts).toBe(1);
    expect(running.contextRates.at(-1)).toBe(48000);
    // Whole hops of 1024 samples: one a chunk unless the page fell behind.
    expect(new Set(running.chunkBytes.map((bytes) => bytes % 2048))).toEqual(new Set([0]));
    const spanMs = running.chunkTimesMs.at(-1)! - running.chunkTimesMs[0]!;
    // The first chunk's bytes are left out because the span starts at its arrival: 76 chunks
    // enclose 75 intervals. With single hops that is 75 * 2048 = 153600 bytes in 1600 ms, or 96000
    // bytes a second, which is 48000 samples of two bytes.
    const bytesPerSecond = (running.chunkBytes.slice(1).reduce((a, b) => a + b, 0) * 1000) / spanMs;
    expect(bytesPerSecond).toBeGreaterThan(96000 * 0.8);
    expect(bytesPerSecond).toBeLessThan(96000 * 1.2);
    // A 1 kHz tone at 48 kHz repeats every 48 samples.
    expect(medianPeriod(running.recentSamples)).toBe(48);

    await toggle(page).click();
    await expect(toggle(page)).toHaveText("Start");
    // Closing an audio context is asynchronous, so the caption may already say Start while one is
    // still open.
    await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
    const stopped = await probe(page);
    expect(stopped.liveTracks).toBe(0);
    const chunksAfterStop = stopped.chunkCount;
    // At about 21 ms a hop, 200 ms would bring some nine more chunks if capture were still
    // running.
    await page.waitForTimeout(200);
    expect((await probe(page)).chunkCount).toBe(chunksAfterStop);
  });

  test("where a 48 kHz microphone context is refused, the device rate is resampled to 48 kHz", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kTone });
    // Play a browser that will not connect a microphone to a context at another rate than the
    // device's (44100 Hz here).
    await page.evaluate(refuseOtherRates, 44100);
    await toggle(page).click();
    await expect(toggle(page)).toHaveText("Stop");
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(150);
    const running = await probe(page);
    // Contexts given up along the way must be closed, leaving a single one, and that one running.
    expect(running.contextStates.filter((s) => s !== "closed")).toEqual(["running"]);
    expect(running.contextRates.slice(-1)).toEqual([44100]);
    const spanMs = running.chunkTimesMs.at(-1)! - running.chunkTimesMs[0]!;
    const bytesPerSecond = (running.chunkBytes.slice(1).reduce((a, b) => a + b, 0) * 1000) / spanMs;
    // The band is 81600 to 110400 bytes a second. Unresampled 44.1 kHz sound would give 88200 and
    // pass too, so the period check below is what proves the resampling.
    expect(bytesPerSecond).toBeGreaterThan(96000 * 0.85);
    expect(bytesPerSecond).toBeLessThan(96000 * 1.15);
    // Unresampled, 44.1 kHz samples would repeat the 1 kHz tone every 44 samples.
    expect(running.recentSamples.length).toBe(48000);
    expect(medianPeriod(running.recentSamples)).toBe(48);
  });

  test("a refused permission leaves the screen stopped, again and again", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kTone, grant: false });
    for (let i = 0; i < 3; i++) {
      await toggle(page).click();
      // Waiting for the request count first proves that this press was handled. Without it the
      // caption, which already says Start, could satisfy the next check too early.
      await expect.poll(async () => (await probe(page)).getUserMediaCalls).toBe(i + 1);
      expect(await settledCapture(page)).toMatchObject({ caption: "Start", liveTracks: 0 });
    }
    await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
    expect(await probe(page)).toMatchObject({ liveTracks: 0, chunkCount: 0 });
  });

  test("twenty fast presses end in a consistent state with at most one live track", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kTone });
    // The presses do not wait for the caption to change, so starts and stops can overlap. Which
    // state they end in is left open.
    for (let i = 0; i < 20; i++) await toggle(page).click({ delay: 0 });
    // Every pending start and stop settles where the caption says: on with one track, or off.
    const { caption } = await settledCapture(page);

    // Brings both possible outcomes to the running state, so the full stop that follows is tested
    // either way.
    if (caption === "Start") await toggle(page).click();
    await expect(toggle(page)).toHaveText("Stop");
    await toggle(page).click();
    await expect(toggle(page)).toHaveText("Start");
    await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
    expect((await probe(page)).liveTracks).toBe(0);
  });
});

test.describe("controls in every state", () => {
  // Registers one test for each state, with the same steps in both.
  for (const running of [false, true]) {
    test(`selector and slider work while ${running ? "running" : "stopped"}`, async ({
      openWithMic,
    }) => {
      const page = await openWithMic({ sound: kTone });
      if (running) {
        await toggle(page).click();
        await expect(toggle(page)).toHaveText("Stop");
      }
      // Spiro is pressed twice in a row to show that pressing the selected view keeps it selected
      // instead of switching it off.
      for (const name of ["Kaleido", "Spiro", "Spiro", "EQ"]) {
        await page.getByRole("button", { name }).click();
        await expect(page.getByRole("button", { name })).toHaveAttribute("aria-pressed", "true");
        await expect(page.locator(".viz-btn--selected")).toHaveCount(1);
      }
      const slider = page.getByRole("slider", { name: "Sensitivity" });
      await slider.focus();
      // One arrow press moves the value by a step of 0.05, from 1.35 to 1.40; Home and End then
      // jump to the two ends of the range.
      await page.keyboard.press("ArrowRight");
      await expect(page.locator(".slider-value")).toHaveText("1.40×");
      await page.keyboard.press("Home");
      await expect(page.locator(".slider-value")).toHaveText("0.60×");
      await page.keyboard.press("End");
      await expect(page.locator(".slider-value")).toHaveText("2.60×");
      // Changing the view or the sensitivity must neither start nor stop the capture.
      await expect(toggle(page)).toHaveText(running ? "Stop" : "Start");
    });
  }
});
