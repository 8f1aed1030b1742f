import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { contentSecurityPolicyMeta } from "./tools/content_security_policy.ts";
import { lanPreview } from "./tools/lan_preview.ts";
import { robotoSubset } from "./tools/roboto_subset.ts";
import { staticHostHeaders } from "./tools/static_headers.ts";

const lan = process.env.LUMIVEX_LAN === "1" ? await lanPreview() : undefined;

export default defineConfig({
  plugins: [
    preact({
      // The capture worklet and what it imports (its own room and the shared base) run in the
      // audio thread's scope, which has no window for the hot-reload client that the Preact
      // transform would add.
      exclude: [/node_modules/, /src\/(capture|base)\/[^/]+\.ts$/],
    }),
    contentSecurityPolicyMeta(),
    staticHostHeaders(),
    robotoSubset(),
    VitePWA({
      // The worker is the app's own (src/sw.ts), built with the list of files to keep.
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      registerType: "prompt",
      injectRegister: false,
      // The install icons come when the browser asks for them, not with the precache.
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
        // Where the platform offers an installed app's shortcuts: the flash-safe pictures from the
        // start, on a screen whose system setting nobody can change.
        shortcuts: [
          {
            name: "Lumivex (calm)",
            short_name: "Calm",
            description: "Flash-safe pictures from the start",
            url: "./?calm",
            icons: [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png" }],
          },
        ],
      },
      injectManifest: {
        // What an offline start loads: the page and its favicon, its scripts (the render worker,
        // the page's painters and the capture worklet among them), the style sheet and the fonts.
        // The plugin adds the manifest itself.
        globPatterns: ["index.html", "icons/icon.svg", "assets/*.{js,css,woff2}"],
        // One classic script: every browser that runs the app can start it.
        rollupFormat: "iife",
      },
    }),
    ...(lan ? [lan.plugin] : []),
  ],
  // Relative addresses, so that the built files work from any folder of a static host.
  base: "./",
  build: {
    target: "es2022",
    sourcemap: false,
    // The page preloads no module (its one dynamic import is fetched only where a worker cannot
    // paint), so the polyfill for browsers without modulepreload would be shipped for nothing.
    modulePreload: { polyfill: false },
    // The policy allows no data: fonts, however small a cut font is.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
  },
  server: { host: "127.0.0.1", port: 5173 },
  preview: {
    host: "127.0.0.1",
    port: 4173,
    ...lan?.preview,
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "tools/*.test.{ts,tsx}", "scripts/*.test.ts"],
    environment: "node",
  },
});
