import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./test/e2e/support/chromium";
import { chromiumLoopbackArgs } from "./test/e2e/support/loopback_only";

// Another port lets several checkouts run their browser tests at once.
const kPort = Number(process.env.LUMIVEX_E2E_PORT ?? 4173);
// The browser the runner launches reaches loopback alone, as the tests' own launches do.
const kLaunchOptions = { executablePath: findChromium(), args: chromiumLoopbackArgs() };

export default defineConfig({
  testDir: "test/e2e",
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${kPort}/`,
    browserName: "chromium",
    launchOptions: kLaunchOptions,
  },
  projects: [
    {
      name: "desktop",
      testIgnore: /(soak|engines|flashes)\.spec\.ts/,
      use: { viewport: { width: 1280, height: 800 } },
    },
    {
      name: "phone",
      use: {
        ...devices["Pixel 7"],
        deviceScaleFactor: 3,
        browserName: "chromium",
        launchOptions: kLaunchOptions,
      },
      testIgnore: /(soak|engines|flashes)\.spec\.ts/,
    },
    // Each engine launches itself: Chromium, Firefox ESR and WebKitGTK.
    { name: "engines", testMatch: /engines\.spec\.ts/ },
    // The flash recordings must see nearly every paint, which a screencast does not while other
    // browsers load the machine: they run after the others, one at a time (the file says so).
    {
      name: "flashes",
      testMatch: /flashes\.spec\.ts/,
      dependencies: ["desktop", "phone", "engines"],
    },
    // The minute-long run measures frame rates, so it runs alone, after the others.
    { name: "soak", testMatch: /soak\.spec\.ts/, dependencies: ["flashes"] },
  ],
  webServer: {
    command: `npm run build && node_modules/.bin/vite preview --host 127.0.0.1 --port ${kPort} --strictPort`,
    url: `http://127.0.0.1:${kPort}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
