import { expect, press, test } from "./support/fixtures";
import { endTrack, kSound, startMic, stopMic, toggle } from "./support/mic_steps";

test.describe("privacy", () => {
  test("talks only to its own origin, stores nothing and prints nothing", async ({
    openWithMic,
  }) => {
    const granted = await openWithMic({ sound: kSound });
    const refused = await openWithMic({ sound: kSound, grant: false });
    const origin = new URL(granted.url()).origin;
    const foreign: string[] = [];
    const printed: string[] = [];
    for (const page of [granted, refused]) {
      page.context().on("request", (r) => {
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
    await granted.waitForTimeout(200);
    await stopMic(granted);
    for (let i = 0; i < 2; i++) {
      await press(toggle(refused));
      await refused.waitForTimeout(100);
    }
    await expect(toggle(refused)).toHaveText("Start");

    for (const page of [granted, refused]) {
      const stored = await page.evaluate(async () => ({
        local: localStorage.length,
        session: sessionStorage.length,
        databases: (await indexedDB.databases()).length,
        cookie: document.cookie,
        caches: (await caches.keys()).filter((name) => !name.startsWith("workbox-precache")),
      }));
      expect(stored).toEqual({ local: 0, session: 0, databases: 0, cookie: "", caches: [] });
      expect(await page.context().cookies()).toEqual([]);
    }
    expect(foreign).toEqual([]);
    expect(printed).toEqual([]);
  });

  test("is served under a Content-Security-Policy that allows only its own files", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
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
    await page.evaluate(() => {
      document.addEventListener("securitypolicyviolation", (e) =>
        console.log(`csp: ${e.violatedDirective}`),
      );
    });
    await startMic(page);
    await stopMic(page);
    expect(violations).toEqual([]);
  });
});
