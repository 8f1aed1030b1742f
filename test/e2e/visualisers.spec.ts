import type { Page } from "@playwright/test";
import type { PaintReport } from "../../src/render/render_protocol";
import { expect, press, probe, test } from "./support/fixtures";
import { caughtUp, screenCounts, takeReports } from "./support/screen_observer";
import { meanDifference, recordFrames } from "./support/screencast";
import { musicLike } from "./support/wav";

const kMusic = musicLike(4);
const kNames = ["EQ", "Kaleido", "Spiro"] as const;
const kPainterOf = { EQ: "eq", Kaleido: "kaleido", Spiro: "spiro" } as const;

const presented = async (page: Page): Promise<number> => (await screenCounts(page)).presented;

/** Waits until the renderer has presented two more paints, so a newer frame is surely shown. */
const nextPaints = async (page: Page): Promise<void> => {
  const start = await presented(page);
  await expect.poll(() => presented(page)).toBeGreaterThan(start + 1);
};

/** The picture alone: the controls over it are masked. */
const pictureOf = (page: Page, name: string) =>
  page.getByRole("img", { name: `${name} visualiser` }).screenshot({
    animations: "disabled",
    caret: "hide",
    mask: [page.locator(".top-bar"), page.locator(".bottom-panel")],
  });

/** The part of the page between the controls, in CSS pixels. */
const pictureBox = (page: Page) =>
  page.evaluate(() => {
    const top = document.querySelector(".top-bar")!.getBoundingClientRect().bottom;
    const bottom = document.querySelector(".bottom-panel")!.getBoundingClientRect().top;
    return { x: 0, y: Math.ceil(top) + 1, width: window.innerWidth, height: bottom - top - 2 };
  });

const ratioOf = (page: Page) => page.evaluate(() => window.devicePixelRatio);

for (const name of kNames) {
  test(`${name} moves with the sound and stands still after Stop`, async ({ openWithMic }) => {
    const page = await openWithMic({ sound: kMusic });
    await press(page.getByRole("button", { name, exact: true }));
    await expect(page.getByRole("img", { name: `${name} visualiser` })).toBeVisible();
    await expect
      .poll(async () => (await takeReports(page)).some((r) => r.painter === kPainterOf[name]))
      .toBe(true);
    const idle = await pictureOf(page, name);

    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Stop");
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(20);
    const moving: Buffer[] = [];
    for (let i = 0; i < 4; i++) {
      await nextPaints(page);
      moving.push(await pictureOf(page, name));
    }
    const distinct = new Set(moving.map((shot) => shot.toString("base64")));
    expect(distinct.size).toBeGreaterThan(2);
    expect(moving.some((shot) => shot.equals(idle))).toBe(false);

    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Start");
    await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
    // A frame already on its way may still be painted.
    await caughtUp(page);
    const paints = await presented(page);
    const first = await pictureOf(page, name);
    await page.waitForTimeout(500);
    const second = await pictureOf(page, name);
    expect(second.equals(first)).toBe(true);
    expect(await presented(page)).toBe(paints);
    expect(first.equals(idle)).toBe(false);
  });
}

test("the first picture after a switch is the new view's, at the area's size", async ({
  openWithMic,
}) => {
  const page = await openWithMic({ sound: kMusic });
  const ratio = await ratioOf(page);
  const viewport = page.viewportSize()!;
  await press(page.locator(".toggle"));
  await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(20);
  await nextPaints(page);
  for (const name of ["Kaleido", "Spiro", "EQ"] as const) {
    await takeReports(page);
    await press(page.getByRole("button", { name, exact: true }));
    await nextPaints(page);
    const reports = await takeReports(page);
    const switched = reports.findIndex((r) => r.painter === kPainterOf[name]);
    expect(switched).toBeGreaterThanOrEqual(0);
    // Nothing of the old view after the first of the new one, and every paint of the whole area,
    // in its pixels at the scale the renderer chose (fewer than the display's where paints are
    // slow, as on a busy machine).
    for (const report of reports.slice(switched)) expect(report.painter).toBe(kPainterOf[name]);
    for (const report of reports) {
      const scaled = (css: number) =>
        Math.round((Math.round(css * ratio) * report.rasterScale) / ratio);
      expect(report.size).toMatchObject({
        widthPx: scaled(viewport.width),
        heightPx: scaled(viewport.height),
        devicePixelRatio: ratio,
      });
    }
  }
});

test("every frame shown across a switch is the old or the new picture, never an empty one", async ({
  openWithMic,
}) => {
  const page = await openWithMic({ sound: kMusic });
  // Stopped, both pictures are still, so each frame on screen can be told apart.
  await expect.poll(async () => (await takeReports(page)).length).toBeGreaterThan(0);
  const box = await pictureBox(page);
  const css = page.viewportSize()!.width;
  const frames = await recordFrames(
    page,
    () => press(page.getByRole("button", { name: "Kaleido", exact: true })),
    600,
  );
  expect(frames.length).toBeGreaterThan(1);
  const before = frames[0]!;
  const after = frames.at(-1)!;
  expect(meanDifference(before, after, box, css)).toBeGreaterThan(2);
  for (const frame of frames) {
    const nearest = Math.min(
      meanDifference(frame, before, box, css),
      meanDifference(frame, after, box, css),
    );
    expect(nearest).toBeLessThan(0.05);
  }
});

test("after a resize the renderer paints the new size at once, and only the new size", async ({
  openWithMic,
}) => {
  const page = await openWithMic({ sound: kMusic });
  const ratio = await ratioOf(page);
  await expect.poll(async () => (await takeReports(page)).length).toBeGreaterThan(0);
  await page.setViewportSize({ width: 600, height: 800 });
  await expect
    .poll(async () => {
      const reports: PaintReport[] = await takeReports(page);
      return reports.map((r) => [r.size.widthPx, r.size.heightPx, r.size.devicePixelRatio]);
    })
    .toEqual([[600 * ratio, 800 * ratio, ratio]]);
  // Stopped, nothing more is painted.
  await page.waitForTimeout(300);
  expect(await takeReports(page)).toEqual([]);
});

interface Area {
  readonly css: { readonly width: number; readonly height: number };
  readonly ratio: number;
}

// One dimension alone, or the display's ratio (a zoom), while the view moves: a size the renderer
// is not told of is stretched over the new area, and a scale chosen at the old ratio leaves the
// picture blurry. A zoom keeps the device pixels and changes the CSS pixels with the ratio;
// Chromium's emulated ratio, changed alone, tells the page nothing (no media query change, no
// resize), so a move to a monitor of another ratio with the same CSS size cannot be played here.
for (const [change, next] of [
  [
    "the width alone",
    ({ css, ratio }: Area): Area => ({ css: { ...css, width: css.width - 60 }, ratio }),
  ],
  [
    "the height alone",
    ({ css, ratio }: Area): Area => ({ css: { ...css, height: css.height - 80 }, ratio }),
  ],
  [
    "the display's ratio, in a zoom",
    ({ css, ratio }: Area): Area => {
      const zoomed = ratio === 1 ? 2 : ratio / 2;
      return {
        css: {
          width: Math.round((css.width * ratio) / zoomed),
          height: Math.round((css.height * ratio) / zoomed),
        },
        ratio: zoomed,
      };
    },
  ],
] as const) {
  test(`while a view moves, the renderer paints the area's new pixels after a change of ${change}`, async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kMusic });
    const before: Area = { css: page.viewportSize()!, ratio: await ratioOf(page) };
    await press(page.locator(".toggle"));
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(20);
    await nextPaints(page);
    const { css, ratio } = next(before);
    if (ratio === before.ratio) {
      await page.setViewportSize(css);
    } else {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        ...css,
        deviceScaleFactor: ratio,
        mobile: test.info().project.use.isMobile ?? false,
      });
    }
    const reports: PaintReport[] = [];
    const isNew = (r: PaintReport) =>
      r.size.devicePixelRatio === ratio &&
      r.size.width === css.width &&
      r.size.height === css.height;
    await expect
      .poll(async () => {
        reports.push(...(await takeReports(page)));
        return reports.some(isNew);
      })
      .toBe(true);
    await nextPaints(page);
    reports.push(...(await takeReports(page)));
    const first = reports.findIndex(isNew);
    // A new ratio starts again at its own full scale; a new size alone keeps the scale chosen.
    if (ratio !== before.ratio) expect(reports[first]!.rasterScale).toBe(ratio);
    const later = reports.slice(first);
    expect(later.length).toBeGreaterThan(2);
    for (const report of later) {
      // Every paint from then on of the whole new area, in its pixels at the scale chosen.
      const scaled = (side: number) =>
        Math.round((Math.round(side * ratio) * report.rasterScale) / ratio);
      expect(report.size).toEqual({
        ...css,
        widthPx: scaled(css.width),
        heightPx: scaled(css.height),
        devicePixelRatio: ratio,
      });
    }
  });
}

test("every frame shown across a resize shows the picture, never an empty canvas", async ({
  openWithMic,
}) => {
  const page = await openWithMic({ sound: kMusic });
  await press(page.getByRole("button", { name: "Kaleido", exact: true }));
  await expect
    .poll(async () => (await takeReports(page)).some((r) => r.painter === "kaleido"))
    .toBe(true);
  const { width, height } = page.viewportSize()!;
  const boxBefore = await pictureBox(page);
  const frames = await recordFrames(
    page,
    () => page.setViewportSize({ width: width - 40, height: height - 20 }),
    600,
  );
  const boxAfter = await pictureBox(page);
  const before = frames[0]!;
  const after = frames.at(-1)!;
  expect(after.width).toBeLessThan(before.width);
  for (const frame of frames) {
    if (frame.width === before.width && frame.height === before.height) {
      expect(meanDifference(frame, before, boxBefore, width)).toBeLessThan(0.05);
      continue;
    }
    // An emulated phone's viewport may pass through a size of its own on the way.
    if (frame.width !== after.width || frame.height !== after.height) continue;
    // Until the renderer's first paint at the new size arrives (a frame or a few, as long as the
    // paint takes), the compositor shows its last picture scaled to the new area, as it does for
    // a canvas painted on the page; an empty canvas would differ by several times as much.
    expect(meanDifference(frame, after, boxAfter, width - 40)).toBeLessThan(1.5);
  }
});

test("the painters are fetched once: in the render worker, or for the page where it cannot paint", async ({
  openWithMic,
}) => {
  const page = await openWithMic({ sound: kMusic, context: { serviceWorkers: "block" } });
  const scripts: string[] = [];
  const pageScripts = new Set<string>();
  page.on("request", (request) => {
    const name = new URL(request.url()).pathname.split("/").at(-1)!;
    if (!name.endsWith(".js")) return;
    scripts.push(name.replace(/-[\w-]+\.js$/, ""));
    if (!name.startsWith("render.worker")) pageScripts.add(request.url());
  });
  await page.reload();
  await expect.poll(async () => (await screenCounts(page)).presented).toBeGreaterThan(0);
  expect(scripts).toContain("render.worker");
  expect(scripts).not.toContain("page_renderer.page");
  // The drawing code comes with the painters alone, never in the page's own scripts as well.
  const bodies = await Promise.all(
    [...pageScripts].map(async (url) => (await page.request.get(url)).text()),
  );
  expect(bodies.length).toBeGreaterThan(0);
  for (const body of bodies) expect(body).not.toContain("createRadialGradient");

  // An older Safari: an OffscreenCanvas, but no handing a canvas over to a worker.
  await page.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });
  scripts.length = 0;
  await page.reload();
  await expect.poll(async () => (await screenCounts(page)).presented).toBeGreaterThan(0);
  expect(scripts).toContain("page_renderer.page");
  expect(scripts).not.toContain("render.worker");
  // The page's own canvas can be read back, as a transferred one cannot.
  const readable = await page
    .locator(".viz-layer canvas")
    .evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL().length > 100);
  expect(readable).toBe(true);

  await press(page.getByRole("button", { name: "Spiro", exact: true }));
  const idle = await pictureOf(page, "Spiro");
  await press(page.locator(".toggle"));
  await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(20);
  await nextPaints(page);
  const moving = await pictureOf(page, "Spiro");
  expect(moving.equals(idle)).toBe(false);
  const reports = await takeReports(page);
  expect(reports.at(-1)).toMatchObject({ painter: "spiro" });
});
