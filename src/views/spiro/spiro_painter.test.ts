/*
 * Checks the order and style of the Spiro painter's canvas calls, using a canvas that records them
 * instead of drawing. The idle scene keeps the expected numbers simple, since every energy, the
 * level and the clock are 0. The tests follow one painting from the black base through the two
 * strokes and the beads to the vignette, first drawn straight on the canvas and then through a
 * stand-alone layer.
 */
import { describe, expect, it } from "vitest";
import {
  argbOfCss,
  type RecordedGradient,
  RecordingCanvas,
} from "../../../test/fakes/recording_canvas";
import type { SpiroScene } from "../scene";
import { SpiroPainter } from "./spiro_painter";

describe("SpiroPainter", () => {
  const size = { width: 400, height: 800, devicePixelRatio: 2 };
  const idle: SpiroScene = {
    painter: "spiro",
    tMs: 0,
    level: 0,
    lowEnergy: 0,
    midEnergy: 0,
    highEnergy: 0,
    loops: 7,
    phase: 0,
    animTime: 0,
  };
  // No layers are passed, so the vignette has to land on this canvas, where the tests can find it.
  const paint = () => {
    const canvas = new RecordingCanvas();
    new SpiroPainter(idle).paint(canvas, size);
    return canvas;
  };

  it("strokes one open path of N + 1 points twice, then fills the beads", () => {
    const canvas = paint();
    const [glow, line] = canvas.ops("stroke");
    // One `moveTo` and 900 `lineTo` make the 901 points; a closing call would show up here as an
    // extra entry.
    expect(glow!.path!.map((p) => p.op)).toEqual(["moveTo", ...new Array(900).fill("lineTo")]);
    expect(line!.path).toEqual(glow!.path);
    expect([glow!.lineWidth, glow!.lineCap, glow!.lineJoin, glow!.miterLimit]).toEqual([
      10,
      "round",
      "miter",
      10,
    ]);
    expect(argbOfCss(glow!.strokeStyle)).toBe(0x0d00ffc8);
    // The idle line is 2 + 2 · 0.4 = 2.8 wide.
    expect([line!.lineWidth, argbOfCss(line!.strokeStyle)]).toEqual([2.8, 0x597dd3fc]);
    const beads = canvas.ops("fill");
    expect(beads).toHaveLength(42);
    for (const bead of beads) {
      expect(bead.path!.map((p) => p.op)).toEqual(["arc"]);
      // The first two arguments are the bead's centre, which differs from bead to bead, so only
      // the radius and the full turn are compared.
      expect(bead.path![0]!.args.slice(2)).toEqual([2.2, 0, 2 * Math.PI]);
      expect(argbOfCss(bead.fillStyle)).toBe(0x26ff5050);
    }
    expect(canvas.ops("stroke").length + canvas.ops("fill").length).toBe(44);
  });

  it("ends with the vignette of radius 0.9·minSide, fading to black at 0.93", () => {
    const fills = paint().ops("fillRect");
    expect(fills[0]!.args).toEqual([0, 0, 400, 800]);
    expect(argbOfCss(fills[0]!.fillStyle)).toBe(0xff000000);
    const vignette = fills[fills.length - 1]!;
    expect(vignette.args).toEqual([0, 0, 400, 800]);
    const g = vignette.fillStyle as RecordedGradient;
    expect(g.geometry).toEqual([200, 368, 0, 200, 368, 360]);
    expect(g.argbStops).toEqual([
      [0, 0],
      [0.65, 0xa6000000],
      [1, 0xed000000],
    ]);
  });

  it("balances every save", () => {
    const canvas = paint();
    expect(canvas.depth).toBe(0);
    // Depth alone could hide a restore that came before its save, so unmatched ones are counted
    // separately.
    expect(canvas.unmatchedRestores).toBe(0);
  });

  it("takes the vignette from a layer where one can be made, and draws it there alone", () => {
    const layer = new RecordingCanvas();
    const keys: string[] = [];
    const layers = {
      // Runs the drawing at once on the recording layer and returns true, the answer on which the
      // painter leaves out its own vignette fill.
      copy: (_target: unknown, _size: unknown, key: string, draw: (l: RecordingCanvas) => void) => {
        keys.push(key);
        draw(layer);
        return true;
      },
    };
    const canvas = new RecordingCanvas();
    new SpiroPainter(idle).paint(canvas, size, layers);
    expect(keys).toEqual(["spiro/vignette"]);
    const [vignette, ...others] = layer.ops("fillRect");
    expect(others).toHaveLength(0);
    expect((vignette!.fillStyle as RecordedGradient).geometry).toEqual([
      200, 368, 0, 200, 368, 360,
    ]);
    // On the canvas: the base and nothing filled over the beads.
    expect(canvas.ops("fillRect")).toHaveLength(1);
    expect([canvas.depth, canvas.unmatchedRestores]).toEqual([0, 0]);
  });
});
