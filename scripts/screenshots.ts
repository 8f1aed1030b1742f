// Pictures of each visualiser with music playing, for the docs: builds the app, serves it, and
// plays generated music into Chromium's fake microphone.
//
//   npm run screenshots        (writes docs/eq.png, docs/kaleido.png, docs/spiro.png)
import { execFileSync } from "node:child_process";
import { mkdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { launchWithFakeMicrophone } from "../test/e2e/support/chromium";
import { observeScreen, screenCounts } from "../test/e2e/support/screen_observer";
import { serveBuild } from "../test/e2e/support/static_server";
import { musicLike, writeWav } from "../test/e2e/support/wav";

const kShots = [
  ["EQ", "eq"],
  ["Kaleido", "kaleido"],
  ["Spiro", "spiro"],
] as const;

const paints = async (page: Page): Promise<number> => (await screenCounts(page)).presented;

execFileSync("node_modules/.bin/vite", ["build", "--logLevel", "warn"], { stdio: "inherit" });
const server = await serveBuild();
const wav = writeWav(join(tmpdir(), `lumivex-screenshots-${process.pid}.wav`), musicLike(8));
const browser = await launchWithFakeMicrophone(wav);
try {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    permissions: ["microphone"],
  });
  // tsx keeps function names with a `__name` helper that page scripts, sent as source text, lack.
  await context.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  await context.addInitScript(observeScreen);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator(".toggle").click();
  await page.getByRole("button", { name: "Stop" }).waitFor();
  mkdirSync("docs", { recursive: true });
  for (const [name, file] of kShots) {
    await page.getByRole("button", { name, exact: true }).click();
    await page.getByRole("img", { name: `${name} visualiser` }).waitFor();
    // A couple of seconds of music, so the bars and peaks have risen and the figures moved.
    const start = await paints(page);
    while ((await paints(page)) < start + 40) await page.waitForTimeout(100);
    const path = join("docs", `${file}.png`);
    await page.screenshot({ path, animations: "disabled" });
    console.log(`${path}: ${Math.round(statSync(path).size / 1024)} KiB`);
  }
} finally {
  await browser.close();
  await server.close();
}
