/**
 * Milliseconds per paint of each visualiser in headless Chromium (software raster) on a phone-sized
 * area, at device pixel ratios 1 and 3, unthrottled and with the CPU slowed 4× as a stand-in for a
 * mid-range phone. Painters run in turn on the same frames, and every paint is made to finish by
 * reading a pixel. Also checks, in the same browser, that the fast paints give the pixels of the
 * direct ones.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium, kQuietChromiumArgs } from "../test/e2e/support/chromium";
import { musicFrames } from "../test/fakes/music_frames";
import type { PaintBenchApi } from "./paint_page";

const kWidth = 412;
const kHeight = 915;
const kWarmupFrames = 8;
const kFrames = 60;
const kGoalMs: Record<number, number> = { 1: 16.7, 4: 33 };

const bundle = async (): Promise<string> => {
  const outDir = mkdtempSync(join(tmpdir(), "lumivex-paint-bench-"));
  try {
    await build({
      configFile: false,
      logLevel: "warn",
      plugins: [preact()],
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: {
          entry: resolve(import.meta.dirname, "paint_page.ts"),
          formats: ["iife"],
          name: "paintBenchPage",
          fileName: () => "paint_page.js",
        },
      },
    });
    return readFileSync(join(outDir, "paint_page.js"), "utf8");
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
};

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

const main = async (): Promise<void> => {
  const script = await bundle();
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...kQuietChromiumArgs, ...(isRoot ? ["--no-sandbox"] : [])],
  });
  try {
    const page = await browser.newPage({ viewport: { width: kWidth, height: kHeight } });
    await page.setContent("<!doctype html><body style='margin:0;background:#000'></body>");
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    const names = await page.evaluate(
      () => (window as unknown as { paintBench: PaintBenchApi }).paintBench.names,
    );
    const frames = musicFrames(kWarmupFrames + kFrames);
    console.log(`Paint times in ms on ${kWidth}×${kHeight}, ${kFrames} music-like frames each`);
    console.log(`Chromium ${browser.version()}, software raster; goal: fast paints at ratio 3`);
    console.log("");
    const header = ["painter", "ratio", "CPU", "median", "p90", "max", "goal"];
    const rows: string[][] = [];
    for (const throttle of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      for (const ratio of [1, 3]) {
        const times = await page.evaluate(
          ([n, f, w, h, r]) =>
            (window as unknown as { paintBench: PaintBenchApi }).paintBench.run(n, f, w, h, r),
          [names, frames, kWidth, kHeight, ratio] as const,
        );
        for (const name of names) {
          const measured = times[name]!.slice(kWarmupFrames);
          const median = quantile(measured, 0.5);
          const fast = !name.includes("direct");
          const goal = kGoalMs[throttle]!;
          const verdict =
            fast && ratio === 3 ? (median < goal ? `< ${goal} met` : `< ${goal} MISSED`) : "";
          rows.push([
            name,
            String(ratio),
            throttle === 1 ? "1×" : `${throttle}× slower`,
            median.toFixed(1),
            quantile(measured, 0.9).toFixed(1),
            Math.max(...measured).toFixed(1),
            verdict,
          ]);
        }
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (cells: string[]): string =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join("  ");
    console.log(line(header));
    for (const row of rows) console.log(line(row));

    console.log("");
    console.log("Fast against direct, same frames, whole canvas (largest channel difference):");
    const checkFrames = frames.slice(0, 12);
    for (const name of ["eq", "kaleido", "spiro"]) {
      for (const ratio of [1, 3]) {
        const { worst, differing } = await page.evaluate(
          ([a, b, f, w, h, r]) =>
            (window as unknown as { paintBench: PaintBenchApi }).paintBench.compare(
              a,
              b,
              f,
              w,
              h,
              r,
            ),
          [name, `${name} direct`, checkFrames, kWidth, kHeight, ratio] as const,
        );
        console.log(
          `  ${name.padEnd(8)} ratio ${ratio}: largest difference ${worst}, channels differing ${differing}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
};

await main();
