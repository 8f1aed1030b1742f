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
import { serveBuild } from "../test/e2e/support/static_server";
import { musicLike, writeWav } from "../test/e2e/support/wav";

const kShots = [
  ["EQ", "eq"],
  ["Kaleido", "kaleido"],
  ["Spiro", "spiro"],
] as const;

const paints = (page: Page): Promise<number> =>
  page.evaluate(
    () => (globalThis as unknown as { __lumivexStats: { paints: number } }).__lumivexStats.paints,
  );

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
    await page.waitForFunction(
      (from) =>
        (globalThis as unknown as { __lumivexStats: { paints: number } }).__lumivexStats.paints >
        from + 40,
      start,
    );
    const path = join("docs", `${file}.png`);
    await page.screenshot({ path, animations: "disabled" });
    console.log(`${path}: ${Math.round(statSync(path).size / 1024)} KiB`);
  }
} finally {
  await browser.close();
  await server.close();
}
