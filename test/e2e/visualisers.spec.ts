import type { Page } from "@playwright/test";
import { expect, press, probe, test } from "./support/fixtures";
import { musicLike } from "./support/wav";

const kMusic = musicLike(4);
const kNames = ["EQ", "Kaleido", "Spiro"] as const;

const canvasOf = (page: Page) => page.locator(".viz-layer canvas");

/** The picture exactly as the canvas holds it. */
const picture = (page: Page): Promise<string> =>
  canvasOf(page).evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL("image/png"));

const paintCount = (page: Page): Promise<number> =>
  page.evaluate(
    () => (globalThis as unknown as { __lumivexStats: { paints: number } }).__lumivexStats.paints,
  );

/** Waits until the canvas has been painted twice more, so a newer frame is surely on it. */
const nextPaints = async (page: Page): Promise<void> => {
  const start = await paintCount(page);
  await expect.poll(() => paintCount(page)).toBeGreaterThan(start + 1);
};

for (const name of kNames) {
  test(`${name} moves with the sound and stands still after Stop`, async ({ openWithMic }) => {
    const page = await openWithMic({ sound: kMusic });
    await press(page.getByRole("button", { name, exact: true }));
    const view = page.getByRole("img", { name: `${name} visualiser` });
    await expect(view).toBeVisible();
    await expect.poll(() => paintCount(page)).toBeGreaterThan(0);
    const idle = await picture(page);

    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Stop");
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(20);
    const moving = new Set<string>();
    for (let i = 0; i < 4; i++) {
      await nextPaints(page);
      moving.add(await picture(page));
    }
    expect(moving.size).toBeGreaterThan(2);
    expect(moving.has(idle)).toBe(false);

    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Start");
    await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
    const paints = await paintCount(page);
    // The controls over the picture are masked: this compares the picture alone.
    const shot = () =>
      view.screenshot({
        animations: "disabled",
        caret: "hide",
        mask: [page.locator(".top-bar"), page.locator(".bottom-panel")],
      });
    const first = await shot();
    const still = await picture(page);
    await page.waitForTimeout(500);
    const second = await shot();
    expect(second.equals(first)).toBe(true);
    expect(await picture(page)).toBe(still);
    expect(await paintCount(page)).toBe(paints);
    expect(still).not.toBe(idle);
  });
}

for (const deviceScaleFactor of [1, 3]) {
  test(`the canvas backing store follows a device scale factor of ${deviceScaleFactor}`, async ({
    openWithMic,
  }) => {
    const page = await openWithMic({
      sound: kMusic,
      context: { viewport: { width: 412, height: 915 }, deviceScaleFactor },
    });
    const sizes = () =>
      canvasOf(page).evaluate((canvas: HTMLCanvasElement) => {
        const box = canvas.getBoundingClientRect();
        return [canvas.width, canvas.height, box.width, box.height];
      });
    await expect.poll(sizes).toEqual([412 * deviceScaleFactor, 915 * deviceScaleFactor, 412, 915]);

    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(sizes).toEqual([600 * deviceScaleFactor, 800 * deviceScaleFactor, 600, 800]);
  });
}
