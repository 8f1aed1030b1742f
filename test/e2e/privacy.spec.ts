/*
 * Checks from outside the page what the app sends, stores and prints, by driving it in a real
 * browser while Playwright's events and two local servers record what happens. Each test attaches
 * its recorders before the traffic it judges, then starts and stops the microphone and compares
 * the collected lists with empty ones. The last test also routes the browser through a recording
 * proxy, so requests that Playwright's events do not report still show up there.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, press, probe, test, waitUntilControlled } from "./support/fixtures";
import { endTrack, kSound, settledCapture, startMic, stopMic, toggle } from "./support/mic_steps";
import { startRefusingProxy } from "./support/refusing_proxy";
import { takeReports } from "./support/screen_observer";

/** A name outside loopback that the browser can never resolve itself, so it never leaves. */
const kOutsideHost = "lumivex-outside.invalid";

test.describe("privacy", () => {
  test("talks only to its own origin, stores nothing and prints nothing", async ({
    openWithMic,
  }) => {
    const granted = await openWithMic({ sound: kSound });
    const refused = await openWithMic({ sound: kSound, grant: false });
    const origin = new URL(granted.url()).origin;
    const foreign: string[] = [];
    const printed: string[] = [];
    // Both pages have already loaded once, unobserved. The reload repeats the load with the
    // listeners in place, so startup requests and messages are collected too.
    for (const page of [granted, refused]) {
      page.context().on("request", (r) => {
        // A `data:` URL has the opaque origin "null", so without its exemption an inlined image
        // would count as foreign.
        if (new URL(r.url()).origin !== origin && !r.url().startsWith("data:"))
          foreign.push(r.url());
      });
      page.on("console", (m) => printed.push(`${m.type()}: ${m.text()}`));
      page.on("pageerror", (e) => printed.push(`error: ${e.message}`));
      await page.reload();
    }

    await startMic(granted);
    await granted.getByRole("button", { name: "Kaleido" }).click();
    await endTrack(granted, "NotReadableError");
    // The replacement asked for, and refused.
    await expect.poll(async () => (await probe(granted)).getUserMediaCalls).toBe(2);
    await stopMic(granted);
    // A refusal leaves the caption at Start, so the second press must ask again: the count goes to
    // 1, then 2. The poll is there because the press can return before the page has asked.
    for (let i = 0; i < 2; i++) {
      await press(toggle(refused));
      await expect.poll(async () => (await probe(refused)).getUserMediaCalls).toBe(i + 1);
      expect(await settledCapture(refused)).toMatchObject({ caption: "Start", liveTracks: 0 });
    }

    for (const page of [granted, refused]) {
      const stored = await page.evaluate(async () => ({
        local: localStorage.length,
        session: sessionStorage.length,
        databases: (await indexedDB.databases()).length,
        cookie: document.cookie,
        caches: (await caches.keys()).filter((name) => !name.startsWith("workbox-precache")),
      }));
      expect(stored).toEqual({ local: 0, session: 0, databases: 0, cookie: "", caches: [] });
      // Asked of the browser as well, because `document.cookie` leaves out HttpOnly cookies.
      expect(await page.context().cookies()).toEqual([]);
    }
    expect(foreign).toEqual([]);
    expect(printed).toEqual([]);
  });

  test("is served under a Content-Security-Policy that allows only its own files", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    // Reloaded for its response: `openWithMic` gives only the page, and the header can be read
    // only from a response. A missing header becomes "", which fails the first check below.
    const response = await page.reload();
    const policy = response!.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("default-src 'self'");
    expect(policy).not.toContain("unsafe-inline");
    // The page carries the same policy for hosts that send none, less what only a header can say.
    expect(policy).toMatch(/; frame-ancestors 'none'$/);
    expect(
      await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content"),
    ).toBe(policy.replace("; frame-ancestors 'none'", ""));
    const violations: string[] = [];
    page.on("console", (m) => violations.push(m.text()));
    // The listener runs in the page and the list lives in the test, so violations travel between
    // them as console lines. Any other console line fails the test as well.
    await page.evaluate(() => {
      document.addEventListener("securitypolicyviolation", (e) =>
        console.log(`csp: ${e.violatedDirective}`),
      );
    });
    await startMic(page);
    await stopMic(page);
    expect(violations).toEqual([]);
  });

  test("reaches nothing outside loopback: the app asks its own origin alone, and the browser's own attempts stay on its proxy", async ({
    openWithMic,
    baseURL,
  }) => {
    const proxy = await startRefusingProxy();
    // Another loopback address, as the LAN test's is: reached directly, never through the proxy.
    let otherLoopbackHits = 0;
    const otherLoopback = createServer((_request, response) => {
      otherLoopbackHits++;
      response.end("here");
    });
    await new Promise<void>((resolve) => otherLoopback.listen(0, "127.0.0.2", resolve));
    try {
      // Opened blank, so that the request listener below is in place before the app's first
      // request.
      const page = await openWithMic({
        sound: kSound,
        url: "about:blank",
        proxyPort: proxy.port,
        args: [`--host-resolver-rules=MAP ${kOutsideHost} ~NOTFOUND`],
      });
      const origin = new URL(baseURL!).origin;
      // The context's requests include its workers' and its service worker's.
      const requests: { url: string; fromServiceWorker: boolean }[] = [];
      page
        .context()
        .on("request", (r) =>
          requests.push({ url: r.url(), fromServiceWorker: r.serviceWorker() !== null }),
        );
      await page.goto(baseURL!);
      await waitUntilControlled(page);
      await startMic(page);
      for (const [view, painter] of [
        ["Kaleido", "kaleido"],
        ["Spiro", "spiro"],
        ["EQ", "eq"],
      ]) {
        // Exact, since a name otherwise matches any button that contains it, in either case.
        await page.getByRole("button", { name: view, exact: true }).click();
        await expect
          .poll(async () => (await takeReports(page)).some((r) => r.painter === painter))
          .toBe(true);
      }
      await stopMic(page);

      // Another site in the same browser, by a name outside loopback, over HTTP and HTTPS.
      const other = await page.context().browser()!.newContext();
      const direct = await (await other.newPage()).goto(
        `http://127.0.0.2:${(otherLoopback.address() as AddressInfo).port}/`,
      );
      expect(direct?.status()).toBe(200);
      for (const url of [`http://${kOutsideHost}/`, `https://${kOutsideHost}/`]) {
        // These loads are meant to fail, so a rejection is swallowed; the evidence is what the
        // proxy recorded.
        await (await other.newPage()).goto(url).catch(() => undefined);
      }
      expect(otherLoopbackHits).toBeGreaterThan(0);

      // Without this, the check on foreign requests could pass merely because the service worker's
      // were not being heard.
      expect(requests.filter((r) => r.fromServiceWorker).length).toBeGreaterThan(0);
      const foreign = requests.filter(
        (r) => new URL(r.url).origin !== origin && !/^(data|blob):/.test(r.url),
      );
      expect(foreign).toEqual([]);

      const seen = proxy.requests.map((r) => `${r.method} ${r.target}`);
      // Plain HTTP reaches a proxy as a GET with the whole URL, HTTPS as a CONNECT to host and
      // port. Other entries are allowed, as the browser makes attempts of its own.
      expect(seen).toEqual(
        expect.arrayContaining([`GET http://${kOutsideHost}/`, `CONNECT ${kOutsideHost}:443`]),
      );
      const fromApp = proxy.requests.filter(
        (r) =>
          r.target.includes(new URL(origin).host) ||
          r.target.includes("127.0.0.2") ||
          [r.headers.referer, r.headers.origin].some((h) => h?.startsWith(origin)),
      );
      expect(fromApp).toEqual([]);
      const own = seen.filter((line) => !line.includes(kOutsideHost));
      console.log(
        `the browser's own attempts outside loopback, all refused by its proxy: ${own.length}${own.map((line) => `\n  ${line.replace(/\?.*/, "?…")}`).join("")}`,
      );
    } finally {
      await proxy.close();
      await new Promise((resolve) => otherLoopback.close(resolve));
    }
  });
});
