import type { ProbeWindow } from "./support/audio_probe";
import { expect, press, probe, test } from "./support/fixtures";
import { meterFill, readMeter } from "./support/meter_picture";
import type { ScreenWindow } from "./support/screen_observer";
import { render, silence, tone } from "./support/wav";

// Loud enough to fill the meter (an RMS of 1/7 of full scale does), then nothing.
const kToneThenSilence = render([
  [1.5, tone(440, 0.5)],
  [1.5, silence],
]);

const meterValue = async (page: import("@playwright/test").Page) =>
  Number(await page.getByRole("meter", { name: "Level" }).getAttribute("aria-valuenow"));

test("the level meter fills with a loud tone and empties in silence, and stays after Stop", async ({
  openWithMic,
}) => {
  const page = await openWithMic({ sound: kToneThenSilence });
  await press(page.locator(".toggle"));
  await expect(page.locator(".toggle")).toHaveText("Stop");
  await expect.poll(() => meterValue(page), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => meterValue(page), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => meterValue(page), { timeout: 10_000 }).toBe(1);

  await press(page.locator(".toggle"));
  await expect(page.locator(".toggle")).toHaveText("Start");
  await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
  const kept = await meterValue(page);
  await page.waitForTimeout(300);
  expect(await meterValue(page)).toBe(kept);
});

test("capture delivers whole hops of 1024 samples, about 48000 a second, each chunk ending where its samples do", async ({
  openWithMic,
}) => {
  const page = await openWithMic({ sound: kToneThenSilence });
  await press(page.locator(".toggle"));
  await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(20);
  const samplesAt = () =>
    page.evaluate(() => ({
      samples: (window as unknown as ProbeWindow).__probe.samples,
      ms: performance.now(),
    }));
  const first = await samplesAt();
  await page.waitForTimeout(3000);
  const last = await samplesAt();
  const perSecond = ((last.samples - first.samples) * 1000) / (last.ms - first.ms);
  test.info().annotations.push({ type: "samples per second", description: perSecond.toFixed(0) });
  expect(perSecond).toBeGreaterThan(48000 * 0.9);
  expect(perSecond).toBeLessThan(48000 * 1.1);
  const { chunkBytes, chunkEndFrames } = await probe(page);
  // A chunk holds one hop while the page keeps up, and what came meanwhile when it fell behind.
  for (const bytes of chunkBytes) expect(bytes % 2048).toBe(0);
  expect([...chunkBytes].sort((a, b) => a - b)[chunkBytes.length >> 1]).toBe(2048);
  const steps = chunkEndFrames.slice(1).map((frame, i) => frame - chunkEndFrames[i]!);
  expect(steps).toEqual(chunkBytes.slice(1).map((bytes) => bytes / 2));
});

test("the meter's fill covers the share of its track that the meter reports, from its left end", async ({
  openWithMic,
}) => {
  // A level near the middle (an RMS of 1/14 of full scale), so both ends of the fill are seen.
  const page = await openWithMic({ sound: render([[2, tone(440, 0.1)]]) });
  await press(page.locator(".toggle"));
  await expect.poll(() => meterValue(page), { timeout: 10_000 }).toBeGreaterThan(0.3);
  // Stopped, the meter holds still for the screenshot.
  await press(page.locator(".toggle"));
  await expect(page.locator(".toggle")).toHaveText("Start");
  const meter = await page.evaluate(readMeter);
  expect(meter.value).toBeGreaterThan(0.3);
  expect(meter.value).toBeLessThan(0.7);
  const fill = await meterFill(await page.screenshot(), meter);
  // Within a logical pixel at either end: the rounded ends are smoothed.
  expect(Math.abs(fill!.fromCss)).toBeLessThanOrEqual(1);
  expect(Math.abs(fill!.toCss - meter.value * meter.track.width)).toBeLessThanOrEqual(1);
  expect(fill!.elsewhere).toBe(false);
});

test("frames reach the screen at the analyser's cadence, never more often than every 33 ms", async ({
  openWithMic,
}) => {
  const page = await openWithMic({ sound: kToneThenSilence });
  await press(page.locator(".toggle"));
  await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(20);
  const framesAt = () =>
    page.evaluate(() => ({
      frames: (window as unknown as ScreenWindow).__screen.framesDelivered,
      ms: performance.now(),
    }));
  const first = await framesAt();
  await page.waitForTimeout(3000);
  const last = await framesAt();
  const perSecond = ((last.frames - first.frames) * 1000) / (last.ms - first.ms);
  // Windows come every 1024 samples and frames more than 32 ms apart: every other window, 23.4 a second.
  expect(perSecond).toBeGreaterThan(23.4 * 0.85);
  expect(perSecond).toBeLessThan(1000 / 33);
});
