// Renders the app icons from the one source picture, public/icons/icon.svg.
// Run with `npm run icons` after changing the picture; the PNGs are committed.
import { readFileSync, writeFileSync } from "node:fs";
import { createCanvas, loadImage } from "@napi-rs/canvas";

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
  canvas.getContext("2d").drawImage(source, 0, 0, size, size);
  writeFileSync(new URL(file, kDir), canvas.toBuffer("image/png"));
  console.log(`wrote public/icons/${file}`);
}
