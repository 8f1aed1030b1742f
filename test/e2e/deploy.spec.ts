/*
 * Runs the built app from a nested folder, online first: capture starts and stops, and the service
 * worker's cache is compared with the list in its own script. It then visits neighbouring
 * addresses to see that the worker leaves them to the server, and finally closes the server so
 * that only the cache can start the app.
 */
import { readFileSync } from "node:fs";
import { expect, press, probe, test, waitUntilControlled } from "./support/fixtures";
import { serveBuild } from "./support/static_server";
import { musicLike } from "./support/wav";

/** The files the service worker precaches, as the build lists them. */
const precacheList = (): string[] =>
  [...readFileSync("dist/sw.js", "utf8").matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);

test("the build runs from a folder of a bare static server, and keeps to that folder", async ({
  openWithMic,
}) => {
  test.skip(test.info().project.name !== "desktop", "one run is enough");
  const server = await serveBuild("dist", { prefix: "/some/site/lumivex/" });
  try {
    const page = await openWithMic({ sound: musicLike(3), url: server.url });
    const failed: string[] = [];
    page.context().on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    page.context().on("requestfailed", (r) => failed.push(`failed ${r.url()}`));

    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Stop");
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(5);
    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Start");

    await waitUntilControlled(page);
    const list = precacheList();
    // A file listed twice would make the set smaller than the list.
    expect(new Set(list).size).toBe(list.length);
    const cached = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const names = await caches.keys();
      const cache = await caches.open(names.find((n) => n.startsWith("workbox-precache"))!);
      const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
      return { scope: registration.scope, keys };
    });
    expect(cached.scope).toBe(server.url);
    // Comparing pathnames drops any query in a cache key, and resolving against the server's
    // address adds the folder: index.html becomes /some/site/lumivex/index.html. Sorting takes the
    // order out of the comparison.
    expect(cached.keys.sort()).toEqual(list.map((f) => new URL(f, server.url).pathname).sort());
    // This has to come before the visits below, whose 404 answers the same listener would record.
    expect(failed).toEqual([]);

    // Other pages, in the folder or beside it, stay the server's own, the worker's script too.
    for (const [path, status] of [
      ["no-such-page.html", 404],
      ["help/", 404],
      ["sw.js", 200],
      ["../other/", 404],
    ] as const) {
      // Resolving "../other/" climbs out of the folder, to /some/site/other/.
      const response = await page.goto(new URL(path, server.url).href);
      expect(response?.status(), path).toBe(status);
      // The app's title here would mean the worker had answered with the start page.
      expect(await page.locator(".title__name").count(), path).toBe(0);
    }

    // The start address, as a folder or as its page, starts with the server gone.
    await server.close();
    // The empty path resolves to the folder's own address.
    for (const path of ["", "index.html"]) {
      await page.goto(new URL(path, server.url).href);
      await expect(page.locator(".title__name")).toHaveText("Lumivex");
    }
    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Stop");
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(5);
  } finally {
    await server.close();
  }
});
