/*
 * Checks what the app needs to serve as an installed phone app: manifest, offline start, updates,
 * wake lock, interruptions, privacy, accessibility and layout. The helpers start and stop capture
 * and confirm both through the probe, so a test that calls them has already checked that chunks
 * flow and that tracks and contexts are released. Offline tests wait until the service worker
 * controls the page before they cut the network. Tests that watch requests, console output or
 * policy violations attach their listeners before the steps they watch.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, press, probe, test, waitUntilControlled } from "./support/fixtures";
import type { ProbeWindow } from "./support/instrument";
import { serveBuild } from "./support/static_server";
import { musicLike } from "./support/wav";

const kSound = musicLike(3);

const toggle = (page: Page) => page.locator(".toggle");

/**
 * Waits for chunks as well as for the label, because the tests that go on to interrupt a capture
 * need one that really runs. It expects the button to read Start when called.
 */
const startMic = async (page: Page) => {
  await press(toggle(page));
  await expect(toggle(page)).toHaveText("Stop");
  await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(5);
};

/**
 * Closing a context takes time, so the count of open ones is polled. Once it is 0 the tracks are
 * read a single time: a track that outlives its context fails the test.
 */
const stopMic = async (page: Page) => {
  await press(toggle(page));
  await expect(toggle(page)).toHaveText("Start");
  await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
  expect((await probe(page)).liveTracks).toBe(0);
};

/**
 * Ends the live microphone track as an unplugged device would; with `failWith`, the microphone
 * that could replace it fails with that error.
 */
const endTrack = (page: Page, failWith?: string) =>
  page.evaluate((error) => {
    const probe = (window as unknown as ProbeWindow).__probe;
    // Called without `failWith`, this assigns `undefined` and so also clears an error that an
    // earlier call left.
    probe.failGetUserMedia = error;
    // `at(-1)` takes the newest stream, so after a replacement it is the replacement that is hit.
    // The dispatch runs the listeners before it returns, which is why the error is set first.
    probe.streams.at(-1)!.getAudioTracks()[0]!.dispatchEvent(new Event("ended"));
  }, failWith);

/**
 * Measures from the count at the time of the call, so chunks from before an interruption prove
 * nothing: from 25, the poll passes at 36.
 */
const chunksKeepComing = async (page: Page) => {
  const before = (await probe(page)).chunkCount;
  await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(before + 10);
};

test.describe("installable app", () => {
  test("has a manifest with the app's name, portrait display and icons", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    // The address comes from the page's own link, so a page without that link fails as surely as a
    // wrong manifest does.
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await request.get(href!)).json();
    // Only the listed members are compared; the manifest may hold others, such as the icons
    // checked next.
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
    // One text for each icon, compared in order, so a missing, additional or reordered icon fails.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      // Decodes the picture in the page and compares its real size with the declared one: a
      // 192x192 file listed as 512x512 fails. `decode` rejects when the file is missing or is no
      // image.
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
    // Capture is started as well, since whatever it loads on Start must also come without the
    // network.
    await startMic(page);
    await stopMic(page);
  });

  test("a new release waits for the next launch, and a stale cache still starts offline", async ({
    openWithMic,
  }) => {
    // The test alters the `sw.js` that is served, so it uses a server of its own.
    const server = await serveBuild();
    try {
      const page = await openWithMic({ sound: kSound, url: server.url });
      await waitUntilControlled(page);
      await page.evaluate(() => {
        // The flag lives on this document's window and is lost in a reload; the listener below
        // notes a change of worker. Together they tell later whether the update touched the
        // running page.
        (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
        navigator.serviceWorker.addEventListener("controllerchange", () => {
          (window as unknown as { __controllerChanged: boolean }).__controllerChanged = true;
        });
      });

      // The release is found while the app is open but before Start: headless Chromium rasters
      // in software, and a picture repainted at every frame keeps it too busy to run the
      // service worker's update check at all.
      server.override("/sw.js", (sw) => `${sw}\n// next release\n`);
      // Browsers compare the worker script byte by byte, so one added comment line is enough to
      // count as a release. `update` asks for that check now instead of at a later navigation.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const waiting = () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null,
        );
      // `update` can resolve while the new worker is still installing, so the waiting state is
      // polled.
      await expect.poll(waiting).toBe(true);
      await startMic(page);
      await page.waitForTimeout(500);
      // Asked again after half a second of capture: the new worker must not have taken over by
      // itself.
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
      // A second page of the same context shares the worker and its cache with the first.
      const offline = await page.context().newPage();
      await offline.goto(server.url);
      await expect(offline.locator(".title__name")).toHaveText("Lumivex");
      await offline.close();
      await page.context().setOffline(false);

      await stopMic(page);
      // A waiting worker normally takes over only when no page uses the old one. The first page is
      // therefore closed before the next one opens; left open, it would keep the new worker
      // waiting and the poll below would time out.
      await page.close();
      const next = await page.context().newPage();
      await next.goto(server.url);
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            // Both parts are needed: nothing waits any more, and the active worker has got past
            // `activating`. Without a registration the first part compares `undefined` with
            // `null`, which is false, so the poll goes on.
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

test.describe("screen wake lock", () => {
  test("is held while running, taken again when the page returns, released on Stop", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound, fakeWakeLock: "grant" });
    const setVisible = (visible: boolean) =>
      page.evaluate((v) => (window as unknown as ProbeWindow).__probe.setVisible(v), visible);

    await startMic(page);
    await expect
      .poll(async () => (await probe(page)).wakeLock)
      .toEqual({ requests: 1, held: true });
    await setVisible(false);
    await expect.poll(async () => (await probe(page)).wakeLock.held).toBe(false);
    await setVisible(true);
    // A released wake lock cannot be revived, so holding one again takes a second request and the
    // count goes from 1 to 2.
    await expect
      .poll(async () => (await probe(page)).wakeLock)
      .toEqual({ requests: 2, held: true });
    await chunksKeepComing(page);

    await stopMic(page);
    await expect.poll(async () => (await probe(page)).wakeLock.held).toBe(false);
    // The same hiding and showing that brought the lock back while running must do nothing after
    // Stop. The 100 ms give a late request time to show in the count, which has to stay at 2.
    await setVisible(false);
    await setVisible(true);
    await page.waitForTimeout(100);
    expect((await probe(page)).wakeLock).toEqual({ requests: 2, held: false });
  });

  test("a refused wake lock changes nothing else", async ({ openWithMic }) => {
    const page = await openWithMic({ sound: kSound, fakeWakeLock: "deny" });
    await startMic(page);
    // The one request was made and refused, and `startMic` has already shown that chunks flow
    // without the lock.
    expect((await probe(page)).wakeLock).toEqual({ requests: 1, held: false });
    await stopMic(page);
  });
});

test.describe("interruptions", () => {
  test("a context the system suspended resumes when the page is visible again", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    await startMic(page);
    await page.evaluate(async () => {
      const probe = (window as unknown as ProbeWindow).__probe;
      probe.setVisible(false);
      // Awaited inside the page, so the context is suspended by the time the evaluation returns
      // and the wait that follows starts from a known state.
      await probe.contexts.at(-1)!.suspend();
    });
    // While hidden it stays suspended: nothing is resumed behind the user's back.
    await page.waitForTimeout(200);
    expect((await probe(page)).contextStates.at(-1)).toBe("suspended");
    await page.evaluate(() => (window as unknown as ProbeWindow).__probe.setVisible(true));
    // Resuming is asynchronous, so the state is polled after the page is shown.
    await expect.poll(async () => (await probe(page)).contextStates.at(-1)).toBe("running");
    await chunksKeepComing(page);
    await stopMic(page);
  });

  test("a microphone track that ends is replaced by the default microphone", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    await startMic(page);
    await endTrack(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__probe.streams.length))
      .toBe(2);
    // Two streams but one live track: the dispatched event alone does not end a track, so the old
    // one must have been stopped and not just joined by a second.
    await expect.poll(async () => (await probe(page)).liveTracks).toBe(1);
    expect(
      await page.evaluate(() =>
        (window as unknown as ProbeWindow).__probe.streams.map(
          (s) => s.getAudioTracks()[0]!.readyState,
        ),
      ),
    ).toEqual(["ended", "live"]);
    await chunksKeepComing(page);
    await stopMic(page);
  });

  test("when no microphone can replace it, capture stops and Stop still releases everything", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    await startMic(page);
    await endTrack(page, "NotFoundError");
    // Leaves time for the attempt at a replacement to fail. The button must still read Stop after
    // it, or the press in `stopMic` would start a capture instead of ending one.
    await page.waitForTimeout(200);
    await expect(toggle(page)).toHaveText("Stop");
    await stopMic(page);
  });
});

test.describe("privacy", () => {
  test("talks only to its own origin, stores nothing and prints nothing", async ({
    openWithMic,
  }) => {
    const granted = await openWithMic({ sound: kSound });
    // A second page without the permission, so that the refused path is watched for requests,
    // output and stored data too.
    const refused = await openWithMic({ sound: kSound, grant: false });
    const origin = new URL(granted.url()).origin;
    const foreign: string[] = [];
    const printed: string[] = [];
    for (const page of [granted, refused]) {
      // The pages have already loaded once by now. The reload at the end of this loop repeats the
      // load with the listeners in place, so requests and messages from start-up are caught.
      page.context().on("request", (r) => {
        // A `data:` address never reaches the network, but its origin is the text `null`, which
        // would count as foreign without this exception.
        if (new URL(r.url()).origin !== origin && !r.url().startsWith("data:"))
          foreign.push(r.url());
      });
      page.on("console", (m) => printed.push(`${m.type()}: ${m.text()}`));
      page.on("pageerror", (e) => printed.push(`error: ${e.message}`));
      await page.reload();
    }

    await startMic(granted);
    await granted.getByRole("button", { name: "Kaleido" }).click();
    // A lost microphone whose replacement fails is a likely moment for an app to log something, so
    // it belongs in the watched run.
    await endTrack(granted, "NotReadableError");
    await granted.waitForTimeout(200);
    await stopMic(granted);
    // Pressed twice to cover a request that follows an earlier refusal; the button has to be back
    // at Start afterwards.
    for (let i = 0; i < 2; i++) {
      await press(toggle(refused));
      await refused.waitForTimeout(100);
    }
    await expect(toggle(refused)).toHaveText("Start");

    for (const page of [granted, refused]) {
      // The caches named `workbox-precache` hold the app's own files for offline use and are left
      // out; a cache of any other name counts as stored data.
      const stored = await page.evaluate(async () => ({
        local: localStorage.length,
        session: sessionStorage.length,
        databases: (await indexedDB.databases()).length,
        cookie: document.cookie,
        caches: (await caches.keys()).filter((name) => !name.startsWith("workbox-precache")),
      }));
      expect(stored).toEqual({ local: 0, session: 0, databases: 0, cookie: "", caches: [] });
      // The context's list also holds HttpOnly cookies, which `document.cookie` does not show.
      expect(await page.context().cookies()).toEqual([]);
    }
    // The lists are compared with an empty one instead of counting them, so a failure prints the
    // addresses or messages themselves.
    expect(foreign).toEqual([]);
    expect(printed).toEqual([]);
  });

  test("is served under a Content-Security-Policy that allows only its own files", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    // Reloaded to get hold of a response, since `openWithMic` hands back only the page.
    const response = await page.reload();
    // A missing header becomes an empty text, so the next check fails with a readable comparison.
    const policy = response!.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("default-src 'self'");
    expect(policy).not.toContain("unsafe-inline");
    // The page carries the same policy for hosts that send none, less what only a header can say.
    expect(policy).toMatch(/; frame-ancestors 'none'$/);
    // Browsers ignore `frame-ancestors` in a meta element. Cutting that last part off the header
    // must give the meta policy character for character, so a change to one without the other
    // fails here.
    expect(
      await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content"),
    ).toBe(policy.replace("; frame-ancestors 'none'", ""));
    const violations: string[] = [];
    page.on("console", (m) => violations.push(m.text()));
    await page.evaluate(() => {
      // Violations are turned into console messages, so the one listener above collects them
      // together with whatever else the page prints; any console message during the run fails the
      // test.
      document.addEventListener("securitypolicyviolation", (e) =>
        console.log(`csp: ${e.violatedDirective}`),
      );
    });
    await startMic(page);
    await stopMic(page);
    expect(violations).toEqual([]);
  });
});

test.describe("accessibility", () => {
  // Keeps the two highest impact levels and turns each finding into a text with the rule and the
  // selectors of its elements, so a failure says where to look. Findings of lower impact do not
  // fail the tests.
  const seriousViolations = async (page: Page) =>
    (await new AxeBuilder({ page }).analyze()).violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);

  test("no serious violation on the first screen or while running", async ({ openWithMic }) => {
    const page = await openWithMic({ sound: kSound });
    expect(await seriousViolations(page)).toEqual([]);
    await startMic(page);
    expect(await seriousViolations(page)).toEqual([]);
    await stopMic(page);
  });

  test("names every control and works from the keyboard with a visible focus ring", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    // `exact` keeps a control whose name merely contains one of these words from matching.
    for (const name of ["EQ", "Kaleido", "Spiro", "Start"]) {
      await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole("meter", { name: "Level" })).toBeVisible();

    // Reports the focused element by its `aria-label` where it has one and by its text otherwise,
    // along with its outline style, which is `none` when no outline is drawn.
    const focused = async () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        return {
          text: element.getAttribute("aria-label") ?? element.textContent,
          ring: getComputedStyle(element).outlineStyle,
        };
      });
    // The key presses build on each other: the first Tab reaches EQ, the second Kaleido, and two
    // more pass Spiro and land on Start. A focusable control added in between shifts every later
    // step.
    await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ text: "EQ", ring: "solid" });
    await page.keyboard.press("Tab");
    await page.keyboard.press("Space");
    await expect(page.getByRole("button", { name: "Kaleido" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ text: "Start", ring: "solid" });
    await page.keyboard.press("Enter");
    await expect(toggle(page)).toHaveText("Stop");
    // The focus has to stay on the button while its label changes. If it were lost, the next Tab
    // could start from somewhere else and miss the slider.
    await expect(page.getByRole("button", { name: "Stop", exact: true })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("slider", { name: "Sensitivity" })).toBeFocused();
    // The expected text depends on both the slider's starting value and its step, so a change to
    // either one shows here.
    await page.keyboard.press("ArrowLeft");
    await expect(page.getByRole("slider", { name: "Sensitivity" })).toHaveAttribute(
      "aria-valuetext",
      "1.30×",
    );
    // Steps back from the slider to the button, which reads Stop at this point, so Enter ends the
    // capture.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(toggle(page)).toHaveText("Start");
    await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
  });
});

test.describe("phone layout", () => {
  // `as const` keeps each entry a pair of exactly two numbers, so `width` and `height` are known
  // to be present.
  for (const [width, height] of [
    [360, 640],
    [390, 844],
    [412, 915],
  ] as const) {
    test(`controls neither overlap nor leave the screen at ${width}×${height}`, async ({
      openWithMic,
    }) => {
      const page = await openWithMic({ sound: kSound, context: { viewport: { width, height } } });
      await page.evaluate(() => document.fonts.ready);
      const boxes = await page.evaluate(() =>
        [
          ".top-bar > .pill:nth-child(1)",
          ".top-bar > .pill:nth-child(2)",
          ".top-bar > .pill:nth-child(4)",
          ".bottom-panel",
        ].map((selector) => {
          // The rectangle is relative to the viewport, so 0, `width` and `height` are the screen's
          // edges in the checks below. Its sides are copied into a plain object because the result
          // has to travel from the page to the test.
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { selector, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }),
      );
      for (const box of boxes) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width);
        expect(box.bottom).toBeLessThanOrEqual(height);
      }
      for (let i = 0; i < boxes.length; i++) {
        // Starting at `i + 1` compares each pair once and no box with itself: four boxes give six
        // pairs.
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i]!, boxes[j]!];
          // Both directions must cross. Boxes spanning 0 to 100 and 90 to 200 across overlap only
          // if their vertical spans cross as well.
          const overlap =
            a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          expect(overlap, `${a.selector} overlaps ${b.selector}`).toBe(false);
        }
      }
      // Every caption is whole, not cut short.
      const clipped = await page.evaluate(() =>
        [...document.querySelectorAll(".title > span, .viz-btn, .toggle__caption")]
          .filter((e) => e.scrollWidth > e.clientWidth)
          .map((e) => e.textContent),
      );
      // The list holds the texts that need more width than they have, such as a `scrollWidth` of
      // 120 in a `clientWidth` of 100, so a failure names the captions.
      expect(clipped).toEqual([]);
    });
  }
});
