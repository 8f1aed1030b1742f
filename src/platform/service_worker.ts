/**
 * Registers the service worker that keeps the app's own files for offline starts. Only the built
 * app has one, and only secure pages may register it; where either is missing nothing happens.
 */
export const registerServiceWorker = (
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  url = `${import.meta.env.BASE_URL}sw.js`,
): void => {
  if (!import.meta.env.PROD || !container) return;
  container.register(url, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
};
