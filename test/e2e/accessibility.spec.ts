/*
 * Drives the running page in a browser, first through an automated accessibility scan and then by
 * keyboard alone. Both tests open the page with a fake microphone sound. The keyboard test is one
 * long chain: each key press starts from the focus the previous one left, so a new focusable
 * control shifts the steps after it.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, probe, test } from "./support/fixtures";
import { kSound, startMic, stopMic, toggle } from "./support/mic_steps";

test.describe("accessibility", () => {
  // Keeps only violations of serious or critical impact and turns each into a line with its rule
  // and elements, so a failed comparison with `[]` shows what to look at.
  const seriousViolations = async (page: Page) =>
    (await new AxeBuilder({ page }).analyze()).violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);

  test("no serious violation on the first screen or while running", async ({ openWithMic }) => {
    const page = await openWithMic({ sound: kSound });
    expect(await seriousViolations(page)).toEqual([]);
    await startMic(page);
    // Scanned again because the running state has a different caption and live values.
    expect(await seriousViolations(page)).toEqual([]);
    await stopMic(page);
  });

  test("names every control and works from the keyboard with a visible focus ring", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    for (const name of ["EQ", "Kaleido", "Spiro", "Start"]) {
      await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole("meter", { name: "Level" })).toBeVisible();

    // Reads the focused element's name, its label before its text, and its computed outline, which
    // shows whether the ring is drawn.
    const focused = async () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        return {
          text: element.getAttribute("aria-label") ?? element.textContent,
          ring: getComputedStyle(element).outlineStyle,
        };
      });
    await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ text: "EQ", ring: "solid" });
    await page.keyboard.press("Tab");
    await page.keyboard.press("Space");
    await expect(page.getByRole("button", { name: "Kaleido" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // From Kaleido, two tabs pass Spiro and land on Start.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ text: "Start", ring: "solid" });
    await page.keyboard.press("Enter");
    await expect(toggle(page)).toHaveText("Stop");
    // The focus has to survive the change of caption. If the button were replaced instead of
    // updated, the next Tab would start from elsewhere.
    await expect(page.getByRole("button", { name: "Stop", exact: true })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("slider", { name: "Sensitivity" })).toBeFocused();
    await page.keyboard.press("ArrowLeft");
    await expect(page.getByRole("slider", { name: "Sensitivity" })).toHaveAttribute(
      "aria-valuetext",
      "1.30×",
    );
    // Goes back from the slider to the toggle, so stopping is done by keyboard too.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(toggle(page)).toHaveText("Start");
    await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
  });
});
