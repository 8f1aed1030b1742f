/*
 * Paints the same music frames with `_paintKaleido` twice, its last argument true and then false,
 * and prints how far the pixels differ at ratios 1 and 3.
 */
import { createCanvas } from "@napi-rs/canvas";
import { _paintKaleido } from "./src/visuals/kaleido/kaleido_widget";
import { musicFrames } from "./test/fakes/music_frames";

const W = 412,
  H = 915;
for (const D of [1, 3]) {
  const frames = musicFrames(12);
  let worst = 0,
    count = 0;
  const where: string[] = [];
  for (const [fi, f] of frames.entries()) {
    const a = createCanvas(W * D, H * D),
      b = createCanvas(W * D, H * D);
    const ca = a.getContext("2d"),
      cb = b.getContext("2d");
    ca.setTransform(D, 0, 0, D, 0, 0);
    cb.setTransform(D, 0, 0, D, 0, 0);
    _paintKaleido(ca, { width: W, height: H, devicePixelRatio: D }, f, true);
    _paintKaleido(cb, { width: W, height: H, devicePixelRatio: D }, f, false);
    const pa = ca.getImageData(0, 0, W * D, H * D).data,
      pb = cb.getImageData(0, 0, W * D, H * D).data;
    for (let i = 0; i < pa.length; i++) {
      const d = Math.abs(pa[i]! - pb[i]!);
      // A difference of 1 is left out of the count but still reaches `worst`, so "worst 1, >1: 0"
      // is a possible result.
      if (d > 1) {
        count++;
        if (where.length < 8) {
          // Four channels per pixel: at D = 3 a row has 1236 pixels, so i = 4946 is pixel 1236,
          // channel 2, at x 0 and y 1/3.
          const px = i >> 2;
          where.push(
            `f${fi} (${(px % (W * D)) / D},${Math.floor(px / (W * D)) / D}) ch${i & 3} ${pa[i]} vs ${pb[i]}`,
          );
        }
      }
      if (d > worst) worst = d;
    }
  }
  console.log(`dpr ${D}: worst ${worst}, >1: ${count}`, where);
}
