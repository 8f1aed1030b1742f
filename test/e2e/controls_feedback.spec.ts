/*
 * Checks two kinds of visual feedback in a real browser: that the slider's focus ring does not
 * touch nearby captions, and that a pressed button shows a wash which then fades. The ring is
 * judged by comparing rectangles measured in the page. The wash is sampled on every animation
 * frame while the test presses the button from outside, as its peak is too brief to catch with one
 * read. Touch and mouse projects run the same tests with different expectations.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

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
 * Presses `button` as the device would (a tap, or a click held for 100 ms) and reports the
 * strongest wash seen on it, frame by frame, and the wash left once it has faded.
 */
const pressAndWatch = async (page: Page, button: Locator) => {
  await button.evaluate((element) => {
    const seen = { max: 0, watching: true };
    // Kept on `window` because the sampler and the later read are separate calls into the page and
    // share no variables.
    (window as unknown as { __wash: typeof seen }).__wash = seen;
    const sample = () => {
      seen.max = Math.max(seen.max, Number(getComputedStyle(element, "::after").opacity));
      // Reschedules itself until `watching` is cleared, which ends the loop and leaves the next
      // button's sampler alone.
      if (seen.watching) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  if (onTouchScreen()) {
    await button.tap();
  } else {
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(100);
    await page.mouse.up();
  }
  // Gives the wash time to fade, so that `left` is its resting value and not a moment of the
  // transition.
  await page.waitForTimeout(400);
  return button.evaluate((element) => {
    const seen = (window as unknown as { __wash: { max: number; watching: boolean } }).__wash;
    seen.watching = false;
    return { strongest: seen.max, left: Number(getComputedStyle(element, "::after").opacity) };
  });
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
  // After a click the mouse still rests on the button, so its hover wash of 0.06 remains; after a
  // tap nothing does.
  const left = canHover ? 0.06 : 0;
  for (const name of ["Kaleido", "Spiro"]) {
    const button = page.getByRole("button", { name });
    expect(await pressAndWatch(page, button)).toEqual({ strongest: 0.16, left });
    await expect(button).toHaveAttribute("aria-pressed", "true");
  }
  // The button pressed before keeps nothing once the pointer or the finger has moved on.
  expect(await wash(page.getByRole("button", { name: "Kaleido" }))).toBe(0);
});
