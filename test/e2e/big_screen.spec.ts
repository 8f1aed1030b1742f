import type { Locator, Page } from "@playwright/test";
import { expect, press, probe, test } from "./support/fixtures";
import { kSound, startMic, stopMic } from "./support/mic_steps";

// Full screen by a double tap where a finger or a mouse does it, with the screen kept on, and the
// controls' fade, in Chromium at desktop and phone sizes; the table of test/e2e/engines.spec.ts
// runs the keys, the double click and the idle controls in every engine.

const fullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

/**
 * Two taps at the middle of `target`, or a double click, sent one right after the other as a
 * finger or a mouse does: no wait between them for the element to be ready, which a busy
 * machine could stretch past a double tap's time.
 */
const doubleTap = async (page: Page, target: Locator): Promise<void> => {
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (test.info().project.use.hasTouch) {
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
  } else {
    await page.mouse.dblclick(x, y);
  }
};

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
    await doubleTap(page, picture);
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

for (const [mode, fades] of [
  ["no-preference", true],
  ["reduce", false],
] as const) {
  test(`in full screen${fades ? "" : " with reduced motion"}, the controls ${fades ? "fade out" : "hide without a fade"} when left alone, and come back at once`, async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound, context: { reducedMotion: mode } });
    await page.locator(".top-bar").waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __fades: string[] };
      w.__fades = [];
      for (const controls of document.querySelectorAll(".top-bar, .bottom-panel")) {
        // Of the controls' own, not their buttons' pressed wash.
        controls.addEventListener("transitionrun", (event) => {
          if (event.target !== controls) return;
          w.__fades.push(`${controls.className} ${(event as TransitionEvent).propertyName}`);
        });
      }
    });
    await startMic(page);
    await page.keyboard.press("f");
    await expect.poll(() => fullscreen(page)).toBe(true);
    const opacity = () => page.locator(".top-bar").evaluate((e) => getComputedStyle(e).opacity);
    await expect.poll(opacity, { timeout: 20_000 }).toBe("0");
    await page.keyboard.press("Shift");
    await expect.poll(opacity).toBe("1");
    // One fade of each, out; none back in.
    const ran = await page.evaluate(() => (window as unknown as { __fades: string[] }).__fades);
    expect(ran.sort()).toEqual(fades ? ["bottom-panel opacity", "top-bar opacity"] : []);
    await stopMic(page);
  });
}
