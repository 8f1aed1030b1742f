/*
 * Tests the app served over HTTPS with certificates of a locally made authority. The first group
 * starts the preview server with a fresh configuration folder, reads the authority found there,
 * and checks both a browser's visit and the raw answers to a list of paths. The second group makes
 * an authority directly, signs certificates for many names with its key, and lets NSS and Chromium
 * judge them. The authority's certificate has to exist before a home folder that trusts it can be
 * made. Temporary folders are collected in arrays that the cleanup hooks empty.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { kHeaderContentSecurityPolicy } from "../../tools/content_security_policy";
import { kLoopbackTestAddress } from "../../tools/lan_names";
import { kAuthorityCertificateFile, serverCredentials } from "../../tools/local_authority";
import { findChromium, quietChromiumArgs } from "./support/chromium";
import { expect, press, probe, test, waitUntilControlled } from "./support/fixtures";
import { signWithAuthorityKey, trustingHome, verifyWithNss } from "./support/nss";
import { startVite, type ViteProcess } from "./support/vite_process";
import { tone } from "./support/wav";

/**
 * Serves two ends: a path that the server must answer with 404, and the file from which the second
 * group reads the key it signs with.
 */
const kAuthorityKeyFile = "lumivex-local-ca.key";

/** Starts `npm run start:lan`'s server (the app built already) with a configuration folder of its own. */
const startLanServer = async (
  folders: string[],
): Promise<{ server: ViteProcess; config: string }> => {
  // The folder is recorded before the server starts, so cleanup removes it even when the wait for
  // the server times out.
  const config = mkdtempSync(join(tmpdir(), "lumivex-config-"));
  folders.push(config);
  const server = startVite(["preview"], { LUMIVEX_LAN: "1", XDG_CONFIG_HOME: config });
  // The printed address is the sign that the server is up, so callers may connect as soon as this
  // function returns.
  await expect
    .poll(() => server.printed(), { timeout: 20_000 })
    .toContain(`https://localhost:${server.port}/`);
  return { server, config };
};

interface Answer {
  status: number;
  /**
   * Node gives header names in lower case, so lookups must use `cache-control` and not
   * `Cache-Control`.
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET as a page's navigation sends it, trusting only `authority`, through loopback. */
const get = (url: string, authority: string): Promise<Answer> =>
  new Promise((resolve, reject) => {
    // `ca` replaces Node's built-in list of authorities and does not add to it, so a certificate
    // from any other issuer fails the handshake.
    const req = request(url, { ca: authority, headers: { Accept: "text/html,*/*" } }, (res) => {
      let body = "";
      // With an encoding set, a character whose bytes are split between two chunks is put together
      // before `data` sees it; joining raw buffers as text would garble it.
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Connection and certificate errors end here. An HTTP error status does not: a 404 resolves
    // like any other answer.
    req.on("error", reject);
    req.end();
  });

test.describe("serving phones on the local network", () => {
  let server: ViteProcess | undefined;
  const folders: string[] = [];
  test.afterEach(() => {
    server?.stop();
    // `splice(0)` empties the array while handing out its folders, so the next cleanup does not go
    // over the same ones. The server is told to stop before its configuration folder goes.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  test("a browser that trusts the local authority gets a secure app that installs and starts offline", async ({
    openWithMic,
  }) => {
    const started = await startLanServer(folders);
    // Stored outside the test at once, so that `afterEach` stops the server even when a later
    // check fails.
    server = started.server;
    const { config } = started;

    const authorityFolder = join(config, "lumivex");
    const authority = join(authorityFolder, kAuthorityCertificateFile);
    const keys = readdirSync(authorityFolder).filter((name) => name.endsWith(".key"));
    // With an empty list the loops over the keys would pass without checking anything.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      // Shows that the marker really is in these files, which gives its absence from the served
      // answers further down a meaning.
      expect(readFileSync(join(authorityFolder, key), "utf8")).toContain("PRIVATE KEY");
      // `mode` also holds the file type; `& 0o777` leaves the permission bits, which must let the
      // owner read and write and nobody else do anything.
      expect(statSync(join(authorityFolder, key)).mode & 0o777).toBe(0o600);
    }
    // 0o077 picks the bits of group and others: a folder of mode 0o700 gives 0, one of 0o755 gives
    // 0o055 and fails.
    expect(statSync(authorityFolder).mode & 0o077).toBe(0);
    const home = trustingHome(authority);
    folders.push(home);

    // A loopback address that the certificate names, as the machine's network address is.
    const url = `https://${kLoopbackTestAddress}:${server.port}/`;
    // 48000 samples whose positions run from 0 to just short of 1: sample 24000 is the tone at
    // 0.5.
    const sound = Array.from({ length: 48000 }, (_, i) => tone(440, 0.4)(i / 48000));
    // `HOME` comes after the spread, so it overrides the one inherited from the environment.
    const page = await openWithMic({ sound, url, env: { ...process.env, HOME: home } });
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual([
      "https:",
      true,
    ]);

    // The authority's certificate is handed out for phones to install; no key ever is.
    const fetchText = (path: string) => page.evaluate(async (p) => (await fetch(p)).text(), path);
    expect(await fetchText(kAuthorityCertificateFile)).toBe(readFileSync(authority, "utf8"));
    // Any page or error text will do here as long as it holds no key; the table in the next test
    // pins the status for two key files.
    for (const key of keys) expect(await fetchText(key)).not.toContain("PRIVATE KEY");

    await waitUntilControlled(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(url);
    // Cut only after the worker controls the page, because the reload must then be answered from
    // its cache.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator(".title__name")).toHaveText("Lumivex");
    await press(page.locator(".toggle"));
    await expect(page.locator(".toggle")).toHaveText("Stop");
    await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(5);
  });

  test("the server sends the hosts' headers, and a 404 for anything but the app's files", async () => {
    test.skip(test.info().project.name !== "desktop", "one run is enough");
    const started = await startLanServer(folders);
    server = started.server;
    const authority = readFileSync(
      join(started.config, "lumivex", kAuthorityCertificateFile),
      "utf8",
    );
    // The build decides this file name, so it is looked up. Both this line and the next need a
    // finished build in `dist`.
    const asset = readdirSync("dist/assets").find((name) => name.endsWith(".js"))!;
    const page = readFileSync("dist/index.html", "utf8");
    // Each row is a path after the root slash, its status and, where it matters, the exact body
    // and a pattern for `cache-control`; `undefined` skips the body check. In
    // `..%2f..%2fpackage.json` the slashes stay encoded, so the URL parser does not fold the dots
    // away and the request carries them as written.
    const cases: [path: string, status: number, body?: string, cacheControl?: RegExp][] = [
      ["", 200, page],
      ["index.html", 200, page],
      ["?source=homescreen", 200, page],
      ["sw.js", 200, undefined, /^no-cache$/],
      [`assets/${asset}`, 200, undefined, /immutable/],
      ["manifest.webmanifest", 200],
      ["icons/icon-192.png", 200],
      [kAuthorityCertificateFile, 200, authority],
      ["no-such-page", 404],
      ["no-such-page.html", 404],
      ["index", 404],
      ["help/", 404],
      ["assets/", 404],
      ["assets/no-such-file.js", 404],
      [kAuthorityKeyFile, 404],
      ["lan-server.key", 404],
      [`${kAuthorityCertificateFile}/again`, 404],
      ["package.json", 404],
      ["src/main.tsx", 404],
      ["..%2f..%2fpackage.json", 404],
    ];
    for (const [path, status, body, cacheControl] of cases) {
      const answer = await get(`https://${kLoopbackTestAddress}:${server.port}/${path}`, authority);
      // The path goes along as the message, so a failing row names itself.
      expect(answer.status, path).toBe(status);
      if (body !== undefined) expect(answer.body, path).toBe(body);
      // A server that answers unknown paths with the app's page would bring the app's name into
      // the body.
      if (status === 404) expect(answer.body, path).not.toContain("Lumivex");
      if (cacheControl) expect(answer.headers["cache-control"], path).toMatch(cacheControl);
      // The same security headers as `public/_headers` gives the static hosts, 404s included.
      expect(answer.headers["content-security-policy"], path).toBe(kHeaderContentSecurityPolicy);
      expect(answer.headers["x-content-type-options"], path).toBe("nosniff");
      expect(answer.headers["referrer-policy"], path).toBe("no-referrer");
    }
  });
});

test.describe("the local authority vouches for this network only", () => {
  const folders: string[] = [];
  let authority = "";
  let authorityKey = "";
  let home = "";
  // Both tests share one authority: its certificate and key as text for signing, and a home folder
  // that trusts it. Nothing in the tests changes them, so the order of the tests does not matter.
  test.beforeAll(async () => {
    test.skip(test.info().project.name !== "desktop", "one run is enough");
    const config = mkdtempSync(join(tmpdir(), "lumivex-config-"));
    folders.push(config);
    const folder = join(config, "lumivex");
    // Made as `npm run start:lan` makes it, on a machine whose name is under a private suffix.
    await serverCredentials(
      { dns: ["localhost"], ips: ["127.0.0.1"] },
      { folder, hostName: "desk.lan" },
    );
    authority = readFileSync(join(folder, kAuthorityCertificateFile), "utf8");
    authorityKey = readFileSync(join(folder, kAuthorityKeyFile), "utf8");
    home = trustingHome(join(folder, kAuthorityCertificateFile));
    folders.push(home);
  });
  test.afterAll(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  // Names written into certificates that NSS checks offline (vfychain, on files): the
  // certificates are only verified, never presented, and nothing connects to any of these.
  const kCases: [names: string[], accepted: boolean][] = [
    [["192.168.1.20"], true],
    [["10.1.2.3"], true],
    [["172.16.0.1", "172.31.255.254"], true],
    [["127.0.0.2", "::1"], true],
    [["169.254.7.7"], true],
    [["fd12:3456::1", "fe80::1"], true],
    [["localhost", "printer.localhost"], true],
    [["desk.local"], true],
    [["desk.lan", "printer.desk.lan"], true],
    [["example.com"], false],
    [["www.example.co.uk"], false],
    [["8.8.8.8"], false],
    [["2001:4860:4860::8888"], false],
    [["172.32.0.1"], false],
    [["192.169.0.1"], false],
    [["100.64.0.1"], false],
    [["fec0::1"], false],
    // An IPv4 address written as IPv6 is no IPv4 address to a verifier.
    [["::ffff:192.168.1.20"], false],
    [["other.lan"], false],
    [["lan"], false],
    [["local.example.com"], false],
    [["localhost.example.com"], false],
    [["192.168.1.20", "example.com"], false],
  ];

  test("NSS accepts what its key signs for this network's addresses and names, and refuses any other", async () => {
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const [names, accepted] of kCases) {
      const { cert } = await signWithAuthorityKey(authority, authorityKey, names);
      const verdict = verifyWithNss(home, cert);
      seen.push(`${names.join(" ")}: classic ${verdict.classic.good}, pkix ${verdict.pkix.good}`);
      wanted.push(`${names.join(" ")}: classic ${accepted}, pkix ${accepted}`);
      // The reason is checked as well as the refusal, since a malformed or expired certificate
      // would be refused too.
      if (!accepted)
        expect(verdict.classic.said, names.join(" ")).toContain(
          "not permitted to issue a certificate with this name",
        );
    }
    expect(seen).toEqual(wanted);
  });

  test("a Chromium that trusts it refuses a loopback page whose certificate also names a public site", async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      env: { ...process.env, HOME: home },
      args: quietChromiumArgs(),
    });
    try {
      const outcomes: string[] = [];
      // The first list is the control: it has to load, which shows that the other two fail because
      // of the name added to them.
      for (const names of [["127.0.0.1"], ["127.0.0.1", "example.com"], ["127.0.0.1", "8.8.8.8"]]) {
        const credentials = await signWithAuthorityKey(authority, authorityKey, names);
        const server = createServer(credentials, (_request, response) =>
          response.end("<title>Some site</title>"),
        );
        // Port 0 lets the system pick a free port. `address()` knows it only once the server
        // listens, hence the wait.
        await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
        const context = await browser.newContext();
        try {
          const page = await context.newPage();
          const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
          // Success and failure both become text: a loaded page gives `200 Some site`, a failed
          // navigation the `net::ERR_` code taken from a longer message. Without such a code the
          // whole message is kept, so the comparison still shows what happened.
          const outcome = await page.goto(url).then(
            async (response) => `${response?.status()} ${await page.title()}`,
            (error: Error) => /net::ERR_[A-Z_]+/.exec(error.message)?.[0] ?? error.message,
          );
          outcomes.push(`${names.join(" ")}: ${outcome}`);
        } finally {
          await context.close();
          // `close` refuses new connections but lets active ones finish, so they are cut first.
          server.closeAllConnections();
          server.close();
        }
      }
      // The same authority and form of certificate: only the public name differs. Chromium
      // counts a name outside the constraints as an invalid certificate, not an unknown issuer.
      expect(outcomes).toEqual([
        "127.0.0.1: 200 Some site",
        "127.0.0.1 example.com: net::ERR_CERT_INVALID",
        "127.0.0.1 8.8.8.8: net::ERR_CERT_INVALID",
      ]);
    } finally {
      await browser.close();
    }
  });
});
