import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import { chromium } from "playwright-core";
import { build } from "vite";
import { musicFrames } from "./test/fakes/music_frames";

await build({
  configFile: false,
  logLevel: "warn",
  plugins: [preact()],
  build: {
    outDir: "/tmp/prof/out",
    emptyOutDir: true,
    minify: false,
    lib: { entry: "bench/prof_tmp_page.ts", formats: ["iife"], name: "p", fileName: () => "p.js" },
  },
});
const browser = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-sandbox"],
});
const page = await browser.newPage();
await page.setContent("<body></body>");
await page.addScriptTag({ content: readFileSync("/tmp/prof/out/p.js", "utf8") });
const r = await page.evaluate((f) => (window as any).prof(f), musicFrames(40));
for (const [n, t] of r) console.log(n.padEnd(30), t);
await browser.close();
