import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { kLoopbackTestAddress } from "../../tools/lan_names";
import { kAuthorityCertificateFile } from "../../tools/local_authority";
import { expect, press, probe, test, waitUntilControlled } from "./support/fixtures";
import { requireProgram } from "./support/system_tools";
import { startVite, type ViteProcess } from "./support/vite_process";
import { tone } from "./support/wav";

/** A certificate store of a browser's own that trusts `authority`, as a phone does once told. */
const trustingHome = (authority: string): string => {
  const certutil = requireProgram("certutil", "libnss3-tools");
  const home = mkdtempSync(join(tmpdir(), "lumivex-home-"));
  const store = `sql:${join(home, ".pki", "nssdb")}`;
  mkdirSync(join(home, ".pki", "nssdb"), { recursive: true });
  execFileSync(certutil, ["-d", store, "-N", "--empty-password"]);
  execFileSync(certutil, ["-d", store, "-A", "-t", "C,,", "-n", "Lumivex", "-i", authority]);
  return home;
};

test.describe("serving phones on the local network", () => {
  let server: ViteProcess | undefined;
  const folders: string[] = [];
  test.afterEach(() => {
    server?.stop();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  test("a browser that trusts the local authority gets a secure app that installs and starts offline", async ({
    openWithMic,
  }) => {
    const config = mkdtempSync(join(tmpdir(), "lumivex-config-"));
    folders.push(config);
    // What `npm run start:lan` runs once the app is built, with a configuration folder of its own.
    server = startVite(["preview"], { LUMIVEX_LAN: "1", XDG_CONFIG_HOME: config });
    await expect
      .poll(() => server!.printed(), { timeout: 20_000 })
      .toContain(`https://localhost:${server.port}/`);

    const authorityFolder = join(config, "lumivex");
    const authority = join(authorityFolder, kAuthorityCertificateFile);
    const keys = readdirSync(authorityFolder).filter((name) => name.endsWith(".key"));
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      expect(readFileSync(join(authorityFolder, key), "utf8")).toContain("PRIVATE KEY");
      expect(statSync(join(authorityFolder, key)).mode & 0o777).toBe(0o600);
    }
    expect(statSync(authorityFolder).mode & 0o077).toBe(0);
    const home = trustingHome(authority);
    folders.push(home);

    // A loopback address that the certificate names, as the machine's network address is.
    const url = `https://${kLoopbackTestAddress}:${server.port}/`;
    const sound = Array.from({ length: 48000 }, (_, i) => tone(440, 0.4)(i / 48000));
    const page = await openWithMic({ sound, url, env: { ...process.env, HOME: home } });
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual([
      "https:",
      true,
    ]);

    // The authority's certificate is handed out for phones to install; no key ever is.
    const fetchText = (path: string) => page.evaluate(async (p) => (await fetch(p)).text(), path);
    expect(await fetchText(kAuthorityCertificateFile)).toBe(readFileSync(authority, "utf8"));
    for (const key of keys) expect(await fetchText(key)).not.toContain("PRIVATE KEY");

    await waitUntilControlled(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(url);
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator(".title__name")).toHaveText("Lumivex");
    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Stop");
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(5);
  });
});
