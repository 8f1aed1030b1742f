// Renders the app icons from the one source picture, public/icons/icon.svg, as palette PNGs.
// Run with `npm run icons` after changing the picture; the PNGs are committed. Each line says how
// far the palette puts a pixel from the full-colour rendering: the largest difference of one
// channel (of 255) and the mean over every channel.
import { readFileSync, writeFileSync } from "node:fs";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import sharp from "sharp";

const kDir = new URL("../public/icons/", import.meta.url);

const kIcons = [
  { file: "icon-192.png", size: 192 },
  { file: "icon-512.png", size: 512 },
  // The mark sits within the central 80 % on a full-bleed background, as maskable icons need.
  { file: "maskable-512.png", size: 512 },
  { file: "apple-touch-icon-180.png", size: 180 },
];

const source = await loadImage(readFileSync(new URL("icon.svg", kDir)));
for (const { file, size } of kIcons) {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext("2d");
  context.drawImage(source, 0, 0, size, size);
  const rgba = Buffer.from(context.getImageData(0, 0, size, size).data.buffer);
  // The picture is opaque; its thousand or so colours, most of them in the gradients' steps and
  // the edges' smoothing, fit a palette of 256 with no difference an eye can find.
  const full = sharp(rgba, { raw: { width: size, height: size, channels: 4 } }).removeAlpha();
  const png = await full
    .clone()
    .png({ palette: true, colours: 256, quality: 100, effort: 10, compressionLevel: 9 })
    .toBuffer();
  writeFileSync(new URL(file, kDir), png);

  const want = await full.raw().toBuffer();
  const got = await sharp(png).removeAlpha().raw().toBuffer();
  let largest = 0;
  let sum = 0;
  for (let i = 0; i < want.length; i++) {
    const difference = Math.abs(want[i]! - got[i]!);
    largest = Math.max(largest, difference);
    sum += difference;
  }
  console.log(
    `wrote public/icons/${file}: ${png.length} bytes; from the full colours at most ${largest}, ` +
      `mean ${(sum / want.length).toFixed(3)}`,
  );
}
