/** Resolves once the page has loaded, with every font it has asked for so far. */
export const browserPageLoaded = (doc: Document = globalThis.document): Promise<unknown> =>
  new Promise<void>((resolve) => {
    if (doc.readyState === "complete") resolve();
    else doc.defaultView?.addEventListener("load", () => resolve(), { once: true });
  }).then(() => doc.fonts?.ready);

/**
 * Registers the service worker that keeps the app's own files for offline starts. Only the built
 * app has one, and only secure pages may register it; where either is missing nothing happens.
 */
export const registerServiceWorker = (
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  url = `${import.meta.env.BASE_URL}sw.js`,
  pageLoaded: () => Promise<unknown> = browserPageLoaded,
): void => {
  if (!import.meta.env.PROD || !container) return;
  // The worker copies from the HTTP cache what the page has already downloaded; registered any
  // sooner, it could ask for a file, a font most likely, before the page does, and the page would
  // then download it a second time.
  pageLoaded()
    .then(() => container.register(url, { scope: import.meta.env.BASE_URL }))
    .catch(() => undefined);
};
