import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { lanServerNames } from "./tools/lan_names.ts";
import { kAuthorityCertificateFile, serverCredentials } from "./tools/local_authority.ts";
import { robotoSubset } from "./tools/roboto_subset.ts";

/**
 * Only the app's own files, no inline script. `style-src` allows no inline styles either: the
 * app sets element styles through the DOM, which the policy does not govern.
 */
export const kContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

/**
 * The policy as a response header carries what a meta tag cannot: no other site may frame the app
 * (and so borrow its microphone permission).
 */
export const kHeaderContentSecurityPolicy = `${kContentSecurityPolicy}; frame-ancestors 'none'`;

/** Puts the policy into the built page too, for hosts that serve the files without headers. */
const contentSecurityPolicyMeta = (): Plugin => ({
  name: "lumivex:csp-meta",
  apply: "build",
  transformIndexHtml: () => [
    {
      tag: "meta",
      attrs: { "http-equiv": "Content-Security-Policy", content: kContentSecurityPolicy },
      injectTo: "head-prepend",
    },
  ],
});

/**
 * Hands phones the local authority's certificate (never its key), so it can be installed from the
 * page's own address before the app is trusted.
 */
const authorityDownload = (authorityPath: string): Plugin => ({
  name: "lumivex:authority-download",
  configurePreviewServer(server) {
    server.middlewares.use(`/${kAuthorityCertificateFile}`, (_request, response) => {
      response.setHeader("Content-Type", "application/x-x509-ca-cert");
      response.end(readFileSync(authorityPath));
    });
  },
});

// `npm run start:lan` serves the build over HTTPS on every interface, because phones grant the
// microphone only to secure pages; its certificate is signed by the user's own local authority,
// which a phone can trust, so that the service worker registers there too.
const lan = process.env.LUMIVEX_LAN === "1";
const lanCredentials = lan ? await serverCredentials(lanServerNames()) : undefined;

export default defineConfig({
  plugins: [
    preact({
      // The capture worklet and what it imports run in the audio thread's scope, which has no
      // window for the hot-reload client that the Preact transform would add.
      exclude: [
        /node_modules/,
        /src\/platform\/(pcm_capture\.worklet|resampler|capture_protocol)\.ts$/,
        /src\/base\/[^/]+\.ts$/,
      ],
    }),
    contentSecurityPolicyMeta(),
    robotoSubset(),
    VitePWA({
      strategies: "generateSW",
      // A new version waits until every window of the old one has closed: it never swaps files
      // under a running visualiser.
      registerType: "prompt",
      injectRegister: false,
      // The glob below finds every icon already; listing them again would precache them twice.
      includeManifestIcons: false,
      manifest: {
        name: "Lumivex",
        short_name: "Lumivex",
        description: "Mic FFT Visualiser",
        lang: "en-US",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "portrait-primary",
        background_color: "#000000",
        theme_color: "#000000",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The plugin adds the manifest itself.
        globPatterns: ["**/*.{html,js,css,woff2,png,svg}"],
        // No fallback page: the precache answers the app's own folder with its index.html and
        // nothing else, so other pages on the same origin stay theirs.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    ...(lanCredentials ? [authorityDownload(lanCredentials.authorityPath)] : []),
  ],
  // Relative addresses, so that the built files work from any folder of a static host.
  base: "./",
  build: {
    target: "es2022",
    sourcemap: false,
    // The policy allows no data: fonts, however small a cut font is.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
  },
  server: { host: "127.0.0.1", port: 5173 },
  preview: {
    host: lan ? "0.0.0.0" : "127.0.0.1",
    port: lan ? 8443 : 4173,
    https: lanCredentials && { key: lanCredentials.key, cert: lanCredentials.cert },
    headers: { "Content-Security-Policy": kHeaderContentSecurityPolicy },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "test/unit/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
  },
});
