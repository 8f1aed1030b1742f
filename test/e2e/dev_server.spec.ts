import { expect, press, probe, test } from "./support/fixtures";
import { screenCounts } from "./support/screen_observer";
import { startVite, type ViteProcess } from "./support/vite_process";
import { musicLike } from "./support/wav";

// `npm start` serves the sources, not the build: every module, the capture worklet's included,
// must run as Vite's dev server hands it out.
test.describe("the development server", () => {
  let server: ViteProcess | undefined;
  test.afterEach(() => server?.stop());

  test("serves an app that captures and draws", async ({ openWithMic }) => {
    test.skip(test.info().project.name !== "desktop", "one run is enough");
    server = startVite(["--host", "127.0.0.1"]);
    const url = `http://127.0.0.1:${server.port}/`;
    await expect.poll(() => server!.printed(), { timeout: 20_000 }).toContain(url);

    const page = await openWithMic({ sound: musicLike(3), url });
    const problems: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error" || m.type() === "warning") problems.push(m.text());
    });
    page.on("pageerror", (e) => problems.push(e.message));
    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Stop");
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(20);
    // The render worker runs as the dev server hands it out too.
    await expect.poll(async () => (await screenCounts(page)).presented).toBeGreaterThan(10);
    expect(problems).toEqual([]);
  });
});
