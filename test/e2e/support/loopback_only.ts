// What keeps each browser that the tests, benches and scripts launch on this machine: a proxy on a
// closed loopback port for everything but loopback, so whatever the browser itself tries (its
// updates, accounts, telemetry, safe-browsing lists) is refused on the spot and never leaves.
// A test passes the port of a listener of its own instead, to see what would have left.

/** A loopback port nothing listens on (discard): a connection to it is refused at once. */
export const kClosedLoopbackPort = 9;

/** Loopback, the only destinations reached without the proxy. */
const kLoopbackHosts = ["localhost", "*.localhost", "127.0.0.0/8", "[::1]"];

/**
 * Chromium's flags. Its own bypass list also lets link-local addresses past a proxy; `<-loopback>`
 * drops that list, and loopback is named again by hand.
 */
export const chromiumLoopbackArgs = (proxyPort = kClosedLoopbackPort): string[] => [
  `--proxy-server=http://127.0.0.1:${proxyPort}`,
  `--proxy-bypass-list=<-loopback>;${kLoopbackHosts.join(";")}`,
];

/**
 * Firefox's preferences: the proxy for every protocol, loopback alone exempted, and its
 * background services off, so that they do not even knock at the proxy. Remote settings read
 * their server's address only with `kFirefoxLoopbackEnv` set.
 */
export const firefoxLoopbackPrefs = (
  proxyPort = kClosedLoopbackPort,
): Record<string, string | number | boolean> => ({
  "network.proxy.type": 1,
  "network.proxy.http": "127.0.0.1",
  "network.proxy.http_port": proxyPort,
  "network.proxy.ssl": "127.0.0.1",
  "network.proxy.ssl_port": proxyPort,
  "network.proxy.share_proxy_settings": false,
  "network.proxy.socks": "",
  "network.proxy.socks_remote_dns": true,
  // With this the list below is the only way past the proxy, whatever Firefox counts as local.
  "network.proxy.allow_hijacking_localhost": true,
  "network.proxy.no_proxies_on": kLoopbackHosts.map((host) => host.replace(/^\*/, "")).join(", "),
  "network.trr.mode": 5,
  "network.dns.disablePrefetch": true,
  "network.prefetch-next": false,
  "network.predictor.enabled": false,
  "network.captive-portal-service.enabled": false,
  "captivedetect.canonicalURL": "",
  "network.connectivity-service.enabled": false,
  "app.update.auto": false,
  "app.update.enabled": false,
  "app.update.url": "",
  "app.normandy.enabled": false,
  "app.normandy.api_url": "",
  "app.shield.optoutstudies.enabled": false,
  "toolkit.telemetry.enabled": false,
  "toolkit.telemetry.unified": false,
  "toolkit.telemetry.archive.enabled": false,
  "toolkit.telemetry.server": "",
  "toolkit.telemetry.newProfilePing.enabled": false,
  "toolkit.telemetry.shutdownPingSender.enabled": false,
  "toolkit.telemetry.firstShutdownPing.enabled": false,
  "toolkit.telemetry.updatePing.enabled": false,
  "toolkit.telemetry.bhrPing.enabled": false,
  "toolkit.coverage.endpoint.base": "",
  "datareporting.healthreport.uploadEnabled": false,
  "datareporting.policy.dataSubmissionEnabled": false,
  "browser.ping-centre.telemetry": false,
  "services.settings.server": `http://127.0.0.1:${kClosedLoopbackPort}/v1`,
  "security.remote_settings.crlite_filters.enabled": false,
  "security.remote_settings.intermediates.enabled": false,
  "security.OCSP.enabled": 0,
  "browser.safebrowsing.malware.enabled": false,
  "browser.safebrowsing.phishing.enabled": false,
  "browser.safebrowsing.downloads.enabled": false,
  "browser.safebrowsing.downloads.remote.enabled": false,
  "browser.safebrowsing.blockedURIs.enabled": false,
  "browser.safebrowsing.provider.google4.updateURL": "",
  "browser.safebrowsing.provider.google.updateURL": "",
  "browser.safebrowsing.provider.mozilla.updateURL": "",
  "extensions.update.enabled": false,
  "extensions.systemAddon.update.enabled": false,
  "extensions.getAddons.cache.enabled": false,
  "extensions.blocklist.enabled": false,
  "media.gmp-manager.updateEnabled": false,
  "media.gmp-gmpopenh264.enabled": false,
  "browser.region.network.url": "",
  "browser.region.update.enabled": false,
  "browser.search.update": false,
  "geo.provider.network.url": "",
  "identity.fxaccounts.enabled": false,
  "browser.discovery.enabled": false,
});

/** Firefox's environment: without it, remote settings keep to their own server whatever is set. */
export const kFirefoxLoopbackEnv = { MOZ_REMOTE_SETTINGS_DEVTOOLS: "1" } as const;

/** WebKitGTK's MiniBrowser's options: its proxy knows no loopback of its own. */
export const webkitLoopbackArgs = (proxyPort = kClosedLoopbackPort): string[] => [
  `--proxy=http://127.0.0.1:${proxyPort}`,
  ...kLoopbackHosts.map((host) => `--ignore-host=${host.replace(/^\[(.*)\]$/, "$1")}`),
];
