import { createPrivateKey, X509Certificate } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authorityFolder, kAuthorityCertificateFile, serverCredentials } from "./local_authority";

// Addresses from the documentation ranges: certificates are made for them, nothing connects.
const kHome = { dns: ["localhost", "desk.local"], ips: ["127.0.0.1", "127.0.0.2", "203.0.113.7"] };
const kMoved = { ...kHome, ips: ["127.0.0.1", "127.0.0.2", "203.0.113.9"] };
const kDayMs = 86_400_000;

describe("the local certificate authority", () => {
  let config: string;
  let folder: string;
  beforeEach(() => {
    config = mkdtempSync(join(tmpdir(), "lumivex-authority-"));
    folder = authorityFolder({ XDG_CONFIG_HOME: config });
  });
  afterEach(() => rmSync(config, { recursive: true, force: true }));

  const authority = () =>
    new X509Certificate(readFileSync(join(folder, kAuthorityCertificateFile)));

  it("lives in the user's configuration folder, under ~/.config without XDG_CONFIG_HOME", () => {
    expect(folder).toBe(join(config, "lumivex"));
    expect(authorityFolder({ HOME: "/home/u" })).toMatch(/\/\.config\/lumivex$/);
  });

  it("is made on first use, keys readable by the user alone, and signs a server certificate for the names", async () => {
    const credentials = await serverCredentials(kHome, { folder });
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const key of ["lumivex-local-ca.key", "lan-server.key"]) {
      expect(statSync(join(folder, key)).mode & 0o777).toBe(0o600);
    }
    expect(credentials.authorityPath).toBe(join(folder, kAuthorityCertificateFile));
    expect(authority().ca).toBe(true);
    expect(readFileSync(credentials.authorityPath, "utf8")).not.toContain("PRIVATE");

    const server = new X509Certificate(credentials.cert);
    expect(server.ca).toBe(false);
    expect(server.verify(authority().publicKey)).toBe(true);
    expect(server.checkIssued(authority())).toBe(true);
    expect(server.checkPrivateKey(createPrivateKey(credentials.key))).toBe(true);
    for (const ip of kHome.ips) expect(server.checkIP(ip)).toBe(ip);
    expect(server.checkHost("desk.local")).toBe("desk.local");
    expect(server.checkIP("203.0.113.9")).toBeUndefined();
    expect(server.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
  });

  it.each([
    ["the same names", kHome, 0, false],
    ["a new network address", kMoved, 0, true],
    ["the certificate near its end", kHome, 380, true],
  ])("with %s, the server certificate is made again: %s", async (_, names, laterDays, renewed) => {
    const first = await serverCredentials(kHome, { folder });
    const authorityBefore = authority().fingerprint256;
    const now = new Date(Date.now() + laterDays * kDayMs);
    const second = await serverCredentials(names, { folder, now });
    expect(second.cert !== first.cert).toBe(renewed);
    expect(second.key !== first.key).toBe(renewed);
    expect(authority().fingerprint256).toBe(authorityBefore);
    expect(new X509Certificate(second.cert).verify(authority().publicKey)).toBe(true);
  });

  it("makes a key that others could read private again", async () => {
    await serverCredentials(kHome, { folder });
    for (const key of ["lumivex-local-ca.key", "lan-server.key"])
      chmodSync(join(folder, key), 0o644);
    await serverCredentials(kHome, { folder });
    for (const key of ["lumivex-local-ca.key", "lan-server.key"]) {
      expect(statSync(join(folder, key)).mode & 0o777).toBe(0o600);
    }
  });
});
