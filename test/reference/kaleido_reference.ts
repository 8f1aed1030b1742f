// The kaleidoscope as the picture is defined: every wedge's whole content drawn under its clip, the
// vignette over the whole area. The painter draws less and must give the same pixels.
import type { AudioFrame } from "../../src/audio/audio_analyser";
import { kaleidoDisc, wedgeContent } from "../../src/visuals/kaleido/kaleido_geometry";
import {
  drawWedgeContent,
  enterWedge,
  type KaleidoCanvas,
} from "../../src/visuals/kaleido/kaleido_painter";
import type { PaintSize } from "../../src/visuals/painter";
import { drawVignette, fillBase, sceneValues } from "../../src/visuals/shared_drawing";

/** Paints the kaleidoscope of `frame` the plain way. */
export const paintKaleidoReference = (
  canvas: KaleidoCanvas,
  size: PaintSize,
  frame: AudioFrame,
): void => {
  const s = sceneValues(frame, size);
  const disc = kaleidoDisc(s.level, s.lowEnergy, s.midEnergy, s.minSide);
  const content = wedgeContent(s, disc);
  canvas.save();
  canvas.lineCap = "butt";
  canvas.lineJoin = "miter";
  fillBase(canvas, size);
  for (let i = 0; i < disc.wedgeCount; i++) {
    canvas.save();
    enterWedge(canvas, s.centre, disc, i);
    drawWedgeContent(canvas, size, content);
    canvas.restore();
  }
  drawVignette(canvas, size, s.centre, 1.6 * disc.outerRadius, 0.92);
  canvas.restore();
};
