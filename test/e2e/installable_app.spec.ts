import { expect, test, waitUntilControlled } from "./support/fixtures";
import { chunksKeepComing, kSound, startMic, stopMic } from "./support/mic_steps";
import { serveBuild } from "./support/static_server";

test.describe("installable app", () => {
  test("has a manifest with the app's name, portrait display and icons", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: "Lumivex",
      short_name: "Lumivex",
      description: "Mic FFT Visualiser",
      display: "standalone",
      orientation: "portrait-primary",
      background_color: "#000000",
      theme_color: "#000000",
    });
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  });

  test("starts and captures with the network cut after the first visit", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    await waitUntilControlled(page);
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator(".title__name")).toHaveText("Lumivex");
    await startMic(page);
    await stopMic(page);
  });

  test("a new release waits for the next launch, and a stale cache still starts offline", async ({
    openWithMic,
  }) => {
    const server = await serveBuild();
    try {
      const page = await openWithMic({ sound: kSound, url: server.url });
      await waitUntilControlled(page);
      await page.evaluate(() => {
        (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
        navigator.serviceWorker.addEventListener("controllerchange", () => {
          (window as unknown as { __controllerChanged: boolean }).__controllerChanged = true;
        });
      });

      // The release is found while the app is open but before Start: headless Chromium rasters
      // in software, and a picture repainted at every frame keeps it too busy to run the
      // service worker's update check at all.
      server.override("/sw.js", (sw) => `${sw}\n// next release\n`);
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const waiting = () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null,
        );
      await expect.poll(waiting).toBe(true);
      await startMic(page);
      await page.waitForTimeout(500);
      expect(await waiting()).toBe(true);
      // The running app is left alone: same document, same worker, capture going on.
      expect(
        await page.evaluate(() => {
          const w = window as unknown as {
            __sameDocument?: boolean;
            __controllerChanged?: boolean;
          };
          return [w.__sameDocument, w.__controllerChanged ?? false];
        }),
      ).toEqual([true, false]);
      await chunksKeepComing(page);

      // Offline, the next launch runs from the cache it has, stale or not.
      await page.context().setOffline(true);
      const offline = await page.context().newPage();
      await offline.goto(server.url);
      await expect(offline.locator(".title__name")).toHaveText("Lumivex");
      await offline.close();
      await page.context().setOffline(false);

      await stopMic(page);
      await page.close();
      const next = await page.context().newPage();
      await next.goto(server.url);
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting === null && registration?.active?.state === "activated";
          }),
        )
        .toBe(true);
      await expect(next.locator(".title__name")).toHaveText("Lumivex");
    } finally {
      await server.close();
    }
  });
});
