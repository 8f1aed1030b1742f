/*
 * Checks the built app as an installed one: its manifest and icons, what the service worker keeps
 * for offline use, and how a new release takes over. Most tests run against a server of their own,
 * which can log what it served, alter a file or go offline, and which is closed in `finally` even
 * when an assertion fails. The offline tests share one order: let the worker take control of the
 * page, cut the network, then load again, since a page without its worker would have nothing to
 * answer it. Starting and stopping the microphone afterwards shows that the app works in that
 * state, beyond merely showing its title.
 */
import type { Page } from "@playwright/test";
import { expect, test, waitUntilControlled } from "./support/fixtures";
import { chunksKeepComing, kSound, startMic, stopMic } from "./support/mic_steps";
import { serveBuild } from "./support/static_server";

/** The size of the image at `src`, fetched by the page, so that no image cache answers for it. */
const fetchedImageSize = (page: Page, src: string) =>
  page.evaluate(async (address) => {
    // `no-store` skips the browser's HTTP cache, but the request still passes through the service
    // worker, so offline an answer can come from what the worker has kept.
    const response = await fetch(address, { cache: "no-store" });
    // A refusal comes back as its status, so a comparison with "180x180" fails showing "504"
    // rather than an error about an undecodable image.
    if (!response.ok) return `${response.status}`;
    const bitmap = await createImageBitmap(await response.blob());
    return `${bitmap.width}x${bitmap.height}`;
  }, src);

test.describe("installable app", () => {
  test("has a manifest with the app's name, portrait display and icons", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await request.get(href!)).json();
    // `toMatchObject` ignores the keys not listed here; the icons are compared separately below.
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
        // `decode` rejects when the image cannot be loaded or decoded, so a broken icon fails here
        // instead of being measured as 0x0. The natural size is the file's own, to be held against
        // the size the manifest declares.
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
    // Reloading offline before the worker controls the page would send the request to a network
    // that is cut.
    await waitUntilControlled(page);
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator(".title__name")).toHaveText("Lumivex");
    await startMic(page);
    await stopMic(page);
  });

  test("a first visit downloads each hashed file once and no install icon; icons come when asked and stay for offline", async ({
    openWithMic,
  }) => {
    const served: string[] = [];
    const server = await serveBuild("dist", { onServe: ({ path }) => served.push(path) });
    try {
      const page = await openWithMic({ sound: kSound, url: server.url });
      // `ready` can resolve while the worker is still activating, so its state is checked too: the
      // list of requests and the cache are read once installation is over.
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.ready).active?.state === "activated",
      );
      // A copy, because `served` goes on growing: the icons fetched further down are looked for in
      // it.
      const firstVisit = [...served];
      const precached = await page.evaluate(async () => {
        const name = (await caches.keys()).find((n) => n.startsWith("workbox-precache"));
        const keys = await (await caches.open(name!)).keys();
        // Workbox may add a revision to a cached address as a query; taking the path alone leaves
        // "/index.html" to compare with.
        return keys.map((r) => new URL(r.url).pathname);
      });

      // The worker takes what the page has just downloaded rather than asking for it again.
      const hashed = firstVisit.filter((path) => path.startsWith("/assets/"));
      // An empty list would equal its own copy without duplicates, so the next check needs at
      // least one hashed file to mean anything.
      expect(hashed.length).toBeGreaterThan(0);
      // A file served twice appears twice in the list but once in the set, so the two lengths
      // differ and the check fails.
      expect(hashed).toEqual([...new Set(hashed)]);
      expect(firstVisit.filter((path) => path.endsWith(".png"))).toEqual([]);
      expect(precached.filter((path) => path.endsWith(".png"))).toEqual([]);
      // What starts the app offline is there: the painters for the page, the meter's worker and the
      // worklet included.
      for (const part of [
        "/index.html",
        "/render.worker-",
        "/level_meter.worker-",
        "/page_renderer.page-",
        "/capture.worklet-",
      ]) {
        // Matched as a part of the path, since built names go on with a hash after the dash. The
        // second argument names the missing part when the check fails.
        expect(
          precached.some((path) => path.includes(part)),
          part,
        ).toBe(true);
      }

      // An activated worker does not yet have to control this page, and the icons fetched below
      // must pass through it to be kept for offline.
      await waitUntilControlled(page);
      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      const manifest = await (await page.request.get(new URL(href!, server.url).href)).json();
      const icons: { src: string; sizes: string }[] = [
        ...manifest.icons,
        { src: "icons/apple-touch-icon-180.png", sizes: "180x180" },
      ];
      // The sizes are read first and the server's log second: together they show that the icons
      // were downloaded on this request, not found in a cache.
      for (const icon of icons) expect(await fetchedImageSize(page, icon.src)).toBe(icon.sizes);
      for (const icon of icons) expect(served).toContain(`/${icon.src}`);

      // Once asked for, they are there with the network cut, and so is the app.
      server.setOffline(true);
      await page.reload();
      await expect(page.locator(".title__name")).toHaveText("Lumivex");
      for (const icon of icons) expect(await fetchedImageSize(page, icon.src)).toBe(icon.sizes);
      await startMic(page);
      await stopMic(page);
    } finally {
      await server.close();
    }
  });

  test("offline, an icon the browser never fetched is answered as missing, not as a failed fetch", async ({
    openWithMic,
  }) => {
    const server = await serveBuild("dist");
    try {
      const page = await openWithMic({ sound: kSound, url: server.url });
      await waitUntilControlled(page);
      server.setOffline(true);
      // Firefox asks for the touch icon on every load; when that first happens offline, a failed
      // fetch in the service worker is printed as an error on the page.
      const answer = await page.evaluate(async () => {
        // A rejected fetch is turned into a value, so the comparison below shows its message
        // instead of the evaluation just throwing.
        try {
          const response = await fetch("icons/apple-touch-icon-180.png");
          return { status: response.status, ok: response.ok };
        } catch (error) {
          return { failed: String(error) };
        }
      });
      // With the server offline, this status is the worker's own answer: the fetch resolves, with
      // a response that is not ok.
      expect(answer).toEqual({ status: 504, ok: false });
      await page.reload();
      await expect(page.locator(".title__name")).toHaveText("Lumivex");
    } finally {
      await server.close();
    }
  });

  test("a new release waits for the next launch, and a stale cache still starts offline", async ({
    openWithMic,
  }) => {
    const server = await serveBuild();
    try {
      const page = await openWithMic({ sound: kSound, url: server.url });
      await waitUntilControlled(page);
      await page.evaluate(() => {
        // A mark on `window` is lost when the document is replaced, so finding it later proves
        // that the page was not reloaded. The listener leaves a second mark if another worker
        // takes over.
        (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
        navigator.serviceWorker.addEventListener("controllerchange", () => {
          (window as unknown as { __controllerChanged: boolean }).__controllerChanged = true;
        });
      });

      // The release is found while the app is open but before Start: headless Chromium rasters
      // in software, and a picture repainted at every frame keeps it too busy to run the
      // service worker's update check at all.
      server.override("/sw.js", (sw) => `${sw}\n// next release\n`);
      // Asks for the update check now rather than when the browser gets round to it. A worker
      // script that differs by as little as the added comment counts as a new one and is
      // installed.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const waiting = () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null,
        );
      await expect.poll(waiting).toBe(true);
      await startMic(page);
      // Leaves time for a takeover set off by Start to happen; the new worker must still be
      // waiting after it.
      await page.waitForTimeout(500);
      expect(await waiting()).toBe(true);
      // The running app is left alone: same document, same worker, capture going on.
      expect(
        await page.evaluate(() => {
          const w = window as unknown as {
            __sameDocument?: boolean;
            __controllerChanged?: boolean;
          };
          // The second mark does not exist until the event fires, hence the fallback to false.
          return [w.__sameDocument, w.__controllerChanged ?? false];
        }),
      ).toEqual([true, false]);
      await chunksKeepComing(page);

      // Offline, the next launch runs from the cache it has, stale or not.
      await page.context().setOffline(true);
      // A second page in the same context shares the worker and its caches, and the first page
      // stays open meanwhile, so the new worker goes on waiting.
      const offline = await page.context().newPage();
      await offline.goto(server.url);
      await expect(offline.locator(".title__name")).toHaveText("Lumivex");
      await offline.close();
      await page.context().setOffline(false);

      await stopMic(page);
      // A waiting worker activates once no page uses the old one, so this page has to be closed
      // before the next launch is opened.
      await page.close();
      const next = await page.context().newPage();
      await next.goto(server.url);
      // Polled, because the activation may finish after the page has loaded.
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

  test("offers the calm start as the installed app's shortcut, whose address starts offline as the plain one does", async ({
    openWithMic,
  }) => {
    const server = await serveBuild("dist");
    try {
      const page = await openWithMic({ sound: kSound, url: server.url });
      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      // Addresses inside a manifest are relative to the manifest itself, not to the page, so the
      // shortcut and its icons are resolved against this one.
      const manifestUrl = new URL(href!, server.url).href;
      const manifest = await (await page.request.get(manifestUrl)).json();
      const shortcuts: { name: string; url: string; icons: { src: string; sizes: string }[] }[] =
        manifest.shortcuts;
      expect(shortcuts.map((s) => s.name)).toEqual(["Lumivex (calm)"]);
      const [calm] = shortcuts;
      const calmUrl = new URL(calm!.url, manifestUrl).href;
      expect(calmUrl).toBe(`${server.url}?calm`);
      for (const icon of calm!.icons) {
        expect(await fetchedImageSize(page, new URL(icon.src, manifestUrl).href)).toBe(icon.sizes);
      }

      await waitUntilControlled(page);
      server.setOffline(true);
      // This address has not been opened before the network was cut, so the worker must answer it
      // with the plain page in spite of the query.
      await page.goto(calmUrl);
      await expect(page.locator(".title__name")).toHaveText("Lumivex");
      // The page read the address it was opened at, though the worker answered it.
      await expect(page.locator("main.page--calm")).toHaveCount(1);
      await startMic(page);
      await stopMic(page);
    } finally {
      await server.close();
    }
  });
});
