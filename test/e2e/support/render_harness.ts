import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "@playwright/test";
import { build } from "vite";
import type { AudioFrame } from "../../../src/audio/audio_analyser";
import type { PaintReport } from "../../../src/render/render_protocol";
import type { HarnessApi, Where } from "./harness_page/harness";
import { type AppServer, serveBuild } from "./static_server";

/** The harness page built and served; `close()` stops the server and removes the build. */
export interface RenderHarness {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the harness page (the app's render loop and painters, and the plain readings). */
export const serveRenderHarness = async (): Promise<RenderHarness> => {
  const outDir = mkdtempSync(join(tmpdir(), "lumivex-render-harness-"));
  await build({
    configFile: false,
    logLevel: "warn",
    root: resolve(import.meta.dirname, "harness_page"),
    build: { outDir, emptyOutDir: true, target: "es2022", minify: false },
    worker: { format: "es" },
  });
  let server: AppServer | undefined;
  try {
    server = await serveBuild(outDir);
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
};

/** Paints a scene on the harness page and answers the renderer's report once it shows. */
export const showOnHarness = (
  page: Page,
  where: Where,
  painter: string,
  frame: AudioFrame,
  width: number,
  height: number,
): Promise<PaintReport> =>
  page.evaluate(
    ([w, p, f, width, height]) =>
      (window as unknown as { harness: HarnessApi }).harness.show(w, p, f, width, height),
    [where, painter, frame, width, height] as const,
  );

/**
 * Shows frames one after another on the harness page's worker; answers every report. With
 * `fullScale`, every paint is at the display's ratio, however long it takes.
 */
export const playOnHarness = (
  page: Page,
  painter: string,
  frames: readonly AudioFrame[],
  width: number,
  height: number,
  periodMs: number,
  fullScale = false,
): Promise<PaintReport[]> =>
  page.evaluate(
    ([p, f, width, height, periodMs, full]) =>
      (window as unknown as { harness: HarnessApi }).harness.play(
        p,
        f,
        width,
        height,
        periodMs,
        full,
      ),
    [painter, frames, width, height, periodMs, fullScale] as const,
  );

/** Times paints on the harness page, in the worker or on the page. */
export const timeOnHarness = (
  page: Page,
  where: Where,
  painters: readonly string[],
  frames: readonly AudioFrame[],
  width: number,
  height: number,
  ratio: number,
): Promise<Record<string, number[]>> =>
  page.evaluate(
    ([w, p, f, width, height, ratio]) =>
      (window as unknown as { harness: HarnessApi }).harness.time(w, p, f, width, height, ratio),
    [where, painters, frames, width, height, ratio] as const,
  );

/** The RGBA bytes of a PNG screenshot. */
export const decodePng = async (
  png: Buffer,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> => {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: context.getImageData(0, 0, image.width, image.height).data,
  };
};
