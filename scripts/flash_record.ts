// Records what a visualiser shows, every displayed frame, in headless Chromium, and scores it
// with the flash counter. `npm run flashes` runs it over every view and sound; the browser tests
// run a short form of it.
import { createCanvas, Image } from "@napi-rs/canvas";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { FlashCounter, type FlashFigures } from "./flash_count";

export const kScreen = { width: 1024, height: 768 } as const;

/** How many paints the page has made: the one place that knows where the page keeps the count. */
export const paintCount = (page: Page): Promise<number> =>
  page.evaluate(
    () => (globalThis as unknown as { __lumivexStats: { paints: number } }).__lumivexStats.paints,
  );

export interface FlashCase {
  /** The selector's label: "EQ", "Kaleido" or "Spiro". */
  view: string;
  sensitivity: number;
  /** Whether the system asks for reduced motion. */
  reducedMotion: boolean;
}

export interface RecordOptions {
  /** Seconds from Start to Stop. */
  seconds: number;
}

/** One screencast frame: the PNG and when the compositor made it. */
export interface Shot {
  readonly png: Uint8Array;
  readonly tMs: number;
}

export interface FlashRecording {
  /** Paints the page made while recording. */
  readonly paints: number;
  /** Those of them that showed a new frame. */
  readonly newPictures: number;
  readonly shots: number;
}

/** Long enough for the compositor to show what was last painted. */
const kSettleMs = 400;

const setSensitivity = async (page: Page, value: number): Promise<void> => {
  const slider = page.getByRole("slider", { name: "Sensitivity" });
  // The slider's positions are 0.6 + 0.05·i.
  await slider.fill(String(Math.round((value - 0.6) / 0.05)));
  await page.getByText(`${value.toFixed(2)}\u00d7`).waitFor();
};

/** Rows of the screen between the top bar and the bottom panel, where only the picture shows. */
const pictureRows = (page: Page): Promise<[number, number]> =>
  page.evaluate(() => {
    const top = document.querySelector(".top-bar")!.getBoundingClientRect().bottom;
    const bottom = document.querySelector(".bottom-panel")!.getBoundingClientRect().top;
    return [Math.ceil(top), Math.floor(bottom)];
  });

/**
 * Hands every frame the compositor makes to `onShot`, as PNG. Each frame is acknowledged as soon
 * as it arrives, since the next one is only sent after that.
 */
const screencast = async (cdp: CDPSession, onShot: (shot: Shot) => void) => {
  let shots = 0;
  cdp.on("Page.screencastFrame", ({ data, metadata, sessionId }) => {
    void cdp.send("Page.screencastFrameAck", { sessionId }).catch(() => undefined);
    shots++;
    onShot({ png: Buffer.from(data, "base64"), tMs: (metadata.timestamp ?? 0) * 1000 });
  });
  await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
  return { shots: () => shots, stop: () => cdp.send("Page.stopScreencast") };
};

/**
 * Opens the app on `url` in `browser` (whose fake microphone plays the sound) and shows the
 * case's view at its sensitivity. Then, with the picture still, starts handing every displayed
 * frame to `onShot`, presses Start, lets the sound play for `seconds`, presses Stop and, once the
 * last frames have arrived, stops. `onRows` learns first where only the picture shows.
 */
export const recordCase = async (
  browser: Browser,
  url: string,
  flashCase: FlashCase,
  options: RecordOptions,
  onRows: (rows: readonly [number, number]) => void,
  onShot: (shot: Shot) => void,
): Promise<FlashRecording> => {
  const context = await browser.newContext({
    viewport: kScreen,
    deviceScaleFactor: 1,
    permissions: ["microphone"],
    reducedMotion: flashCase.reducedMotion ? "reduce" : "no-preference",
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole("button", { name: flashCase.view, exact: true }).click();
    await setSensitivity(page, flashCase.sensitivity);
    await page.waitForTimeout(kSettleMs);
    onRows(await pictureRows(page));
    const cdp = await context.newCDPSession(page);
    const cast = await screencast(cdp, onShot);
    await page.waitForTimeout(kSettleMs);
    const first = await paintCount(page);
    const toggle = page.locator(".toggle");
    await toggle.click();
    await page.getByRole("button", { name: "Stop" }).waitFor();
    await page.waitForTimeout(options.seconds * 1000);
    await toggle.click();
    await page.getByRole("button", { name: "Start" }).waitFor();
    await page.waitForTimeout(kSettleMs);
    const last = await paintCount(page);
    await cast.stop();
    // Start and Stop each rebuild the screen, which repaints the frame already shown.
    return { paints: last - first, newPictures: last - first - 2, shots: cast.shots() };
  } finally {
    await context.close();
  }
};

/** The RGBA bytes of a PNG. */
const decode = (png: Uint8Array, width: number, height: number): Uint8ClampedArray => {
  const image = new Image();
  image.src = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  const ctx = createCanvas(width, height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, width, height).data;
};

/** Whether two pictures differ anywhere in the rows from `top` to `bottom`. */
const rowsDiffer = (
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  width: number,
  [top, bottom]: readonly [number, number],
): boolean => {
  for (let i = top * width * 4; i < bottom * width * 4; i++) if (a[i] !== b[i]) return true;
  return false;
};

export interface FlashScore extends FlashFigures {
  /** Shots in which the picture (between the controls) changed from the shot before. */
  pictureChanges: number;
}

/** Scores the shots of one recording as they come, and counts those that changed the picture. */
export class RecordingScorer {
  private readonly _counter = new FlashCounter(kScreen.width, kScreen.height);
  private _previous: Uint8ClampedArray | undefined;
  private _changes = 0;

  constructor(private readonly _pictureRows: readonly [number, number]) {}

  add(shot: Shot): void {
    const rgba = decode(shot.png, kScreen.width, kScreen.height);
    if (this._previous && rowsDiffer(this._previous, rgba, kScreen.width, this._pictureRows)) {
      this._changes++;
    }
    this._counter.add(shot.tMs, rgba);
    this._previous = rgba;
  }

  score(): FlashScore {
    return { ...this._counter.figures(), pictureChanges: this._changes };
  }
}
