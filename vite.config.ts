import preact from "@preact/preset-vite";
import basicSsl from "@vitejs/plugin-basic-ssl";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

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

// `npm run start:lan` serves the build over HTTPS on every interface, with a self-signed
// certificate, because phones grant the microphone only to secure pages.
const lan = process.env.LUMIVEX_LAN === "1";

export default defineConfig({
  plugins: [
    preact({
      // The capture worklet and what it imports run in the audio thread's scope, which has no
      // window for the hot-reload client that the Preact transform would add.
      exclude: [/node_modules/, /src\/platform\/(pcm_capture\.worklet|resampler)\.ts$/],
    }),
    contentSecurityPolicyMeta(),
    VitePWA({
      strategies: "generateSW",
      // A new version waits until every window of the old one has closed: it never swaps files
      // under a running visualiser.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["icons/icon.svg", "icons/apple-touch-icon-180.png"],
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
        globPatterns: ["**/*.{html,js,css,woff2,png,svg,webmanifest}"],
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    ...(lan ? [basicSsl()] : []),
  ],
  build: { target: "es2022", sourcemap: false },
  server: { host: "127.0.0.1", port: 5173 },
  preview: {
    host: lan ? "0.0.0.0" : "127.0.0.1",
    port: lan ? 8443 : 4173,
    headers: { "Content-Security-Policy": kContentSecurityPolicy },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "test/unit/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
  },
});
