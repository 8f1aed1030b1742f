import { describe, expect, it } from "vitest";
import { musicFrames } from "../../../test/fakes/music_frames";
import {
  describeAgainstReference,
  describeLayerParity,
  largestDifference,
  nodeCanvas,
  nodeLayerSurface,
  paintSizeOf,
  pixelsOf,
  rgbaAt,
  sizeName,
} from "../../../test/fakes/node_canvas";
import { type EqValues, paintEqReference } from "../../../test/reference/eq_reference";
import { kIdleFrame } from "../../app/idle_frame";
import type { AudioFrame } from "../../audio/audio_analyser";
import { createLayerCache } from "../../render/layer_cache";
import { type PaintSize, rasterScaleOf } from "../painter";
import type { EqScene } from "../scene";
import { capTop, eqLayout, segmentTop } from "./graphic_eq_geometry";
import { EqPainter } from "./graphic_eq_painter";

const sparse = (entries: Record<number, number>): number[] =>
  Array.from({ length: 64 }, (_, i) => entries[i] ?? 0);

/** The scene of a frame's own bars and peaks, as the default mode gives it. */
const scene = ({ tMs, bars, peaks }: AudioFrame): EqScene => ({ painter: "eq", tMs, bars, peaks });

describe("the EQ as a person sees it", () => {
  const size = { width: 412, height: 915, devicePixelRatio: 2 };
  const frame: AudioFrame = {
    ...kIdleFrame,
    bars: sparse({ 0: 255, 5: 128, 20: 60 }),
    peaks: sparse({ 0: 255, 5: 200, 20: 60 }),
  };
  const context = nodeCanvas(size);
  new EqPainter(scene(frame)).paint(context, size);
  const layout = eqLayout(size.width, size.height, 64);
  const middleOf = (block: "left" | "right", column: number, j: number) => ({
    x:
      (block === "left" ? layout.leftStart : layout.rightStart) +
      column * layout.columnPitch +
      0.5 * layout.columnWidth,
    y: segmentTop(layout, j) + 0.6 * layout.segmentHeight,
  });
  const at = (p: { x: number; y: number }) => rgbaAt(context, size.devicePixelRatio, p.x, p.y);

  it.each([
    ["bar 0 = 255", 0, 16],
    ["bar 5 = 128", 5, 8],
    ["bar 20 = 60", 20, 4],
    ["bar 1 = 0", 1, 0],
  ])("lights the segments of %s in both blocks, and no others", (_name, column, lit) => {
    for (const block of ["left", "right"] as const) {
      for (let j = 0; j < 16; j++) {
        const [r, g, b] = at(middleOf(block, column, j));
        if (j < lit) {
          // Green low down, yellow then red at the top.
          expect(Math.max(r, g)).toBeGreaterThan(150);
          if (j <= 10) expect(g).toBeGreaterThan(r);
          if (j === 15) expect([r > 200, g < 100]).toEqual([true, true]);
        } else if (!(column === 5 && j === 12)) {
          expect(Math.max(r, g, b)).toBeLessThan(40);
        }
      }
    }
  });

  it("shows a red cap over the peak's segment and one just under the baseline for no peak", () => {
    const capMiddle = (column: number, q: number) => ({
      x: layout.leftStart + column * layout.columnPitch + 0.5 * layout.columnWidth,
      y: capTop(layout, q) + 0.5 * layout.capHeight,
    });
    for (const [column, q] of [
      [5, 13],
      [1, 0],
      [0, 16],
    ] as const) {
      const [r, g, b] = at(capMiddle(column, q));
      expect(r).toBeGreaterThan(200);
      expect(Math.max(g, b)).toBeLessThan(110);
    }
  });

  it("is dark above the columns and nearly black at the bottom", () => {
    expect(Math.max(...at({ x: 206, y: 20 }).slice(0, 3))).toBeLessThan(20);
    expect(Math.max(...at({ x: 206, y: 912 }).slice(0, 3))).toBeLessThan(12);
    expect(at({ x: 206, y: 912 })[3]).toBe(255);
  });
});

describe("the EQ against its reference", () => {
  // What the reference is given for what the painter is given.
  const referenceValues = (s: EqScene, size: PaintSize): EqValues => ({
    bars: s.bars,
    peaks: s.peaks,
    ratio: size.devicePixelRatio,
  });
  const ramp = (from: number, step: number) =>
    Array.from({ length: 64 }, (_, i) => (from + i * step) % 256);
  const scenes: [string, EqScene][] = [
    ["the idle frame", scene(kIdleFrame)],
    [
      "a quiet frame",
      scene({
        ...kIdleFrame,
        bars: ramp(3, 7).map((v) => v % 40),
        peaks: ramp(9, 7).map((v) => v % 60),
      }),
    ],
    [
      "a loud frame",
      scene({
        ...kIdleFrame,
        bars: ramp(200, 13).map((v) => Math.max(v, 190)),
        peaks: new Array(64).fill(255),
      }),
    ],
    ...musicFrames(3).map((f, i): [string, EqScene] => [`music frame ${i}`, scene(f)]),
    // The flash-safe mode's bars fall slowly behind the sound, and its caps trail them.
    [
      "bars held up under trailing caps",
      scene({
        ...kIdleFrame,
        bars: ramp(120, 29),
        peaks: ramp(100, 29).map((v) => Math.max(0, v - 40)),
      }),
    ],
    [
      "seven bars",
      scene({
        ...kIdleFrame,
        bars: [255, 9, 128, 60, 200, 7, 3],
        peaks: [255, 90, 128, 60, 250, 7, 3],
      }),
    ],
    ["one bar", scene({ ...kIdleFrame, bars: [200], peaks: [200] })],
  ];

  describeAgainstReference(
    (s) => new EqPainter(s),
    (canvas, size, s) => paintEqReference(canvas, size, referenceValues(s, size)),
    [
      [412, 915, 1],
      [412, 915, 3],
      [400, 800, 2],
      // Columns clamped to 3 wide and overhanging both edges; a sliver; caps reaching the fade.
      [360, 740, 1.5],
      [300, 50, 2],
      [600, 1100, 1],
      // Drawn at fewer pixels than the display has: the dashes keep the display's geometry.
      [412, 916, 3, 1.5],
    ],
    scenes,
  );
});

// The layer holds the backdrop and the part of the fade below everything the frame draws: where
// the split falls is exact only if the pixels are the same to the last level, which a comparison
// with the reference, allowed 2 and blind along edges, cannot tell.
describe("the EQ from its size-only layer", () => {
  const frames: [string, AudioFrame][] = [
    ["the idle frame", kIdleFrame],
    ...musicFrames(3).map((f, i): [string, AudioFrame] => [`music frame ${i}`, f]),
    [
      "bars of 255",
      { ...kIdleFrame, bars: new Array(64).fill(255), peaks: new Array(64).fill(255) },
    ],
    [
      "seven bars",
      { ...kIdleFrame, bars: [255, 9, 128, 60, 200, 7, 3], peaks: [255, 90, 128, 60, 250, 7, 3] },
    ],
    ["one bar", { ...kIdleFrame, bars: [200], peaks: [200] }],
  ];

  const sizes = [
    [412, 915, 1],
    [412, 915, 3],
    [400, 800, 2],
    [360, 740, 1.5],
    [300, 50, 2],
    [600, 1100, 1],
    // The split follows the canvas's rows, not the display's (sizes of whole rows, as the
    // renderer gives them).
    [412, 916, 3, 1.5],
    [412, 916, 3, 2.25],
    [400, 800, 2, 1.25],
    [400, 1000, 3, 1.5],
  ] as const;
  describeLayerParity((frame) => new EqPainter(scene(frame)), sizes, frames, 0);
});

// A repaint draws only where it takes the picture to have changed, so a change it misses shows
// only as pixels left from the picture before: after every frame of a run, the canvas painted
// over and over must hold exactly the pixels of the frame painted whole.
describe("the EQ painted over its own picture", () => {
  const flat = (bar: number, peak: number): AudioFrame => ({
    ...kIdleFrame,
    bars: new Array(64).fill(bar),
    peaks: new Array(64).fill(peak),
  });
  const runs: [string, AudioFrame[]][] = [
    ["music", musicFrames(10)],
    [
      "silence, a loud frame, then caps falling to the baseline",
      [flat(0, 0), flat(255, 255), flat(0, 250), flat(0, 120), flat(0, 8), flat(0, 0)],
    ],
    [
      "single columns changing, the outermost included",
      [
        kIdleFrame,
        { ...kIdleFrame, bars: sparse({ 0: 255, 31: 90 }), peaks: sparse({ 0: 255, 31: 90 }) },
        { ...kIdleFrame, bars: sparse({ 0: 250, 31: 90 }), peaks: sparse({ 0: 255, 31: 200 }) },
        { ...kIdleFrame, bars: sparse({ 17: 40 }), peaks: sparse({ 0: 240, 17: 40, 31: 190 }) },
      ],
    ],
    [
      "seven bars",
      [
        { ...kIdleFrame, bars: [255, 9, 128, 60, 200, 7, 3], peaks: [255, 90, 128, 60, 250, 7, 3] },
        { ...kIdleFrame, bars: [0, 90, 128, 70, 20, 7, 3], peaks: [250, 90, 128, 70, 240, 7, 3] },
      ],
    ],
  ];
  const sizes = [
    [412, 915, 3],
    [412, 915, 1],
    // Columns clamped to 3 wide and overhanging both edges; a sliver; caps reaching far into the
    // fade band.
    [360, 740, 1.5],
    [300, 50, 2],
    [1080, 1920, 1],
    [412, 916, 3, 2.25],
    [400, 800, 2, 1.25],
  ] as const;
  describe.each(sizes.map((s) => [sizeName(s), s] as const))("on %s", (_name, tableSize) => {
    const size = paintSizeOf(tableSize);
    const scale = rasterScaleOf(size);
    it.each(runs)("gives the pixels of a whole paint after each frame of %s", (_run, frames) => {
      for (const layers of [createLayerCache(nodeLayerSurface), undefined]) {
        const canvas = nodeCanvas(size);
        let shown = new EqPainter(scene(frames[0]!));
        shown.paint(canvas, size, layers);
        for (const [k, frame] of frames.entries()) {
          if (k === 0) continue;
          const painter = new EqPainter(scene(frame));
          canvas.setTransform(scale, 0, 0, scale, 0, 0);
          expect(painter.repaint(canvas, size, shown, layers)).toBe(true);
          const whole = nodeCanvas(size);
          painter.paint(whole, size, layers);
          const where = `frame ${k}, ${layers ? "with" : "without"} layers`;
          expect(largestDifference(pixelsOf(canvas), pixelsOf(whole)), where).toBe(0);
          shown = painter;
        }
      }
    });
  });
});
