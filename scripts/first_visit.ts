// What a first visit costs before Start: the files the page itself requests (the service worker's
// script and precache apart), gzipped at level 9, as they are measured in Chromium.
//
//   npm run first-visit              (builds the app first)
//   npm run first-visit -- --no-build
import { execFileSync } from "node:child_process";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { findChromium, quietChromiumArgs } from "../test/e2e/support/chromium";
import { serveBuild } from "../test/e2e/support/static_server";

const kGoalBytes = 32 * 1024;

if (!process.argv.includes("--no-build")) {
  execFileSync("node_modules/.bin/vite", ["build", "--logLevel", "warn"], { stdio: "inherit" });
}
const server = await serveBuild();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: quietChromiumArgs(),
});
try {
  // Without the worker, what is fetched is what the page asks for, and nothing is precached.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 3,
    serviceWorkers: "block",
  });
  const fetched: Promise<{ path: string; bytes: number; gzipped: number }>[] = [];
  context.on("response", (response) => {
    fetched.push(
      response.body().then((body) => ({
        path: new URL(response.url()).pathname,
        bytes: body.length,
        gzipped: gzipSync(body, { level: 9 }).length,
      })),
    );
  });
  const page = await context.newPage();
  await page.goto(server.url, { waitUntil: "networkidle" });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  const files = (await Promise.all(fetched)).sort((a, b) => b.gzipped - a.gzipped);
  const width = Math.max(...files.map((f) => f.path.length));
  console.log(`${"file".padEnd(width)}  ${"bytes".padStart(7)}  ${"gzip -9".padStart(7)}`);
  for (const f of files) {
    console.log(
      `${f.path.padEnd(width)}  ${String(f.bytes).padStart(7)}  ${String(f.gzipped).padStart(7)}`,
    );
  }
  const total = files.reduce((sum, f) => sum + f.gzipped, 0);
  console.log(
    `total before Start: ${(total / 1024).toFixed(1)} KiB gzipped in ${files.length} files ` +
      `(goal: under ${kGoalBytes / 1024} KiB, ${total < kGoalBytes ? "met" : "not met"})`,
  );
} finally {
  await browser.close();
  await server.close();
}
