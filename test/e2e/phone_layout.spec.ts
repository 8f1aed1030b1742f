/*
 * Opens the app at three phone-sized viewports and checks that the measured controls stay on the
 * screen, keep clear of each other and show their captions in full. The boxes are measured
 * together inside the page once its fonts are ready, and compared in the test.
 */
import { expect, test } from "./support/fixtures";
import { kSound } from "./support/mic_steps";

test.describe("phone layout", () => {
  for (const [width, height] of [
    [360, 640],
    [390, 844],
    [412, 915],
  ] as const) {
    test(`controls neither overlap nor leave the screen at ${width}×${height}`, async ({
      openWithMic,
    }) => {
      const page = await openWithMic({ sound: kSound, context: { viewport: { width, height } } });
      // A fallback font has other widths, so boxes measured before the fonts are ready could
      // differ from the final ones.
      await page.evaluate(() => document.fonts.ready);
      const boxes = await page.evaluate(() =>
        [
          ".top-bar > .pill:nth-child(1)",
          ".top-bar > .pill:nth-child(2)",
          ".top-bar > .pill:nth-child(4)",
          ".bottom-panel",
        ].map((selector) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { selector, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }),
      );
      for (const box of boxes) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width);
        expect(box.bottom).toBeLessThanOrEqual(height);
      }
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i]!, boxes[j]!];
          // The comparisons are strict: a box that ends at 100 and one that begins at 100 touch
          // but do not overlap.
          const overlap =
            a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          expect(overlap, `${a.selector} overlaps ${b.selector}`).toBe(false);
        }
      }
      // Every caption is whole, not cut short.
      const clipped = await page.evaluate(() =>
        [...document.querySelectorAll(".title > span, .viz-btn, .toggle__caption")]
          .filter((e) => e.scrollWidth > e.clientWidth)
          .map((e) => e.textContent),
      );
      expect(clipped).toEqual([]);
    });
  }
});
