// Records what a visualiser shows, every displayed frame, in headless Chromium, and scores it
// with the flash counter. `npm run flashes` runs it over every view and sound; the browser tests
// run a short form of it.
import { createCanvas, Image } from "@napi-rs/canvas";
import type { Browser, BrowserContext, CDPSession, Page, Worker } from "@playwright/test";
import { sensitivityIndexOf } from "../src/app/control_values";
import { FlashCounter, type FlashFigures } from "./flash_count";

export const kScreen = { width: 1024, height: 768 } as const;

/**
 * Put before the render worker's own script, so that it runs first in the worker: the picture is
 * the one users see, painted by the render worker on the canvas the page handed it. After every
 * animation frame callback or queued task that painted (a scene that arrives between frames is
 * painted in a task of its own, on a message channel), the picture's top-left pixel is set to the
 * paint's number (red and green, the low and high byte, and blue 255), so that each shot tells
 * which paint it shows. What painted is told by the 2D contexts' calls, not by the corner: a
 * paint may draw only where its picture changed, or nothing, and leave the corner and the mark
 * before as they were; the renderer sets the canvas's transform at the start of every paint. The
 * worker's own listener for the page's messages gets the same message, and the same canvas, as
 * this one.
 */
const kMarkPaints = `(() => {
  let canvas;
  let paints = 0;
  let drew = false;
  self.__flashPaints = () => paints;
  self.addEventListener("message", (event) => {
    if (event.data && event.data.kind === "canvas") canvas = event.data.canvas;
  });
  const drawing = OffscreenCanvasRenderingContext2D.prototype;
  for (const name of ["setTransform", "fillRect", "clearRect", "fill", "stroke", "drawImage"]) {
    const draw = drawing[name];
    drawing[name] = function (...args) {
      drew = true;
      return draw.apply(this, args);
    };
  }
  const mark = () => {
    if (!drew || !canvas || canvas.width === 0 || canvas.height === 0) return;
    const context = canvas.getContext("2d");
    if (!context) return;
    const n = ++paints;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = "rgb(" + (n & 255) + ", " + ((n >> 8) & 255) + ", 255)";
    context.fillRect(0, 0, 1, 1);
    context.restore();
    drew = false;
  };
  const raf = self.requestAnimationFrame.bind(self);
  self.requestAnimationFrame = (callback) => raf((time) => {
    callback(time);
    mark();
  });
  const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage");
  self.MessageChannel = class extends MessageChannel {
    constructor() {
      super();
      const port = this.port1;
      Object.defineProperty(port, "onmessage", {
        get: () => onmessage.get.call(port),
        set: (handler) => onmessage.set.call(port, handler && ((event) => {
          handler.call(port, event);
          mark();
        })),
      });
    }
  };
})();
`;

/** The built render worker's script, whichever its hash. */
const kRenderWorkerScript = /\/assets\/render\.worker-[^/]*\.js$/;

/** Serves the render worker's script with the marks put first. */
const markPaintsInWorker = async (context: BrowserContext): Promise<void> => {
  await context.route(kRenderWorkerScript, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: kMarkPaints + (await response.text()) });
  });
};

/** The page's render worker, once it runs. */
const renderWorker = async (page: Page): Promise<Worker> => {
  const running = page.workers().find((w) => kRenderWorkerScript.test(new URL(w.url()).pathname));
  return (
    running ??
    page.waitForEvent("worker", (w) => kRenderWorkerScript.test(new URL(w.url()).pathname))
  );
};

/** How many paints the render worker has made. */
const paintCount = async (page: Page): Promise<number> =>
  (await renderWorker(page)).evaluate(() =>
    (globalThis as unknown as { __flashPaints: () => number }).__flashPaints(),
  );

/** The paint number that a shot's top-left pixel carries. */
const markOf = (rgba: Uint8ClampedArray): number => rgba[0]! | (rgba[1]! << 8);

export interface FlashCase {
  /** The selector's label: "EQ", "Kaleido" or "Spiro". */
  view: string;
  sensitivity: number;
  /** Whether the system asks for reduced motion. */
  reducedMotion: boolean;
  /**
   * How the calm mode is asked for besides the system's setting: by `?calm` in the address, or
   * by the C key once the app has opened.
   */
  calm?: "address" | "key";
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
  /** Number of the last paint before recording and of the last paint of the recording. */
  readonly paints: readonly [after: number, last: number];
  readonly shots: number;
}

/** Long enough for the compositor to show what was last painted. */
const kSettleMs = 400;

const setSensitivity = async (page: Page, value: number): Promise<void> => {
  const slider = page.getByRole("slider", { name: "Sensitivity" });
  await slider.fill(String(sensitivityIndexOf(value)));
  await page.getByText(`${value.toFixed(2)}\u00d7`).waitFor();
};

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
 * Opens the app on `url` in `browser` (whose fake microphone plays the sound), shows the case's
 * view at its sensitivity and lets the sound play for a while. Then, from a still picture (after
 * Stop), hands every displayed frame to `onShot` from Start until the picture is still again after
 * the next Stop, `seconds` later.
 */
export const recordCase = async (
  browser: Browser,
  url: string,
  flashCase: FlashCase,
  options: RecordOptions,
  onShot: (shot: Shot) => void,
): Promise<FlashRecording> => {
  const context = await browser.newContext({
    viewport: kScreen,
    deviceScaleFactor: 1,
    permissions: ["microphone"],
    reducedMotion: flashCase.reducedMotion ? "reduce" : "no-preference",
    // The render worker's script must come from the network, where the marks are put in it.
    serviceWorkers: "block",
  });
  await markPaintsInWorker(context);
  try {
    const page = await context.newPage();
    await page.goto(flashCase.calm === "address" ? new URL("?calm", url).href : url);
    if (flashCase.calm === "key") {
      // The page hears keys once the app has drawn its controls; a key pressed before is lost.
      await page.locator(".top-bar").waitFor();
      await page.keyboard.press("c");
      await page.getByRole("status").filter({ hasText: "Calm mode" }).waitFor();
    }
    await page.getByRole("button", { name: flashCase.view, exact: true }).click();
    await setSensitivity(page, flashCase.sensitivity);
    const toggle = page.locator(".toggle");
    const press = async (becomes: "Start" | "Stop") => {
      await toggle.click();
      await page.getByRole("button", { name: becomes }).waitFor();
    };
    const start = () => press("Stop");
    const stop = () => press("Start");
    // The first sound wakes the audio path, whose first start is slower.
    await start();
    await page.waitForTimeout(1000);
    await stop();
    const cdp = await context.newCDPSession(page);
    const cast = await screencast(cdp, onShot);
    await page.waitForTimeout(kSettleMs);
    const first = await paintCount(page);
    await start();
    await page.waitForTimeout(options.seconds * 1000);
    await stop();
    await page.waitForTimeout(kSettleMs);
    const last = await paintCount(page);
    await cast.stop();
    return { paints: [first, last], shots: cast.shots() };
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

export interface FlashScore extends FlashFigures {
  /** Paints whose number no shot showed, of those after `paints[0]` up to `paints[1]`. */
  missedPaints: number;
  /** Shots that arrived too late to be put in their place (none is expected). */
  lateShots: number;
  /** The mean share of the picture's pixels that are lit (`kLitLevel`), over the shots. */
  litShare: number;
  /** Shots whose picture differs from that of the shot before. */
  changedShots: number;
}

/** The rows of a shot between the top bar and the bottom panel, where the picture shows alone. */
const kPictureRows = [0.25 * kScreen.height, 0.75 * kScreen.height] as const;
/** A pixel with a red, green or blue at this level or above is lit. */
const kLitLevel = 32;

/** What one shot's picture shows: the share of it that is lit, and its pixels. */
const pictureOf = (rgba: Uint8ClampedArray): { lit: number; pixels: Uint32Array } => {
  const [top, bottom] = kPictureRows;
  const start = top * kScreen.width;
  const count = (bottom - top) * kScreen.width;
  let lit = 0;
  for (let i = 4 * start; i < 4 * (start + count); i += 4) {
    if (Math.max(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!) >= kLitLevel) lit++;
  }
  return {
    lit: lit / count,
    pixels: new Uint32Array(rgba.buffer, rgba.byteOffset + 4 * start, count),
  };
};

const samePixels = (a: Uint32Array, b: Uint32Array): boolean => {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/**
 * Shots may arrive out of order (the browser encodes two at a time), but never more than this
 * many places late.
 */
const kReorderDepth = 8;

/** Scores the shots of one recording as they come, and notes which paints they show. */
export class RecordingScorer {
  private readonly _counter = new FlashCounter(kScreen.width, kScreen.height);
  private readonly _pending: Shot[] = [];
  private readonly _shown = new Set<number>();
  private _previousMs = Number.NEGATIVE_INFINITY;
  private _late = 0;
  private _previousPicture: Uint32Array | undefined;
  private _litSum = 0;
  private _taken = 0;
  private _changed = 0;

  add(shot: Shot): void {
    this._pending.push(shot);
    this._pending.sort((a, b) => a.tMs - b.tMs);
    if (this._pending.length > kReorderDepth) this._take(this._pending.shift()!);
  }

  /** The figures, and which of the paints after `after` up to `last` no shot showed. */
  score([after, last]: readonly [number, number]): FlashScore {
    for (const shot of this._pending.splice(0)) this._take(shot);
    let missed = 0;
    for (let n = after + 1; n <= last; n++) if (!this._shown.has(n & 0xffff)) missed++;
    return {
      ...this._counter.figures(),
      missedPaints: missed,
      lateShots: this._late,
      litShare: this._taken > 0 ? this._litSum / this._taken : 0,
      changedShots: this._changed,
    };
  }

  private _take(shot: Shot): void {
    if (shot.tMs < this._previousMs) {
      // Came too late to take its place: the picture after it has been scored already.
      this._late++;
      return;
    }
    this._previousMs = shot.tMs;
    const rgba = decode(shot.png, kScreen.width, kScreen.height);
    this._shown.add(markOf(rgba));
    // The mark is no part of the picture: its neighbour stands in for it.
    rgba.copyWithin(0, 4, 8);
    this._counter.add(shot.tMs, rgba);
    const picture = pictureOf(rgba);
    this._taken++;
    this._litSum += picture.lit;
    if (this._previousPicture && !samePixels(this._previousPicture, picture.pixels))
      this._changed++;
    this._previousPicture = picture.pixels;
  }
}
