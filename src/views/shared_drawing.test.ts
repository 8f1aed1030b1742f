/*
 * Pins down the helpers that pictures share: colour at an opacity, the centre and shorter side
 * added to a scene, the vignette, and the rectangles that split it. The first two groups compare
 * plain return values. The vignette group draws on a recording canvas and reads back each fill
 * with the gradient set for it. The last group needs no canvas: it counts in an array how often
 * `ringRects` covers each device pixel. Both of these last groups guard one rule, that a vignette
 * drawn in pieces must have the colours of one drawn whole.
 */
import { describe, expect, it } from "vitest";
import { argbOfCss, RecordedGradient, RecordingCanvas } from "../../test/fakes/recording_canvas";
import {
  alphaOf,
  argbAt,
  colorAt,
  drawVignette,
  kBlack,
  kSkyBlue,
  ringRects,
  sceneValues,
} from "./shared_drawing";

describe("colour at opacity", () => {
  it.each([
    [kBlack, 0.65, 0xa6000000],
    [kBlack, 0.92, 0xeb000000],
    [kBlack, 0.93, 0xed000000],
    [kSkyBlue, 0.04, 0x0a7dd3fc],
    // 255 · 0.5 = 127.5 rounds away from zero.
    [kSkyBlue, 0.5, 0x807dd3fc],
    [kSkyBlue, 0, 0x007dd3fc],
    [kSkyBlue, 1, 0xff7dd3fc],
  ])("%s at %s is %s", (argb, opacity, expected) => {
    expect(argbAt(argb, opacity)).toBe(expected);
    // The CSS form carries alpha as a fraction, so it is parsed back to an ARGB value: 255 · 0.65
    // = 165.75 must give 166, or 0xa6, by both routes.
    expect(argbOfCss(colorAt(argb, opacity))).toBe(expected);
  });

  it("writes CSS with the rounded alpha over 255", () => {
    expect(colorAt(kBlack, 0.65)).toBe(`rgba(0, 0, 0, ${166 / 255})`);
    // 255 · 0.002 = 0.51 rounds up to the faintest step above nothing, not down to 0.
    expect(alphaOf(0.002)).toBe(1);
  });
});

describe("sceneValues", () => {
  it("adds the centre, a little above the middle, and the shorter side to a scene's values", () => {
    const values = { lowEnergy: 0.1, midEnergy: 0.2, highEnergy: 0.3, animTime: 4.5 };
    expect(sceneValues(values, { width: 400, height: 800, devicePixelRatio: 3 })).toEqual({
      ...values,
      centre: { x: 200, y: 368 },
      minSide: 400,
    });
    // In landscape the height is the shorter side. The 0.46 * 412 stays a product so that it
    // rounds exactly as the same product in the code does.
    expect(sceneValues(values, { width: 915, height: 412, devicePixelRatio: 1 })).toMatchObject({
      centre: { x: 457.5, y: 0.46 * 412 },
      minSide: 412,
    });
  });
});

describe("drawVignette", () => {
  const size = { width: 400, height: 800, devicePixelRatio: 2 };

  it("fills the whole area with the three-stop gradient when nothing bounds it", () => {
    const canvas = new RecordingCanvas();
    drawVignette(canvas, size, { x: 200, y: 368 }, 360, 0.93);
    const fills = canvas.ops("fillRect");
    expect(fills.map((f) => f.args)).toEqual([[0, 0, 400, 800]]);
    const gradient = fills[0]!.fillStyle as RecordedGradient;
    expect(gradient).toBeInstanceOf(RecordedGradient);
    expect(gradient.geometry).toEqual([200, 368, 0, 200, 368, 360]);
    expect(gradient.argbStops).toEqual([
      [0, 0x00000000],
      [0.65, 0xa6000000],
      [1, 0xed000000],
    ]);
  });

  it("fills nothing beyond the reach, and gives each piece the colours of the whole", () => {
    const canvas = new RecordingCanvas();
    const centre = { x: 200, y: 368 };
    // The ramps meet at 0.65 · 360 = 234, inside the reach of 300, so the inner, outer and mixed
    // branches below all have something to match.
    drawVignette(canvas, size, centre, 360, 0.93, 300);
    const fills = canvas.ops("fillRect");
    expect(fills.length).toBeGreaterThan(3);
    for (const f of fills) {
      const [x, y, w, h] = f.args as number[];
      // Clamping the centre into the rectangle gives the rectangle's nearest point to it; a piece
      // whose nearest point is at or past the reach would be wasted fill.
      const nearX = Math.max(x!, Math.min(centre.x, x! + w!)) - centre.x;
      const nearY = Math.max(y!, Math.min(centre.y, y! + h!)) - centre.y;
      expect(Math.hypot(nearX, nearY)).toBeLessThan(300);
      const g = f.fillStyle as RecordedGradient;
      const stops = g.argbStops;
      // inner ramp over 0.65 of the radius, outer ramp from there to the radius, or all three.
      if (g.geometry[5] === 0.65 * 360) {
        expect(stops).toEqual([
          [0, 0],
          [1, 0xa6000000],
        ]);
      } else if (g.geometry[2] === 0.65 * 360) {
        // The outer ramp still ends at the full radius, not at the reach of 300; ending it sooner
        // would darken the pixels too early.
        expect(g.geometry[5]).toBe(360);
        expect(stops).toEqual([
          [0, 0xa6000000],
          [1, 0xed000000],
        ]);
      } else {
        expect(stops).toHaveLength(3);
      }
    }
  });
});

describe("ringRects", () => {
  // Device pixel (i, j) is covered when its square lies in a rectangle; every pixel whose centre
  // lies within the reach must be covered exactly once, and with a piece true to its distance.
  const check = (
    width: number,
    height: number,
    ratio: number,
    centre: { x: number; y: number },
    knee: number,
    reach: number,
  ) => {
    const rects = ringRects(
      { left: 0, top: 0, right: width, bottom: height },
      ratio,
      centre,
      knee,
      reach,
    );
    const cols = Math.ceil(width * ratio);
    const rows = Math.ceil(height * ratio);
    const cover = new Uint8Array(cols * rows);
    let offGrid = 0;
    let wrongPiece = 0;
    for (const r of rects) {
      for (const v of [r.left, r.top, r.right, r.bottom]) {
        const onGrid = Math.abs(v * ratio - Math.round(v * ratio)) < 1e-9;
        // The area's own edges may fall between pixels, as 70 · 1.75 = 122.5 does, so they are
        // exempt. Rounding `cols` and `rows` up leaves room for that part pixel.
        if (!onGrid && v !== width && v !== height) offGrid++;
      }
      for (let j = Math.round(r.top * ratio); j < Math.round(r.bottom * ratio); j++) {
        for (let i = Math.round(r.left * ratio); i < Math.round(r.right * ratio); i++) {
          cover[j * cols + i]!++;
          const d = Math.hypot((i + 0.5) / ratio - centre.x, (j + 0.5) / ratio - centre.y);
          // Past the reach the piece does not matter, since the caller vouches for plain black
          // there.
          if (d >= reach) continue;
          if ((r.piece === "inner" && d > knee) || (r.piece === "outer" && d < knee)) wrongPiece++;
        }
      }
    }
    let missing = 0;
    let twice = 0;
    for (let j = 0; j < rows; j++) {
      for (let i = 0; i < cols; i++) {
        const d = Math.hypot((i + 0.5) / ratio - centre.x, (j + 0.5) / ratio - centre.y);
        // Overlap is counted at every distance: translucent black laid twice on a pixel within the
        // reach would come out darker than the gradient.
        if (cover[j * cols + i]! > 1) twice++;
        if (d < reach && cover[j * cols + i] === 0) missing++;
      }
    }
    expect({ offGrid, wrongPiece, missing, twice }).toEqual({
      offGrid: 0,
      wrongPiece: 0,
      missing: 0,
      twice: 0,
    });
    return rects;
  };

  // A reach within the knee takes the branch that makes inner pieces alone. The reach of 200
  // passes the farthest corner, about 62 from the centre, so there every pixel must be covered.
  it.each([
    ["reach beyond the knee, ratio 1", 120, 200, 1, { x: 60, y: 92 }, 50, 90],
    ["reach beyond the area, ratio 3", 60, 100, 3, { x: 30, y: 46 }, 30, 200],
    ["reach within the knee, ratio 2", 80, 90, 2, { x: 40, y: 41.4 }, 60, 33.3],
    ["odd ratio and off-grid centre", 70, 70, 1.75, { x: 33.3, y: 40.1 }, 21.7, 45.5],
  ] as const)(
    "cover the disc once with true pieces: %s",
    (_name, w, h, ratio, centre, knee, reach) => {
      const rects = check(w, h, ratio, centre, knee, reach);
      expect(rects.length).toBeGreaterThan(0);
    },
  );
});
