/*
 * Checks the equaliser painter and its geometry by painting onto a recording canvas and comparing
 * the logged calls with worked numbers. The geometry cases come first: they fix the colours,
 * columns, levels and dashes that the painter cases then rely on. A full paint is read as one flat
 * list of fillRect calls, so its slice indices depend on the exact order and number of fills. The
 * last group covers repainting over an earlier frame, where the clips, the number of fills and the
 * returned boolean matter.
 */
import { describe, expect, it } from "vitest";
import {
  argbOfCss,
  type RecordedCall,
  RecordedGradient,
  RecordingCanvas,
} from "../../../test/fakes/recording_canvas";
import { kIdleFrame } from "../../app/idle_frame";
import type { AudioFrame } from "../../audio/audio_analyser";
import {
  capTop,
  dashPattern,
  dashStarts,
  eqLayout,
  segmentLevel,
  segmentTop,
} from "./graphic_eq_geometry";
import { EqPainter, segmentColor } from "./graphic_eq_painter";

/**
 * Peaks default to the bars, so unless a test passes its own, each cap sits on the topmost lit
 * segment of its column.
 */
const frameWith = (bars: number[], peaks: number[] = bars): AudioFrame => ({
  ...kIdleFrame,
  bars,
  peaks,
});

/** Bars and peaks of 64 zeros with the given entries set. */
const sparse = (entries: Record<number, number>): number[] =>
  Array.from({ length: 64 }, (_, i) => entries[i] ?? 0);

/**
 * No layer cache is passed, so the painter draws its backdrop straight onto this canvas. The fill
 * counts and indices below depend on that.
 */
const paint = (frame: AudioFrame, width: number, height: number, ratio = 3) => {
  const canvas = new RecordingCanvas();
  const { tMs, bars, peaks } = frame;
  new EqPainter({ painter: "eq", tMs, bars, peaks }).paint(canvas, {
    width,
    height,
    devicePixelRatio: ratio,
  });
  return canvas;
};

/**
 * Gradient fills have no single colour and give -1, so filters that compare with a colour skip
 * them.
 */
const colorOf = (call: RecordedCall): number =>
  typeof call.fillStyle === "string" ? argbOfCss(call.fillStyle) : -1;

const expectClose = (actual: readonly unknown[], expected: readonly number[]) => {
  expect(actual).toHaveLength(expected.length);
  expected.forEach((v, i) => {
    expect(actual[i]).toBeCloseTo(v, 9);
  });
};

describe("segmentColor", () => {
  // Channels are truncated, not rounded. For segment 1, t = 1/15 and u = 0.0952 on the first ramp,
  // so green is 170 + 40 * 0.0952 = 173.8, kept as 173 (0xad). Segment 11 is the first on the
  // second ramp: u = (0.7333 - 0.7) / 0.18 = 0.185 takes red from 45 to 82 (0x52).
  it.each([
    [0, 0xff1eaa50],
    [1, 0xff1fad51],
    [2, 0xff20b152],
    [3, 0xff22b554],
    [4, 0xff23b955],
    [5, 0xff25bd57],
    [6, 0xff26c058],
    [7, 0xff28c45a],
    [8, 0xff29c85b],
    [9, 0xff2acc5c],
    [10, 0xff2cd05e],
    [11, 0xff52d25a],
    [12, 0xff9cd251],
    [13, 0xffe6d247],
    [14, 0xfff59346],
    [15, 0xfff54646],
  ])("segment %i is %s", (j, argb) => {
    expect(segmentColor(j / 15)).toBe(argb);
  });
});

describe("eqLayout", () => {
  it("places the worked example's columns and segments", () => {
    const l = eqLayout(400, 800, 64);
    expectClose([l.baseline, l.barHeight, l.columns], [544, 448, 32]);
    // Each block is 32 * 3.1875 + 31 * 3 = 195 wide, so the right one, starting at 205, ends at
    // 400 and leaves a gap of 10 in the middle.
    expect([l.columnWidth, l.columnPitch, l.leftStart, l.rightStart]).toEqual([
      3.1875, 6.1875, 0, 205,
    ]);
    expectClose([l.segmentHeight, l.segmentPitch], [26.125, 28.125]);
    expect(l.capHeight).toBeCloseTo(14.36875, 12);
    expect(segmentTop(l, 0)).toBeCloseTo(517.875, 12);
    expect(segmentTop(l, 15)).toBeCloseTo(96, 12);
    // Cap n shares the top of segment n - 1: 517.875 - 12 * 28.125 = 180.375. Level 0 therefore
    // lands one pitch below segment 0, at 546, just under the baseline at 544.
    expect(capTop(l, 13)).toBeCloseTo(180.375, 12);
    expect(capTop(l, 0)).toBeCloseTo(546, 9);
  });

  it("clamps the column width to 3 below 388 and lets both blocks overhang equally", () => {
    // At the minimum width a block takes 32 * 3 + 31 * 3 = 189, and two blocks with the gap of 10
    // take 388. On 360 the surplus of 28 is split, 14 beyond each side.
    const l = eqLayout(360, 740, 64);
    expect(l.columnWidth).toBe(3);
    expect(l.leftStart).toBe(-14);
    expect(l.rightStart + 32 * 3 + 31 * 3).toBe(374);
  });

  // The columns are half the bar count, rounded down, and both blocks show the same ones. A single
  // bar therefore gives none.
  it.each([
    [64, 32],
    [65, 32],
    [7, 3],
    [1, 0],
    [0, 0],
  ])("shows %i bars as %i columns a block", (bars, columns) => {
    expect(eqLayout(400, 800, bars).columns).toBe(columns);
  });
});

describe("segmentLevel", () => {
  // The levels match 16 * value / 255 rounded to the nearest whole number: 7 gives 0.44 and stays
  // dark, 8 gives 0.502 and lights one segment. Input outside 0 to 255 ends at level 0 or 16.
  it.each([
    [0, 0],
    [7, 0],
    [8, 1],
    [120, 8],
    [128, 8],
    [200, 13],
    [247, 15],
    [248, 16],
    [255, 16],
    [-20, 0],
    [999, 16],
  ])("of %i is %i", (value, level) => {
    expect(segmentLevel(value)).toBe(level);
  });
});

describe("baseline dashes", () => {
  it.each([
    [3, 7, 3],
    [1, 7, 3],
    [0.75, 5.25, 2.25],
    [0.5, 3.5, 1.5],
  ])("at ratio %s are %s long with gaps of %s", (ratio, dash, gap) => {
    expect(dashPattern(ratio)).toEqual({ dash, gap });
  });

  // The width itself is excluded: with a period of 7.5 the next start would be 30, which is not
  // inside a width of 30.
  it("start at 0 and repeat while x is inside the width", () => {
    expect(dashStarts(400, 3)).toEqual(Array.from({ length: 40 }, (_, k) => 10 * k));
    const starts = dashStarts(30, 0.75);
    expect(starts).toEqual([0, 7.5, 15, 22.5]);
  });

  // A ratio of 0 shrinks the period to 0, so a loop stepping by it would never reach the width.
  it("stop rather than spin on a display ratio of 0", () => {
    expect(dashStarts(400, 0)).toEqual([]);
  });
});

describe("EqPainter", () => {
  // Bar 0 lights 8 segments and its peak puts the cap at level 13, so cap and lit segments are
  // apart and can be checked separately.
  const worked = frameWith(sparse({ 0: 128 }), sparse({ 0: 200 }));

  it("draws only filled rectangles, from a black base, in a balanced state", () => {
    const canvas = paint(worked, 400, 800);
    const drawing = canvas.calls.filter((c) => !["save", "restore"].includes(c.op));
    expect(new Set(drawing.map((c) => c.op))).toEqual(new Set(["fillRect"]));
    expect(canvas.depth).toBe(0);
    expect(canvas.unmatchedRestores).toBe(0);
    const [base] = canvas.ops("fillRect");
    expect(base!.args).toEqual([0, 0, 400, 800]);
    expect(colorOf(base!)).toBe(0xff000000);
  });

  it("paints the worked example's background, grid, column 0, caps, dashes and fade in order", () => {
    const fills = paint(worked, 400, 800).ops("fillRect");
    const glow = fills[1]!;
    expect(glow.args).toEqual([0, 0, 400, 800]);
    const g = glow.fillStyle as RecordedGradient;
    expectClose(g.geometry, [200, 544, 0, 200, 544, 360]);
    expect(g.argbStops).toEqual([
      [0, 0x0affffff],
      [0.5, 0x0a7dd3fc],
      [1, 0x00000000],
    ]);

    // The grid follows the base and the glow: 32 columns * 16 segments * 2 blocks = 1024 fills.
    // The block changes fastest and the column slowest, so the last entry is the right block's
    // column 31, segment 15.
    const grid = fills.slice(2, 2 + 1024);
    expect(grid.every((f) => colorOf(f) === 0x14287846)).toBe(true);
    // Column 0, segment 0: left block then right block; column 31's last cell ends at 399.65.
    expectClose(grid[0]!.args, [0.35, 517.875, 2.4875, 26.125]);
    expect(grid[1]!.args[0]).toBeCloseTo(205.35, 12);
    const last = grid[1023]!.args as number[];
    expect(last[0]).toBeCloseTo(397.1625, 12);
    expect(last[0]! + last[2]!).toBeCloseTo(399.65, 12);
    expect(last[1]).toBeCloseTo(96, 12);

    // Column 0: eight lit segments, each left, right, then both highlights; then its cap.
    const columnZero = fills.slice(1026, 1026 + 8 * 4 + 2);
    for (let j = 0; j < 8; j++) {
      const [litLeft, litRight, lightLeft, lightRight] = columnZero.slice(4 * j, 4 * j + 4);
      expect(colorOf(litLeft!)).toBe(segmentColor(j / 15));
      expect(colorOf(litRight!)).toBe(segmentColor(j / 15));
      expect(litLeft!.args[0]).toBeCloseTo(0.4, 12);
      expect(litLeft!.args[2]).toBeCloseTo(2.3875, 12);
      expect(litRight!.args[0]).toBeCloseTo(205.4, 12);
      expect([lightLeft, lightRight].map((f) => colorOf(f!))).toEqual([0x14ffffff, 0x14ffffff]);
      expect(lightLeft!.args[3]).toBe(1);
    }
    // Each lit segment takes four fills, so index 4 * 7 + 2 is segment 7's left highlight. It lies
    // 0.8 below the segment's top: 517.875 - 7 * 28.125 + 0.8 = 321.8.
    const highlight7 = columnZero[4 * 7 + 2]!.args as number[];
    expect(highlight7[1]).toBeCloseTo(321.8, 9);
    const [capLeft, capRight] = columnZero.slice(32);
    expect(colorOf(capLeft!)).toBe(0xf2ff5050);
    expect(capLeft!.args[0]).toBeCloseTo(0.5, 12);
    const [capX, , capWidth] = capLeft!.args as number[];
    expect(capX! + capWidth!).toBeCloseTo(2.6875, 12);
    expect(capLeft!.args[1]).toBeCloseTo(180.375, 12);
    expect(capLeft!.args[3]).toBeCloseTo(14.36875, 12);
    expect(capRight!.args[0]).toBeCloseTo(205.5, 12);

    // Columns 1 to 31: no segment lit, a cap just under the baseline.
    const rest = fills.slice(1060, 1060 + 62);
    expect(rest.every((f) => colorOf(f) === 0xf2ff5050)).toBe(true);
    for (const cap of rest) expect(cap.args[1]).toBeCloseTo(546, 9);

    const dashes = fills.slice(1122, 1162);
    dashes.forEach((f, k) => {
      expectClose(f.args, [10 * k, 542, 7, 3]);
    });
    expect(dashes.every((f) => colorOf(f) === 0xccff5050)).toBe(true);

    const fade = fills[1162]!;
    expect(fills).toHaveLength(1163);
    expectClose(fade.args, [0, 562, 400, 238]);
    const fg = fade.fillStyle as RecordedGradient;
    expect(fg.kind).toBe("linear");
    expectClose(fg.geometry, [200, 562, 200, 800]);
    expect(fg.argbStops).toEqual([
      [0, 0x00000000],
      [0.6, 0xb3000000],
      [1, 0xf2000000],
    ]);
  });

  // Opaque alpha picks out lit segments, since unlit cells, highlights, caps and dashes are
  // translucent. Black drops the base, and -1 must be excluded by name because -1 >>> 24 is also
  // 0xff.
  const litSegments = (canvas: RecordingCanvas) =>
    canvas.ops("fillRect").filter((f) => {
      const c = colorOf(f);
      return c !== -1 && c >>> 24 === 0xff && c !== 0xff000000;
    });

  it.each([
    ["the idle frame", kIdleFrame, 0],
    ["bars of 255 with 16 lit each", frameWith(new Array(64).fill(255)), 32 * 2 * 16],
    ["bars over 255 counted as 255", frameWith(new Array(64).fill(900)), 32 * 2 * 16],
    ["bars below 0 counted as 0", frameWith(new Array(64).fill(-9)), 0],
    ["only bars 0 to 31 shown", frameWith(sparse({ 32: 255, 63: 255 })), 0],
    ["7 bars: 3 columns", frameWith([255, 255, 255, 255, 255, 255, 255]), 3 * 2 * 16],
  ])("lights the segments for %s", (_name, frame, lit) => {
    expect(litSegments(paint(frame, 400, 800))).toHaveLength(lit);
  });

  it("puts a peak of 255 on the highest segment and a peak of 0 to 7 under the baseline", () => {
    const caps = paint(frameWith(sparse({}), sparse({ 0: 255, 1: 7 })), 400, 800)
      .ops("fillRect")
      .filter((f) => colorOf(f) === 0xf2ff5050);
    expect(caps).toHaveLength(64);
    expect(caps[0]!.args[1]).toBeCloseTo(96, 9);
    expect(caps[2]!.args[1]).toBeCloseTo(546, 9);
  });

  it("draws no columns for fewer than two bars: base, glow, dashes and fade", () => {
    const fills = paint(frameWith([200], [200]), 400, 800).ops("fillRect");
    expect(fills).toHaveLength(2 + 40 + 1);
  });

  // The band's height is clamped at 0 when it would start at or below the bottom edge, and
  // drawFade then returns before creating its gradient. The glow's radial one remains.
  it("fills no fade when the area ends above it", () => {
    const gradients = paint(kIdleFrame, 400, 40)
      .ops("fillRect")
      .filter((f) => f.fillStyle instanceof RecordedGradient);
    expect(gradients.map((f) => (f.fillStyle as RecordedGradient).kind)).toEqual(["radial"]);
  });

  it("repaints the same frame identically", () => {
    const strip = (c: RecordingCanvas) => c.calls.map((x) => [x.op, x.args, String(x.fillStyle)]);
    expect(strip(paint(worked, 412, 915))).toEqual(strip(paint(worked, 412, 915)));
  });
});

describe("EqPainter painting over its own picture", () => {
  const painterOf = ({ tMs, bars, peaks }: AudioFrame) =>
    new EqPainter({ painter: "eq", tMs, bars, peaks });
  const size = { width: 412, height: 915, devicePixelRatio: 3 };
  // The canvas starts empty and the earlier frame is never painted on it, so the log holds the
  // repaint's own calls and nothing else.
  const repaint = (before: AudioFrame, after: AudioFrame, at = size) => {
    const canvas = new RecordingCanvas();
    const done = painterOf(after).repaint(canvas, at, painterOf(before));
    return { done, canvas };
  };

  it("clips to the two blocks' pixels of each column that changed, and draws nothing else", () => {
    const before = frameWith(sparse({ 3: 128, 20: 60 }));
    const { done, canvas } = repaint(before, frameWith(sparse({ 3: 128, 20: 100 })));
    expect(done).toBe(true);
    const layout = eqLayout(412, 915, 64);
    // Column 20 rose from 4 segments to 6 and its cap with it: segment 4's top to cap 4's bottom.
    const top = Math.floor(3 * segmentTop(layout, 5));
    const bottom = Math.ceil(3 * (capTop(layout, 4) + layout.capHeight));
    const clips = canvas.ops("rect").map((c) => c.args);
    // The clip is in canvas pixels: left and top round down and right and bottom round up, so
    // partly covered edge pixels are redrawn too. Column 3 has the same level in both frames and
    // gets no clip.
    expect(clips).toEqual(
      [layout.leftStart, layout.rightStart].map((start) => {
        const left = start + 20 * layout.columnPitch;
        const x = Math.floor(3 * left);
        return [x, top, Math.ceil(3 * (left + layout.columnWidth)) - x, bottom - top];
      }),
    );
    expect(canvas.ops("clip")).toHaveLength(2);
    // Each region saves and restores around its clip. Without that, the left block's clip would
    // still apply and hide the right block's column.
    expect(canvas.depth).toBe(0);
    // Without layers each region draws its own backdrop: base, glow, the column's 16 unlit
    // segments; then its 6 lit segments with their highlights, and the cap.
    expect(canvas.ops("fillRect")).toHaveLength(2 * (2 + 16 + 2 * 6 + 1));
  });

  // Values 100 and 102 both give level 6 (6.27 and 6.4 before rounding). The answer is still true,
  // because the picture shown is already right.
  it("draws nothing for a frame whose segments and caps are the same", () => {
    const { done, canvas } = repaint(frameWith(sparse({ 5: 100 })), frameWith(sparse({ 5: 102 })));
    expect(done).toBe(true);
    expect(canvas.calls).toEqual([]);
  });

  // Both refusals come before any drawing, so the caller can follow a false answer with a full
  // paint on an untouched canvas.
  it.each([
    ["another count of bars", frameWith([200, 100, 50]), size],
    ["fewer canvas pixels than logical ones", kIdleFrame, { ...size, devicePixelRatio: 0.75 }],
  ])("leaves the whole paint to the caller, drawing nothing, for %s", (_name, before, at) => {
    const { done, canvas } = repaint(before, frameWith(sparse({ 1: 255 })), at);
    expect(done).toBe(false);
    expect(canvas.calls).toEqual([]);
  });
});
