import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import {
  type MeterContext,
  type MeterScene,
  meterRenderer,
  paintMeterFill,
} from "./level_meter_renderer";
import type { RenderCanvas, RenderSize, ToRenderer } from "./render_protocol";

const kTeal = "#00ffc8";

/** The alpha of each pixel along row `y` of a fill painted at `fraction` on `width` × `height`. */
const rowAlpha = (width: number, height: number, fraction: number, y: number): number[] => {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  paintMeterFill(ctx as unknown as MeterContext, width, height, { fraction, color: kTeal });
  const data = ctx.getImageData(0, y, width, 1).data;
  return Array.from({ length: width }, (_, x) => data[4 * x + 3]!);
};

/**
 * The share of device pixel (x, y) inside a bar from `left` to `right` of a track `height` high,
 * its ends half circles of the height's half in radius: the points within that radius of the
 * bar's middle line, counted on 16 × 16 samples of the pixel.
 */
const barCover = (left: number, right: number, height: number, x: number, y: number): number => {
  const r = height / 2;
  let inside = 0;
  for (let i = 0; i < 16; i++) {
    for (let j = 0; j < 16; j++) {
      const px = x + (i + 0.5) / 16;
      const py = y + (j + 0.5) / 16;
      const nearest = Math.min(Math.max(px, left + r), right - r);
      if (Math.hypot(px - nearest, py - r) <= r) inside++;
    }
  }
  return inside / 256;
};

describe("paintMeterFill", () => {
  // A track of 300 × 24 device pixels (8 CSS pixels high at ratio 3): its ends are round, r = 12.
  it.each([
    // fraction, the last pixel at least half covered along the middle row (-1: none)
    [0, -1],
    [0.25, 74],
    [0.5, 149],
    [1, 299],
    [1.5, 299],
  ])("fills %d of the track along its middle, from its left end", (fraction, last) => {
    const alpha = rowAlpha(300, 24, fraction, 12);
    const covered = alpha.flatMap((a, x) => (a >= 128 ? [x] : []));
    expect(covered.at(-1) ?? -1).toBe(last);
    if (last >= 0) expect(covered).toHaveLength(last + 1);
    // Nothing past the fill's end but the half pixel of its edge.
    expect(alpha.slice(last + 2).every((a) => a === 0)).toBe(true);
  });

  it("gives the fill a round end, the height's half in radius, and paints it in the colour asked", () => {
    const canvas = createCanvas(300, 24);
    const ctx = canvas.getContext("2d");
    paintMeterFill(ctx as unknown as MeterContext, 300, 24, { fraction: 0.5, color: kTeal });
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
    expect(at(100, 12)).toEqual([0x00, 0xff, 0xc8, 255]);
    // The end's centre is 12 pixels in from it: its top corner is cut away, its middle is not.
    expect(at(149, 0)[3]).toBe(0);
    expect(at(149, 23)[3]).toBe(0);
    expect(at(137, 1)[3]).toBeGreaterThan(200);
    // A repaint at a lower level leaves nothing of the higher one.
    paintMeterFill(ctx as unknown as MeterContext, 300, 24, { fraction: 0.1, color: kTeal });
    expect(at(100, 12)[3]).toBe(0);
  });

  // Where an edge runs nearly along a row, the Node canvas's smoothing is up to 50 of 255 off the
  // exact cover; an end cut square or chamfered is off by 90 or more.
  it.each([
    ["half the track at ratio 3", 300, 24, 0.5],
    ["a level whose end falls between two pixels", 300, 24, 0.5012],
    ["a level short of the end's radius", 300, 24, 0.03],
    ["the whole track, both ends shown", 300, 24, 1],
    ["a track 8 pixels high at ratio 1", 180, 8, 0.33],
    ["a track 16 pixels high at ratio 2", 400, 16, 0.618],
  ])(
    "covers each pixel as a bar with round ends does, for %s",
    (_name, width, height, fraction) => {
      const canvas = createCanvas(width, height);
      const ctx = canvas.getContext("2d");
      paintMeterFill(ctx as unknown as MeterContext, width, height, { fraction, color: kTeal });
      const data = ctx.getImageData(0, 0, width, height).data;
      // The bar is the track's length, slid left by the share that is missing.
      const right = fraction * width;
      const off: string[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const expected = 255 * barCover(right - width, right, height, x, y);
          const alpha = data[4 * (y * width + x) + 3]!;
          if (Math.abs(alpha - expected) > 64) off.push(`(${x}, ${y}): ${alpha}, not ${expected}`);
        }
      }
      expect(off.length, off.slice(0, 4).join("; ")).toBe(0);
    },
  );

  it("paints nothing, rather than a dark bar, without a colour (the style sheet not applied yet)", () => {
    const canvas = createCanvas(300, 24);
    const ctx = canvas.getContext("2d");
    paintMeterFill(ctx as unknown as MeterContext, 300, 24, { fraction: 0.5, color: kTeal });
    paintMeterFill(ctx as unknown as MeterContext, 300, 24, { fraction: 0.5, color: "" });
    const alpha = Array.from(ctx.getImageData(0, 0, 300, 24).data).filter((_, i) => i % 4 === 3);
    expect(Math.max(...alpha)).toBe(0);
  });
});

/** A canvas that records how it is painted: its size at each paint, and the fills asked for. */
const recordingMeterCanvas = () => {
  const paints: { width: number; height: number; fraction: string }[] = [];
  let right: number | undefined;
  const canvas: RenderCanvas<MeterContext> = {
    width: 300,
    height: 150,
    getContext: () => ctx,
  };
  const ctx: MeterContext = {
    fillStyle: "",
    clearRect: () => {
      right = undefined;
      paints.push({ width: canvas.width, height: canvas.height, fraction: "empty" });
    },
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    // The first arc is the right end's: its centre less its radius in from the end.
    arc: (x, _y, r) => {
      right ??= x + r;
    },
    closePath: () => undefined,
    fill: () => {
      // The fill's right end, over the width: the share shown.
      paints.at(-1)!.fraction = (right! / canvas.width).toFixed(2);
    },
  };
  return { canvas, paints };
};

describe("meterRenderer", () => {
  const size = (widthPx: number, heightPx = 24): RenderSize => ({
    width: widthPx / 3,
    height: heightPx / 3,
    widthPx,
    heightPx,
    devicePixelRatio: 3,
  });
  const scene = (fraction: number): MeterScene => ({ fraction, color: kTeal });

  it("paints the newest level at once, at the size given, and nothing while the page is hidden", () => {
    const { canvas, paints } = recordingMeterCanvas();
    const receive = meterRenderer<MeterContext>();
    const send = (message: ToRenderer<MeterScene, RenderCanvas<MeterContext>>) => {
      receive(message);
      return paints.splice(0);
    };
    const half = scene(0.5);
    const steps: [ToRenderer<MeterScene, RenderCanvas<MeterContext>>, typeof paints][] = [
      // Nothing to paint until it has a canvas, a size and a level.
      [{ kind: "scene", scene: half }, []],
      [{ kind: "canvas", canvas, reports: false }, []],
      [{ kind: "size", size: size(300) }, [{ width: 300, height: 24, fraction: "0.50" }]],
      [{ kind: "scene", scene: scene(0.25) }, [{ width: 300, height: 24, fraction: "0.25" }]],
      // A new size paints the same level again at that size.
      [{ kind: "size", size: size(600, 30) }, [{ width: 600, height: 30, fraction: "0.25" }]],
      [{ kind: "visible", visible: true }, []],
      [{ kind: "visible", visible: false }, []],
      [{ kind: "scene", scene: scene(0) }, []],
      [{ kind: "scene", scene: scene(0.75) }, []],
      // Shown again: the newest level, once.
      [{ kind: "visible", visible: true }, [{ width: 600, height: 30, fraction: "0.75" }]],
      [{ kind: "visible", visible: true }, []],
      [{ kind: "scene", scene: scene(0) }, [{ width: 600, height: 30, fraction: "empty" }]],
    ];
    for (const [message, painted] of steps) expect(send(message)).toEqual(painted);
  });
});
