/**
 * The service worker: keeps what an offline start needs, the page and every file it loads, and
 * keeps the install icons only once the browser has asked for them. A new version waits until
 * every window of the old one has closed, so it never swaps files under a running visualiser.
 */
import type { WorkboxPlugin } from "workbox-core";
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";

declare const self: ServiceWorkerGlobalScope;

// The precache lists hashed names without a revision: their content is fixed by the name, so the
// copy the page has just downloaded is the right one, however the host asked for revalidation.
// Taking it spares the network a second download of every file the page already loaded.
const reuseDownloaded: WorkboxPlugin = {
  requestWillFetch: async ({ request, event }) =>
    event?.type === "install" && request.cache === "default"
      ? new Request(request, { cache: "force-cache" })
      : request,
};

addPlugins([reuseDownloaded]);
// No fallback page: the precache answers the app's own folder with its index.html and nothing
// else, so other pages on the same origin stay theirs. `?calm` (a host's bookmark, the calm
// shortcut) is the same page, read by the page itself; the others are Workbox's own defaults.
precacheAndRoute(self.__WB_MANIFEST, {
  ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^calm$/],
});
cleanupOutdatedCaches();

// An icon asked for offline before it was ever fetched is simply not there: the browser is told so
// with a plain answer, as the network would have, rather than a failed fetch it reports as an error.
const kIconUnavailable: WorkboxPlugin = {
  handlerDidError: async () => new Response(null, { status: 504, statusText: "Offline" }),
};

// The install icons are fetched by the browser when it installs the app or draws its icon; once
// fetched they stay for an installed app offline, and a new release's icons replace them.
const kIcons = new URL("icons/", self.registration.scope).href;
registerRoute(
  ({ url }) => url.href.startsWith(kIcons) && url.pathname.endsWith(".png"),
  new StaleWhileRevalidate({ cacheName: "lumivex-icons", plugins: [kIconUnavailable] }),
);
