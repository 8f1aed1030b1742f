import { expect, type Page } from "@playwright/test";

/**
 * Waits until `page` shows no passing moment: the pointer off every control, nothing pressed (a
 * tapped button keeps `:active` for a moment after the tap, by the browser's own timer) and no
 * transition running (a wash fading out). Two pages compared pixel by pixel are settled first.
 */
export const settled = async (page: Page): Promise<void> => {
  await page.mouse.move(0, 0);
  await expect
    .poll(() =>
      page.evaluate(
        () => document.querySelector(":active") === null && document.getAnimations().length === 0,
      ),
    )
    .toBe(true);
};
