/*
 * Feeds synthetic two-colour pictures to a FlashCounter and checks its figures. Each picture is
 * exactly one flash rectangle in size, so there is a single position to measure and a single light
 * behind the net figures.
 */
import { describe, expect, it } from "vitest";
import { FlashCounter, kFlashArea, kFlashRect } from "./flash_count";

describe("flash figures", () => {
  const { width, height } = kFlashRect;
  const size = width * height;

  /** A picture in which the first `count` pixels are `on` and the others `off`. */
  const picture = (count: number, on: readonly number[], off: readonly number[]): Uint8Array => {
    const rgba = new Uint8Array(4 * size);
    for (let i = 0; i < size; i++) rgba.set([...(i < count ? on : off), 255], 4 * i);
    return rgba;
  };

  /** Scores two pictures shown in turn, each for `holdMs`, over `seconds`, a picture every 25 ms. */
  const alternate = (a: Uint8Array, b: Uint8Array, holdMs: number, seconds = 2) => {
    const counter = new FlashCounter(width, height);
    for (let t = 0; t < seconds * 1000; t += 25) counter.add(t, Math.floor(t / holdMs) % 2 ? b : a);
    return counter.figures();
  };

  const black = [0, 0, 0];
  const white = [255, 255, 255];
  const red = [255, 0, 0];

  // A one-second window holds 1000 / holdMs changes, and two make a flash: 125 ms gives 8 changes,
  // so 4 flashes.
  it.each([
    ["4 a second", 125, 4],
    ["3 a second", 1000 / 6, 3],
    ["2 a second", 250, 2],
  ])("a whole picture turning white and black %s", (_name, holdMs, flashes) => {
    const f = alternate(picture(size, white, black), picture(0, white, black), holdMs);
    expect([f.general, f.netGeneral, f.red]).toEqual([flashes, flashes, 0]);
  });

  // The area must exceed 21,824 pixels, a quarter of 87,296; equalling it scores 0.
  it.each([
    ["a quarter of the rectangle", kFlashArea, 0],
    ["one pixel more", kFlashArea + 1, 5],
  ])("flashing over %s", (_name, count, flashes) => {
    const f = alternate(picture(count, white, black), picture(0, white, black), 100);
    expect(f.general).toBe(flashes);
  });

  // Red against black also changes luminance by 0.2126, above the 0.1 threshold, so the general
  // figure rises too.
  it("counts red flashes apart from general ones", () => {
    const f = alternate(picture(size, red, black), picture(0, red, black), 100);
    expect([f.general, f.red, f.netRed]).toEqual([5, 5, 5]);
  });

  // Both pictures are half white, so the mean colour never changes.
  it("sees a pattern that swaps its halves as flashing pixel by pixel but steady on average", () => {
    const half = size / 2;
    const f = alternate(picture(half, white, black), picture(half, black, white), 100);
    expect([f.general, f.netGeneral]).toEqual([5, 0]);
  });

  // The fade is one transition, dated near 700 ms when luminance reaches 0.1. The cut at 2025 ms
  // opposes it but falls outside that second, so no window holds a pair. The fade's 81 pictures
  // plus the cut make 82.
  it("counts a slow fade, and a single cut, as no flash", () => {
    const counter = new FlashCounter(width, height);
    for (let t = 0; t <= 2000; t += 25) {
      const level = Math.round((t / 2000) * 255);
      counter.add(t, picture(size, [level, level, level], black));
    }
    counter.add(2025, picture(0, white, black));
    expect(counter.figures()).toMatchObject({ general: 0, red: 0, netGeneral: 0, pictures: 82 });
  });
});
