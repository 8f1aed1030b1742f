import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, type MicOptions, press, test } from "./support/fixtures";
import { decodePng, largestDifference } from "./support/pictures";
import { settled } from "./support/settled";
import { tone } from "./support/wav";

const kWholeFont = (weight: string) =>
  readFileSync(`node_modules/@fontsource/roboto/files/roboto-latin-${weight}-normal.woff2`);

/** The app with its own cut fonts, or with the whole Latin Roboto served in their place. */
const openApp = async (openWithMic: (options: MicOptions) => Promise<Page>, whole: boolean) => {
  // A tenth of a second holds exactly 44 periods of 440 Hz, so the end meets the start without a
  // jump.
  const sound = Array.from({ length: 4800 }, (_, i) => tone(440, 0.3)(i / 48000));
  // No service worker, so that every font request reaches the page's routes.
  const page = await openWithMic({ sound, context: { serviceWorkers: "block" } });
  if (whole) {
    await page.route(/roboto-(400|900)-[^/]*\.woff2$/, (route, request) =>
      route.fulfill({
        body: kWholeFont(/roboto-(400|900)-/.exec(request.url())![1]!),
        contentType: "font/woff2",
      }),
    );
  }
  // A route applies only to requests made after it is set, so this reload is what brings in the
  // whole fonts.
  await page.reload();
  await page.evaluate(() => document.fonts.ready);
  // The controls alone: the picture behind their translucent panels moves while running.
  await page.evaluate(() => {
    document.querySelector<HTMLElement>(".viz-layer")!.style.visibility = "hidden";
  });
  const fontSizes = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((e) => e.name.endsWith(".woff2"))
      .map((e) => (e as PerformanceResourceTiming).decodedBodySize),
  );
  expect(fontSizes).toHaveLength(2);
  // Shows which files were really loaded: if the route matched nothing, both pages would use the
  // cut fonts and every comparison would pass.
  for (const size of fontSizes) {
    if (whole) expect(size).toBeGreaterThan(15_000);
    else expect(size).toBeLessThan(8_000);
  }
  return page;
};

test("the controls look the same with the cut fonts as with the whole ones", async ({
  openWithMic,
}) => {
  const [cut, whole] = [await openApp(openWithMic, false), await openApp(openWithMic, true)];
  const compare = async (selector: string, what: string) => {
    // The fonts are what differs, not the moment: a pressed wash still fading on one page alone
    // would differ by far more than a glyph.
    for (const page of [cut, whole]) await settled(page);
    const [a, b] = await Promise.all(
      [cut, whole].map(async (page) =>
        decodePng(await page.locator(selector).screenshot({ animations: "disabled" })),
      ),
    );
    expect(largestDifference(a!, b!), what).toBeLessThanOrEqual(1);
  };

  await compare(".top-bar", "the top bar, stopped");
  await compare(".bottom-panel", "the bottom panel");
  for (const page of [cut, whole]) {
    await page.getByRole("slider", { name: "Sensitivity" }).focus();
    await page.keyboard.press("Home");
  }
  // Every value the slider can show, 0.60× to 2.60×.
  for (let step = 0; step <= 40; step++) {
    await compare(".slider-value", `sensitivity step ${step}`);
    for (const page of [cut, whole]) await page.keyboard.press("ArrowRight");
  }
  for (const page of [cut, whole]) {
    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Stop");
  }
  await compare(".top-bar", "the top bar, running");
});
