import { createCanvas, loadImage } from "@napi-rs/canvas";

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

/** Decodes a PNG, or the rows `top` to `top + height` of it. */
export const decodePng = async (
  png: Buffer,
  rows?: { top: number; height: number },
): Promise<Pixels> => {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  const top = rows?.top ?? 0;
  const height = rows?.height ?? image.height;
  return {
    width: image.width,
    height,
    data: context.getImageData(0, top, image.width, height).data,
  };
};

/** The largest difference of any channel of any pixel, or Infinity if the sizes differ. */
export const largestDifference = (a: Pixels, b: Pixels): number => {
  if (a.width !== b.width || a.height !== b.height) return Number.POSITIVE_INFINITY;
  let largest = 0;
  for (let i = 0; i < a.data.length; i++) {
    largest = Math.max(largest, Math.abs(a.data[i]! - b.data[i]!));
  }
  return largest;
};
