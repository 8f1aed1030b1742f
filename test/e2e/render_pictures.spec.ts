import type { Browser } from "@playwright/test";
import { kIdleFrame } from "../../src/app/idle_frame";
import type { AudioFrame } from "../../src/audio/audio_analyser";
import { kaleidoDisc, wedgeContent } from "../../src/views/kaleido/kaleido_geometry";
import { sceneValues } from "../../src/views/shared_drawing";
import { barsWithEnergies, musicFrames } from "../fakes/music_frames";
import { firstScene } from "../fakes/scenes";
import { expect, test } from "./support/fixtures";
import {
  decodePng,
  playOnHarness,
  type RenderHarness,
  serveRenderHarness,
  showOnHarness,
} from "./support/render_harness";

// The render worker's pictures can only be read from the screen: each is painted alone on the
// harness page, by the app's render loop, and screenshot at the device's pixels.
const kWidth = 412;
const kHeight = 915;
const kFrames: [string, AudioFrame][] = [
  ["the idle frame", kIdleFrame],
  ...musicFrames(30)
    .filter((_, i) => i % 10 === 4)
    .map((f, i): [string, AudioFrame] => [`music frame ${10 * i + 4}`, f]),
  [
    "a disc wider than the area",
    { ...kIdleFrame, tMs: 987654, level: 0.3, bars: barsWithEnergies(1, 1, 1) },
  ],
];

/** The largest difference of any channel between two pictures, but where `skip` says so. */
const largestDifference = (
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  skip?: (pixel: number) => boolean,
): number => {
  expect(a.length).toBe(b.length);
  let worst = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    if (d > worst && !skip?.(i >> 2)) worst = d;
  }
  return worst;
};

/**
 * Whether a device pixel lies within 2.5 device pixels of the edge of something the kaleidoscope
 * draws under a clip: a wedge's straight edges and arc, the area's edges turned with each wedge
 * (which cut its glow where the disc is wider than the area), and each circle and spoke.
 */
const underClipEdges = (frame: AudioFrame, ratio: number) => {
  const size = { width: kWidth, height: kHeight, devicePixelRatio: ratio };
  const s = sceneValues(firstScene("kaleido", frame), size);
  const c = s.centre;
  const disc = kaleidoDisc(s.wedgeCount, s.lowEnergy, s.midEnergy, s.minSide);
  const R = disc.outerRadius;
  const { ring, spokes } = wedgeContent(s, disc);
  const band = 2.5 / ratio;
  return (pixel: number): boolean => {
    const x = ((pixel % (kWidth * ratio)) + 0.5) / ratio - c.x;
    const y = (Math.floor(pixel / (kWidth * ratio)) + 0.5) / ratio - c.y;
    if (Math.abs(Math.hypot(x, y) - R) < band) return true;
    const n = disc.wedgeCount;
    const own = ((Math.round(Math.atan2(y, x) / disc.wedgeAngle) % n) + n) % n;
    for (let k = 0; k < n; k++) {
      const a = (k + 0.5) * disc.wedgeAngle;
      const along = x * Math.cos(a) + y * Math.sin(a);
      if (along > -band && Math.abs(y * Math.cos(a) - x * Math.sin(a)) < band) return true;
      // The pixel in wedge k's own frame, where the content is drawn.
      const turn = k * disc.wedgeAngle;
      const u0 = x * Math.cos(turn) + y * Math.sin(turn);
      const v = y * Math.cos(turn) - x * Math.sin(turn);
      const u = k % 2 === 1 ? -u0 : u0;
      for (const [offset, edge] of [
        [u, c.x],
        [v, c.y],
        [v, c.y - kHeight],
      ] as const) {
        if (Math.abs(Math.abs(offset) - Math.abs(edge)) < band) return true;
      }
      // Strokes show only in their own wedge; near its edges the test above has already answered.
      if (k !== own) continue;
      for (const p of ring.centres) {
        const d = Math.hypot(u - (p.x - c.x), v - (p.y - c.y));
        if (Math.abs(d - ring.radius) < 0.5 * ring.lineWidth + band) return true;
      }
      for (const [from, to] of spokes.lines) {
        const fx = from.x - c.x;
        const fy = from.y - c.y;
        const dx = to.x - from.x;
        const dy = to.y - from.y;
        const t = Math.max(0, Math.min(1, ((u - fx) * dx + (v - fy) * dy) / (dx * dx + dy * dy)));
        const d = Math.hypot(u - fx - t * dx, v - fy - t * dy);
        if (d < 0.5 * spokes.lineWidth + band) return true;
      }
    }
    return false;
  };
};

let harness: RenderHarness | undefined;
test.beforeAll(async () => {
  harness = await serveRenderHarness();
});
test.afterAll(async () => {
  await harness?.close();
});

/** The harness page in a context of its own, at the area's size and `ratio`, ready to paint. */
const openHarness = async (browser: Browser, ratio: number) => {
  const context = await browser.newContext({
    viewport: { width: kWidth, height: kHeight },
    deviceScaleFactor: ratio,
  });
  const page = await context.newPage();
  await page.goto(harness!.url);
  await page.waitForFunction(() => "harness" in window);
  return { context, page };
};

// The spirograph's vignette comes from a layer, whose pixels are rounded once more on the way.
for (const [painter, toReference] of [
  ["eq", 1],
  ["kaleido", 1],
  ["spiro", 2],
] as const) {
  test(`${painter}: the worker's picture is the page's, and the painter's its reference's`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const ratio = test.info().project.use.deviceScaleFactor ?? 1;
    const { context, page } = await openHarness(browser, ratio);
    const shot = async (where: "worker" | "page", name: string, frame: AudioFrame) => {
      const report = await showOnHarness(page, where, name, frame, kWidth, kHeight);
      expect(report.size.widthPx).toBe(kWidth * ratio);
      const png = await page.locator("canvas").screenshot();
      const picture = await decodePng(png);
      expect([picture.width, picture.height]).toEqual([kWidth * ratio, kHeight * ratio]);
      return picture.data;
    };
    for (const [frameName, frame] of kFrames) {
      const worker = await shot("worker", painter, frame);
      const onPage = await shot("page", painter, frame);
      const reference = await shot("worker", `${painter} reference`, frame);
      const pageReference = await shot("page", `${painter} reference`, frame);
      if (painter === "kaleido") {
        // Chromium smooths what it draws under a clip one way on an OffscreenCanvas and another on
        // a page canvas, in the reference too: along the wedges' edges and the strokes the two
        // differ by up to tens of levels. Everywhere else they agree.
        expect(
          largestDifference(worker, onPage, underClipEdges(frame, ratio)),
          `worker and page away from clipped edges, ${frameName}`,
        ).toBeLessThanOrEqual(1);
      } else {
        expect(
          largestDifference(worker, onPage),
          `worker and page, ${frameName}`,
        ).toBeLessThanOrEqual(1);
      }
      expect(largestDifference(worker, reference), `worker, ${frameName}`).toBeLessThanOrEqual(
        toReference,
      );
      expect(largestDifference(onPage, pageReference), `page, ${frameName}`).toBeLessThanOrEqual(
        toReference,
      );
    }
    await context.close();
  });
}

test("eq: frame after frame painted over its own picture, the worker's picture is the one painted whole", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ratio = test.info().project.use.deviceScaleFactor ?? 1;
  const { context, page } = await openHarness(browser, ratio);
  const loud = { ...kIdleFrame, bars: new Array(64).fill(255), peaks: new Array(64).fill(255) };
  // Music, then everything lit, then silence under falling caps: every row of every column
  // changes at least once, the caps' lowest places under the baseline included.
  const frames: AudioFrame[] = [
    ...musicFrames(16),
    loud,
    { ...kIdleFrame, peaks: new Array(64).fill(200) },
    { ...kIdleFrame, peaks: new Array(64).fill(20) },
    ...musicFrames(6, 3),
  ].map((f, i) => ({ ...f, tMs: 1_700_000_000_000 + 43 * i }));
  // At the display's ratio throughout, as a picture painted whole on a fresh canvas is.
  const reports = await playOnHarness(page, "eq", frames, kWidth, kHeight, 2048 / 48, true);
  const last = reports.at(-1)!;
  expect(last.tMs).toBe(frames.at(-1)!.tMs);
  expect(last.rasterScale).toBe(ratio);
  const canvas = page.locator("canvas");
  const over = await decodePng(await canvas.screenshot());
  await showOnHarness(page, "worker", "eq", frames.at(-1)!, kWidth, kHeight);
  const whole = await decodePng(await canvas.screenshot());
  expect(largestDifference(over.data, whole.data)).toBe(0);
  await context.close();
});

/** The device pixels' box that holds every pixel brighter than `level` in some channel. */
const litBox = (
  picture: { width: number; height: number; data: Uint8ClampedArray },
  level = 80,
) => {
  const box = { left: picture.width, top: picture.height, right: -1, bottom: -1 };
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const i = 4 * (y * picture.width + x);
      const d = picture.data;
      if (Math.max(d[i]!, d[i + 1]!, d[i + 2]!) <= level) continue;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return box;
};

/** The largest difference of a channel's mean over squares of `side` device pixels. */
const largestBlockDifference = (
  a: { width: number; height: number; data: Uint8ClampedArray },
  b: { data: Uint8ClampedArray },
  side: number,
): number => {
  let worst = 0;
  for (let y0 = 0; y0 + side <= a.height; y0 += side) {
    for (let x0 = 0; x0 + side <= a.width; x0 += side) {
      for (let ch = 0; ch < 3; ch++) {
        let sum = 0;
        for (let y = y0; y < y0 + side; y++) {
          for (let x = x0; x < x0 + side; x++) {
            const i = 4 * (y * a.width + x) + ch;
            sum += a.data[i]! - b.data[i]!;
          }
        }
        worst = Math.max(worst, Math.abs(sum) / (side * side));
      }
    }
  }
  return worst;
};

test("a worker too slow for full scale paints fewer pixels, and the picture still fills its area", async ({
  browser,
}) => {
  test.skip(test.info().project.name !== "phone", "one run is enough");
  test.setTimeout(120_000);
  const ratio = 3;
  const { context, page } = await openHarness(browser, ratio);
  // Every column lit, so that the columns reach both edges of the area.
  const frames: AudioFrame[] = Array.from({ length: 48 }, (_, i) => ({
    ...kIdleFrame,
    tMs: 1_700_000_000_000 + 43 * i,
    level: 0.6,
    bars: Array.from({ length: 64 }, (_, b) => 140 + ((b * 37 + i) % 100)),
    peaks: new Array(64).fill(250),
  }));
  // The EQ, spinning after each paint as a slow machine's raster would, one frame every 42.7 ms.
  const reports = await playOnHarness(page, "eq slowed", frames, kWidth, kHeight, 2048 / 48);
  expect(reports[0]!.rasterScale).toBe(ratio);
  const last = reports.at(-1)!;
  expect(last.tMs).toBe(frames.at(-1)!.tMs);
  expect(last.rasterScale).toBeLessThan(ratio);
  expect(last.rasterScale).toBeGreaterThanOrEqual(1);
  expect(last.size).toEqual({
    width: kWidth,
    height: kHeight,
    widthPx: Math.round((kWidth * ratio * last.rasterScale) / ratio),
    heightPx: Math.round((kHeight * ratio * last.rasterScale) / ratio),
    devicePixelRatio: ratio,
  });
  expect(last.size.widthPx).toBeLessThan(kWidth * ratio);
  // The canvas keeps its place and size on the page; the browser stretches its fewer pixels.
  const canvas = page.locator("canvas");
  expect(await canvas.boundingBox()).toEqual({ x: 0, y: 0, width: kWidth, height: kHeight });
  const softer = await decodePng(await canvas.screenshot());
  const fullReport = await showOnHarness(page, "worker", "eq", frames.at(-1)!, kWidth, kHeight);
  expect(fullReport.rasterScale).toBe(ratio);
  const full = await decodePng(await canvas.screenshot());
  expect([softer.width, softer.height]).toEqual([full.width, full.height]);
  // The columns reach the same edges, within two logical pixels, and the two blocks' edges are
  // the area's own.
  const [softBox, fullBox] = [litBox(softer), litBox(full)];
  expect(fullBox.left).toBeLessThanOrEqual(2);
  expect(fullBox.right).toBeGreaterThanOrEqual(full.width - 3);
  for (const side of ["left", "top", "right", "bottom"] as const) {
    expect(Math.abs(softBox[side] - fullBox[side]), side).toBeLessThanOrEqual(2 * ratio);
  }
  // Softer, but the same picture: over squares of four logical pixels the colours agree.
  expect(largestBlockDifference(softer, full, 4 * ratio)).toBeLessThan(40);
  await context.close();
});
