// What a first visit costs: every file the browser downloads, the page's own and the service
// worker's (its script and what it precaches), from the first request until the worker is active
// and the app has started offline from it: the network cut, the page reloaded, Start pressed with
// the fake microphone and a frame seen. Bodies are counted as the server sent them, gzipped at
// level 9, in Chromium.
//
//   npm run first-visit              (builds the app first)
//   npm run first-visit -- --no-build
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchWithFakeMicrophone } from "../test/e2e/support/chromium";
import { type ServedFile, serveBuild } from "../test/e2e/support/static_server";
import { musicLike, writeWav } from "../test/e2e/support/wav";

const kGoalBytes = 64 * 1024;
/** What the page itself asks for before Start: what a first paint and the controls wait on. */
const kBeforeStartGoalBytes = 32 * 1024;

type Source = "page" | "service worker";

if (!process.argv.includes("--no-build")) {
  execFileSync("node_modules/.bin/vite", ["build", "--logLevel", "warn"], { stdio: "inherit" });
}

const served: ServedFile[] = [];
/** How many files had been served when Start was pressed. */
let servedBeforeStart = 0;
// Who asked for each path, as the browser reports its requests: a queue per path, taken in turn by
// the files served for that path.
const askedBy = new Map<string, Source[]>();
const server = await serveBuild("dist", { onServe: (file) => served.push(file) });
const wav = writeWav(join(tmpdir(), `lumivex-first-visit-${process.pid}.wav`), musicLike(3));
const browser = await launchWithFakeMicrophone(wav);
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 3,
    permissions: ["microphone"],
    serviceWorkers: "allow",
  });
  context.on("request", (request) => {
    const path = `/${new URL(request.url()).pathname.slice(new URL(server.url).pathname.length)}`;
    const key = path.endsWith("/") ? `${path}index.html` : path;
    const queue = askedBy.get(key) ?? [];
    queue.push(request.serviceWorker() ? "service worker" : "page");
    askedBy.set(key, queue);
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === "activated",
  );

  server.setOffline(true);
  await context.setOffline(true);
  await page.reload();
  await page.locator(".title__name").waitFor();
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    throw new Error("the page reloaded offline is not served by the service worker");
  }
  servedBeforeStart = served.length;
  await page.locator(".toggle").click();
  await page.waitForFunction(
    () =>
      document.querySelector(".toggle")?.textContent === "Stop" &&
      Number(document.querySelector('[role="meter"]')?.getAttribute("aria-valuenow")) > 0,
  );
  console.log("offline start after the first visit: started, and a frame was seen\n");
} finally {
  await browser.close();
  await server.close();
  rmSync(wav, { force: true });
}

const rows = served.map(({ path, body, request }, i) => ({
  beforeStart: i < servedBeforeStart,
  path,
  // The worker's own script is fetched by the browser for the worker; the header says so.
  from: (request.headers["service-worker"] === "script"
    ? "service worker"
    : (askedBy.get(path)?.shift() ?? "page")) as Source,
  bytes: body.length,
  gzipped: gzipSync(body, { level: 9 }).length,
}));
rows.sort((a, b) => a.from.localeCompare(b.from) || b.gzipped - a.gzipped);

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const width = Math.max(...rows.map((r) => r.path.length));
console.log(
  `${"file".padEnd(width)}  ${"from".padEnd(14)}  ${"bytes".padStart(7)}  ${"gzip -9".padStart(7)}`,
);
for (const r of rows) {
  console.log(
    `${r.path.padEnd(width)}  ${r.from.padEnd(14)}  ${String(r.bytes).padStart(7)}  ${String(r.gzipped).padStart(7)}`,
  );
}
console.log("");
for (const from of ["page", "service worker"] as const) {
  const mine = rows.filter((r) => r.from === from);
  const sum = mine.reduce((s, r) => s + r.gzipped, 0);
  console.log(`from the ${from}: ${kib(sum)} gzipped in ${mine.length} files`);
}
const beforeStart = rows
  .filter((r) => r.from === "page" && r.beforeStart)
  .reduce((sum, r) => sum + r.gzipped, 0);
console.log(
  `the page before Start: ${kib(beforeStart)} gzipped (goal: under ${kib(kBeforeStartGoalBytes)}, ${beforeStart < kBeforeStartGoalBytes ? "met" : "not met"})`,
);
const total = rows.reduce((sum, r) => sum + r.gzipped, 0);
const again = rows.filter((r, i) => rows.findIndex((o) => o.path === r.path) !== i).length;
console.log(
  `whole first visit: ${kib(total)} gzipped in ${rows.length} downloads, ${again} of them a ` +
    `file downloaded before (goal: under ${kib(kGoalBytes)}, ${total < kGoalBytes ? "met" : "not met"})`,
);
