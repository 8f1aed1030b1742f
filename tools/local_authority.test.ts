import "reflect-metadata";
import { createPrivateKey, webcrypto, X509Certificate } from "node:crypto";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AsnConvert } from "@peculiar/asn1-schema";
import { NameConstraints } from "@peculiar/asn1-x509";
import * as x509 from "@peculiar/x509";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  authorityFolder,
  kAuthorityCertificateFile,
  kServerDays,
  serverCredentials,
} from "./local_authority";

// Private addresses: certificates are made for them, nothing connects.
const kHome = { dns: ["localhost", "desk.local"], ips: ["127.0.0.1", "127.0.0.2", "192.168.1.7"] };
const kMoved = { ...kHome, ips: ["127.0.0.1", "127.0.0.2", "10.0.0.9"] };
const kDayMs = 86_400_000;
const kAlgorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const kAuthorityKeyFile = "lumivex-local-ca.key";

describe("the local certificate authority", () => {
  let config: string;
  let folder: string;
  beforeEach(() => {
    config = mkdtempSync(join(tmpdir(), "lumivex-authority-"));
    folder = authorityFolder({ XDG_CONFIG_HOME: config });
  });
  afterEach(() => rmSync(config, { recursive: true, force: true }));

  const authorityPem = () => readFileSync(join(folder, kAuthorityCertificateFile), "utf8");
  const authority = () => new X509Certificate(authorityPem());

  it("lives in the user's configuration folder, under ~/.config without XDG_CONFIG_HOME", () => {
    expect(folder).toBe(join(config, "lumivex"));
    expect(authorityFolder({ HOME: "/home/u" })).toMatch(/\/\.config\/lumivex$/);
  });

  it("is made on first use, keys readable by the user alone, and signs a server certificate for the names", async () => {
    const credentials = await serverCredentials(kHome, { folder });
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const key of [kAuthorityKeyFile, "lan-server.key"]) {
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
    expect(server.checkIP("192.168.1.9")).toBeUndefined();
    expect(server.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    expect(credentials.leftOut).toEqual([]);
    // Within what browsers accept of a server certificate, counted from its backdated start.
    const lifetimeMs = Date.parse(server.validTo) - Date.parse(server.validFrom);
    expect(lifetimeMs).toBe(kServerDays * kDayMs);
    expect(kServerDays).toBeLessThanOrEqual(397);
  });

  it("may sign only certificates, none below them that sign, and only for this network", async () => {
    await serverCredentials(kHome, { folder, hostName: "desk.lan" });
    const certificate = new x509.X509Certificate(authorityPem());
    const basic = certificate.getExtension(x509.BasicConstraintsExtension)!;
    expect([basic.critical, basic.ca, basic.pathLength]).toEqual([true, true, 0]);
    const usage = certificate.getExtension(x509.KeyUsagesExtension)!;
    expect(usage.critical).toBe(true);
    expect(usage.usages).toBe(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign);

    const extension = certificate.getExtension("2.5.29.30")!;
    expect(extension.critical).toBe(true);
    const constraints = AsnConvert.parse(extension.value, NameConstraints);
    expect(constraints.excludedSubtrees).toBeUndefined();
    const bases = constraints.permittedSubtrees!.map((subtree) => subtree.base);
    expect(bases.map((base) => base.dNSName ?? base.iPAddress)).toEqual([
      "localhost",
      "local",
      "desk.lan",
      "10.0.0.0/8",
      "172.16.0.0/12",
      "192.168.0.0/16",
      "127.0.0.0/8",
      "169.254.0.0/16",
      "::1/128",
      "fc00::/7",
      "fe80::/10",
    ]);
  });

  it("leaves out of the server certificate what it may not vouch for, and says so", async () => {
    const asked = {
      dns: ["localhost", "desk", "desk.example.com", "desk.local"],
      ips: ["127.0.0.1", "203.0.113.7", "2001:db8::7", "fd00::7"],
    };
    const credentials = await serverCredentials(asked, { folder, hostName: "desk.example.com" });
    expect(credentials.leftOut).toEqual(["desk", "desk.example.com", "203.0.113.7", "2001:db8::7"]);
    const server = new X509Certificate(credentials.cert);
    expect(server.subjectAltName?.split(", ").sort()).toEqual(
      [
        "DNS:localhost",
        "DNS:desk.local",
        "IP Address:127.0.0.1",
        "IP Address:FD00:0:0:0:0:0:0:7",
      ].sort(),
    );
  });

  it("keeps its authority when the machine is renamed, and leaves the new name out", async () => {
    await serverCredentials(kHome, { folder, hostName: "desk.lan" });
    const before = authority().fingerprint256;
    const renamed = { ...kHome, dns: [...kHome.dns, "study.lan"] };
    const credentials = await serverCredentials(renamed, { folder, hostName: "study.lan" });
    expect(authority().fingerprint256).toBe(before);
    expect(credentials.leftOut).toEqual(["study.lan"]);
  });

  it.each([
    ["the same names", false, kHome, 0],
    ["a new network address", true, kMoved, 0],
    ["the certificate a month and more from its end", false, kHome, 360],
    ["the certificate near its end", true, kHome, 380],
  ])("with %s, the server certificate is made again: %s", async (_, renewed, names, laterDays) => {
    const first = await serverCredentials(kHome, { folder });
    const authorityBefore = authority().fingerprint256;
    const now = new Date(Date.now() + laterDays * kDayMs);
    const second = await serverCredentials(names, { folder, now });
    expect(second.cert !== first.cert).toBe(renewed);
    expect(second.key !== first.key).toBe(renewed);
    expect(authority().fingerprint256).toBe(authorityBefore);
    expect(new X509Certificate(second.cert).verify(authority().publicKey)).toBe(true);
  });

  /** Stores an authority and a server certificate as an earlier version of this tool did. */
  const storeEarlierAuthority = async (extensions: x509.Extension[]) => {
    const subtle = webcrypto.subtle as SubtleCrypto;
    const newKeys = () =>
      subtle.generateKey(kAlgorithm, true, ["sign", "verify"]) as Promise<CryptoKeyPair>;
    const pem = async (key: CryptoKey) =>
      `-----BEGIN PRIVATE KEY-----\n${Buffer.from(await subtle.exportKey("pkcs8", key)).toString("base64")}\n-----END PRIVATE KEY-----\n`;
    const keys = await newKeys();
    const now = Date.now();
    const earlier = await x509.X509CertificateGenerator.createSelfSigned({
      name: "CN=Lumivex local authority (2025-01-01)",
      keys,
      notBefore: new Date(now - kDayMs),
      notAfter: new Date(now + 3650 * kDayMs),
      signingAlgorithm: kAlgorithm,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
          true,
        ),
        ...extensions,
      ],
    });
    const serverKeys = await newKeys();
    const server = await x509.X509CertificateGenerator.create({
      subject: "CN=Lumivex on this computer",
      issuer: earlier.subject,
      publicKey: serverKeys.publicKey,
      signingKey: keys.privateKey,
      notBefore: new Date(now - kDayMs),
      notAfter: new Date(now + 300 * kDayMs),
      signingAlgorithm: kAlgorithm,
      extensions: [
        new x509.SubjectAlternativeNameExtension([
          ...kHome.dns.map((value) => ({ type: "dns" as const, value })),
          ...kHome.ips.map((value) => ({ type: "ip" as const, value })),
        ]),
      ],
    });
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    writeFileSync(join(folder, kAuthorityKeyFile), await pem(keys.privateKey), { mode: 0o600 });
    writeFileSync(join(folder, kAuthorityCertificateFile), earlier.toString("pem"));
    writeFileSync(join(folder, "lan-server.key"), await pem(serverKeys.privateKey), {
      mode: 0o600,
    });
    writeFileSync(join(folder, "lan-server.crt"), server.toString("pem"));
    return new X509Certificate(earlier.toString("pem"));
  };

  it.each([
    ["no name constraints", []],
    [
      "name constraints not marked critical",
      [
        new x509.Extension(
          "2.5.29.30",
          false,
          // Permitted: the DNS name `local`, which a verifier that ignores the extension skips.
          new Uint8Array([
            0x30, 0x0b, 0xa0, 0x09, 0x30, 0x07, 0x82, 0x05, 0x6c, 0x6f, 0x63, 0x61, 0x6c,
          ]),
        ),
      ],
    ],
  ])("replaces a stored authority with %s by one with a new key", async (_, extensions) => {
    const earlier = await storeEarlierAuthority(extensions);
    const earlierKey = readFileSync(join(folder, kAuthorityKeyFile), "utf8");
    const credentials = await serverCredentials(kHome, { folder });

    const now = authority();
    expect(now.fingerprint256).not.toBe(earlier.fingerprint256);
    expect(now.publicKey.export({ format: "der", type: "spki" })).not.toEqual(
      earlier.publicKey.export({ format: "der", type: "spki" }),
    );
    expect(readFileSync(join(folder, kAuthorityKeyFile), "utf8")).not.toBe(earlierKey);
    expect(now.subject).toContain("for this network");
    expect(new x509.X509Certificate(authorityPem()).getExtension("2.5.29.30")?.critical).toBe(true);

    const server = new X509Certificate(credentials.cert);
    expect(server.verify(now.publicKey)).toBe(true);
    expect(server.verify(earlier.publicKey)).toBe(false);
  });

  it("makes a key that others could read private again", async () => {
    await serverCredentials(kHome, { folder });
    for (const key of [kAuthorityKeyFile, "lan-server.key"]) chmodSync(join(folder, key), 0o644);
    await serverCredentials(kHome, { folder });
    for (const key of [kAuthorityKeyFile, "lan-server.key"]) {
      expect(statSync(join(folder, key)).mode & 0o777).toBe(0o600);
    }
  });
});
