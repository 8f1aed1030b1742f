/*
 * Checks that the service worker is registered after the page load and only in a production build,
 * and that the page load waits for the fonts too. The registration tests pass in their own
 * page-load promise, while the page-load tests drive a fake document by hand, with `flush` letting
 * promise callbacks run between steps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, flush } from "../../test/fakes/deferred";
import { browserPageLoaded, registerServiceWorker } from "./service_worker";

const fakeContainer = () => {
  const registered: string[] = [];
  const container = {
    register: async (url: string) => {
      registered.push(url);
      return {} as ServiceWorkerRegistration;
    },
  } as unknown as ServiceWorkerContainer;
  return { container, registered };
};

/** A document that is still loading until `load()`, with fonts that are ready when told. */
const fakeDocument = (readyState: DocumentReadyState) => {
  // `browserPageLoaded` listens for `load` on `defaultView`, so a bare `EventTarget` is window
  // enough.
  const window = new EventTarget();
  const fonts = deferred<FontFaceSet>();
  const doc = { readyState, defaultView: window, fonts: { ready: fonts.promise } };
  return {
    doc: doc as unknown as Document,
    load: () => {
      doc.readyState = "complete";
      window.dispatchEvent(new Event("load"));
    },
    fontsReady: () => fonts.resolve({} as FontFaceSet),
  };
};

describe("registerServiceWorker", () => {
  // `PROD` is read on each call, so a stub left in place would decide the next test's outcome.
  afterEach(() => vi.unstubAllEnvs());

  it("registers once the page has loaded, not before", async () => {
    vi.stubEnv("PROD", true);
    const { container, registered } = fakeContainer();
    const loaded = deferred<void>();
    registerServiceWorker(container, "/app/sw.js", () => loaded.promise);
    await flush();
    // Without this check, registering at once would pass too, since the final list would be the
    // same.
    expect(registered).toEqual([]);
    loaded.resolve();
    await flush();
    expect(registered).toEqual(["/app/sw.js"]);
  });

  it("does nothing outside the build", async () => {
    vi.stubEnv("PROD", false);
    const { container, registered } = fakeContainer();
    registerServiceWorker(container, "/app/sw.js", async () => undefined);
    await flush();
    expect(registered).toEqual([]);
  });
});

describe("browserPageLoaded", () => {
  // A complete page gets no further `load` event, so waiting for one would hang; its row therefore
  // lists the fonts alone.
  it.each([
    ["still loading", "loading" as const, ["load", "fonts"]],
    ["already complete", "complete" as const, ["fonts"]],
  ])(
    "when the page is %s, waits for what is left of the load and the fonts",
    async (_, state, steps) => {
      const page = fakeDocument(state);
      let done = false;
      void browserPageLoaded(page.doc).then(() => {
        done = true;
      });
      for (const step of steps) {
        await flush();
        expect(done, `before ${step}`).toBe(false);
        if (step === "load") page.load();
        else page.fontsReady();
      }
      await flush();
      expect(done).toBe(true);
    },
  );
});
