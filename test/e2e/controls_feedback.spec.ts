import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { settled } from "./support/settled";

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Strict comparisons, so boxes that merely share an edge do not overlap: one ending at 10 and one
 * starting at 10 are clear of each other.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Reads the running test's project, so it can only be called from within a test.
 */
const onTouchScreen = () => test.info().project.use.hasTouch === true;

/** The opacity of a button's pressed and hovered wash. */
const wash = (button: Locator) =>
  button.evaluate((element) => Number(getComputedStyle(element, "::after").opacity));

/**
 * Presses `button` as the device would, from a settled page, and answers the wash it showed while
 * pressed: a click holds the mouse button down until the wash shows; a tap is pressed only for the
 * browser's brief moment around it, so its wash is read as the tap clicks.
 */
const pressedWash = async (page: Page, button: Locator): Promise<number> => {
  await settled(page);
  if (onTouchScreen()) {
    await button.evaluate((element) => {
      element.addEventListener(
        "click",
        () => {
          const opacity = Number(getComputedStyle(element, "::after").opacity);
          (window as unknown as { __pressedWash: number }).__pressedWash = opacity;
        },
        { once: true },
      );
    });
    await button.tap();
    return page.evaluate(() => (window as unknown as { __pressedWash: number }).__pressedWash);
  }
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => wash(button)).toBeGreaterThan(0.06);
  const pressed = await wash(button);
  await page.mouse.up();
  return pressed;
};

test("the slider's focus ring stays clear of the Sensitivity and Level captions", async ({
  page,
}) => {
  await page.goto("/");
  // Captions are measured below, and a font that arrives late could change their size.
  await page.evaluate(() => document.fonts.ready);
  const slider = page.getByRole("slider", { name: "Sensitivity" });
  // Reaches the slider by keyboard, because `:focus-visible` need not match after a click or tap.
  // The limit of 8 ends the loop if the slider is never reached.
  for (
    let tabs = 0;
    tabs < 8 && !(await slider.evaluate((e) => e === document.activeElement));
    tabs++
  )
    await page.keyboard.press("Tab");
  await expect(slider).toBeFocused();
  const { ring, captions } = await page.evaluate(() => {
    const element = document.querySelector(".slider")!;
    const style = getComputedStyle(element);
    const width = Number.parseFloat(style.outlineWidth);
    // How far the ring extends beyond the element: a 2 px outline at an offset of 3 px reaches 5
    // px. A ring drawn wholly inside gives a negative sum, which counts as 0.
    const reach = Math.max(Number.parseFloat(style.outlineOffset) + width, 0);
    const r = element.getBoundingClientRect();
    const box = (b: DOMRect) => ({ left: b.left, top: b.top, right: b.right, bottom: b.bottom });
    return {
      ring: {
        shown: element.matches(":focus-visible") && style.outlineStyle !== "none" && width > 0,
        box: {
          left: r.left - reach,
          top: r.top - reach,
          right: r.right + reach,
          bottom: r.bottom + reach,
        },
      },
      captions: [...document.querySelectorAll(".caption")].map((caption) => ({
        text: caption.textContent,
        box: box(caption.getBoundingClientRect()),
      })),
    };
  });
  expect(ring.shown).toBe(true);
  expect(captions.map((caption) => caption.text)).toEqual(["Sensitivity", "Level"]);
  for (const caption of captions) {
    expect(overlaps(ring.box, caption.box), `the ring crosses "${caption.text}"`).toBe(false);
  }
});

test("a press shows its wash; only a pointer that can hover keeps one afterwards", async ({
  page,
}) => {
  await page.goto("/");
  const canHover = await page.evaluate(() => matchMedia("(hover: hover)").matches);
  expect(canHover).toBe(!onTouchScreen());
  const left = canHover ? 0.06 : 0;
  for (const name of ["Kaleido", "Spiro"]) {
    const button = page.getByRole("button", { name });
    expect(await pressedWash(page, button)).toBe(0.16);
    await expect(button).toHaveAttribute("aria-pressed", "true");
    // Once the press is over the wash fades to what the pointer leaves: the hover's, or none.
    await expect.poll(() => wash(button)).toBe(left);
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  }
  // The button pressed before keeps nothing once the pointer or the finger has moved on.
  expect(await wash(page.getByRole("button", { name: "Kaleido" }))).toBe(0);
});
