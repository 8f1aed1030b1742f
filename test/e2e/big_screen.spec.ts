import type { Page } from "@playwright/test";
import { expect, press, probe, test } from "./support/fixtures";
import { kSound, startMic, stopMic } from "./support/mic_steps";

// Full screen by a double tap where a finger or a mouse does it, with the screen kept on, in
// Chromium at desktop and phone sizes; the table of test/e2e/engines.spec.ts runs the keys and
// the double click in every engine.

const fullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

test("a double tap on the picture enters and leaves full screen, and the screen stays on while running", async ({
  openWithMic,
}) => {
  const page = await openWithMic({ sound: kSound, fakeWakeLock: "grant" });
  const picture = page.getByRole("img", { name: "EQ visualiser" });
  // The page takes a double tap as its own: no zoom, no wait for one.
  expect(await page.locator(".page").evaluate((e) => getComputedStyle(e).touchAction)).toBe(
    "manipulation",
  );
  await startMic(page);
  await expect.poll(async () => (await probe(page)).wakeLock.held).toBe(true);
  for (const inFullScreen of [true, false, true]) {
    await press(picture);
    await press(picture);
    await expect.poll(() => fullscreen(page)).toBe(inFullScreen);
    expect((await probe(page)).wakeLock.held).toBe(true);
  }
  // A single tap is no double tap, and two taps on a control are the control's.
  await press(picture);
  await press(page.getByRole("button", { name: "Kaleido" }));
  await press(page.getByRole("button", { name: "Kaleido" }));
  await expect(page.getByRole("button", { name: "Kaleido" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  expect(await fullscreen(page)).toBe(true);
  await stopMic(page);
  await expect.poll(async () => (await probe(page)).wakeLock.held).toBe(false);
});
