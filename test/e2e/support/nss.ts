import "reflect-metadata";
import { execFileSync, spawnSync } from "node:child_process";
import { webcrypto } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";
import { requireProgram } from "./system_tools";

/**
 * A HOME of its own whose NSS certificate store trusts `authority` (a PEM file) for sites, as a
 * phone does once told; Chromium on Linux and `vfychain` read it.
 */
export const trustingHome = (authority: string): string => {
  const certutil = requireProgram("certutil", "libnss3-tools");
  const home = mkdtempSync(join(tmpdir(), "lumivex-home-"));
  const store = `sql:${join(home, ".pki", "nssdb")}`;
  mkdirSync(join(home, ".pki", "nssdb"), { recursive: true });
  execFileSync(certutil, ["-d", store, "-N", "--empty-password"]);
  execFileSync(certutil, ["-d", store, "-A", "-t", "C,,", "-n", "Lumivex", "-i", authority]);
  return home;
};

export interface Verdict {
  good: boolean;
  /** What `vfychain` printed, on one line. */
  said: string;
}

/**
 * Verifies a server certificate (PEM) against the store in `home` with NSS's `vfychain`, for a
 * TLS server, by the library's classic path and by its PKIX path. Nothing is fetched.
 */
export const verifyWithNss = (
  home: string,
  certificate: string,
): Record<"classic" | "pkix", Verdict> => {
  const vfychain = requireProgram("vfychain", "libnss3-tools");
  const file = join(home, `leaf-${Math.random().toString(36).slice(2)}.pem`);
  writeFileSync(file, certificate);
  const run = (flags: string[]): Verdict => {
    const store = `sql:${join(home, ".pki", "nssdb")}`;
    const result = spawnSync(vfychain, ["-d", store, ...flags, "-u", "1", "-a", file], {
      encoding: "utf8",
    });
    const said = `${result.stdout}${result.stderr}`.trim().replace(/\s*\n\s*/g, " | ");
    return { good: result.status === 0 && said.includes("Chain is good"), said };
  };
  return { classic: run([]), pkix: run(["-pp"]) };
};

const kAlgorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const kDayMs = 86_400_000;

export interface SignedServer {
  key: string;
  cert: string;
}

/**
 * A server certificate for `names` (DNS names and addresses) signed with the authority's key from
 * its files, as anyone holding that key could sign one: whatever the authority's own code would
 * refuse to name.
 */
export const signWithAuthorityKey = async (
  authorityCertificate: string,
  authorityKey: string,
  names: readonly string[],
): Promise<SignedServer> => {
  const subtle = webcrypto.subtle as SubtleCrypto;
  const authority = new x509.X509Certificate(authorityCertificate);
  const der = Buffer.from(authorityKey.replace(/-----[^-]+-----|\s+/g, ""), "base64");
  const signingKey = await subtle.importKey("pkcs8", der, kAlgorithm, false, ["sign"]);
  const keys = (await subtle.generateKey(kAlgorithm, true, ["sign", "verify"])) as CryptoKeyPair;
  const now = Date.now();
  const certificate = await x509.X509CertificateGenerator.create({
    subject: "CN=Some site",
    issuer: authority.subject,
    publicKey: keys.publicKey,
    signingKey,
    notBefore: new Date(now - kDayMs),
    notAfter: new Date(now + 30 * kDayMs),
    signingAlgorithm: kAlgorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((value) => ({ type: isIP(value) ? ("ip" as const) : ("dns" as const), value })),
      ),
      await x509.AuthorityKeyIdentifierExtension.create(authority.publicKey),
    ],
  });
  const pkcs8 = Buffer.from(await subtle.exportKey("pkcs8", keys.privateKey)).toString("base64");
  return {
    key: `-----BEGIN PRIVATE KEY-----\n${pkcs8.replace(/.{1,64}/g, "$&\n")}-----END PRIVATE KEY-----\n`,
    cert: certificate.toString("pem"),
  };
};
