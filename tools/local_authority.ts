import "reflect-metadata";
import { webcrypto } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";

/**
 * A certificate authority of this user's own, made once, that signs the certificate the LAN
 * server presents. A phone that trusts it once gets a secure page with no warning, so the
 * service worker registers there and the app installs and starts offline.
 */

const kAlgorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
/** Apple's limit for the lifetime of a server certificate that a device trusts. */
const kServerDays = 397;
const kAuthorityDays = 3650;
/** A server certificate this close to its end is made again. */
const kRenewDays = 30;
const kDayMs = 86_400_000;

export const kAuthorityCertificateFile = "lumivex-local-ca.crt";
const kAuthorityKeyFile = "lumivex-local-ca.key";
const kServerCertificateFile = "lan-server.crt";
const kServerKeyFile = "lan-server.key";

/** Where the authority lives: the user's configuration folder, never the project. */
export const authorityFolder = (env: NodeJS.ProcessEnv = process.env): string =>
  join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "lumivex");

/** The names a server certificate is made for. */
export interface ServerNames {
  dns: readonly string[];
  ips: readonly string[];
}

export interface ServerCredentials {
  key: string;
  cert: string;
  /** The authority's certificate, the one file a phone needs. */
  authorityPath: string;
}

const subtle = webcrypto.subtle as SubtleCrypto;

const toPem = (label: string, der: ArrayBuffer): string =>
  `-----BEGIN ${label}-----\n${Buffer.from(der)
    .toString("base64")
    .replace(/.{1,64}/g, "$&\n")}-----END ${label}-----\n`;

const fromPem = (pem: string): Uint8Array<ArrayBuffer> =>
  new Uint8Array(Buffer.from(pem.replace(/-----[^-]+-----/g, "").replace(/\s+/g, ""), "base64"));

/** Writes a secret so that only its owner can read it, whatever the umask or an older copy. */
const writeSecret = (path: string, text: string): void => {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
};

const newKeys = () =>
  subtle.generateKey(kAlgorithm, true, ["sign", "verify"]) as Promise<CryptoKeyPair>;

const privateKeyPem = async (key: CryptoKey) =>
  toPem("PRIVATE KEY", await subtle.exportKey("pkcs8", key));

const importPrivateKey = (pem: string) =>
  subtle.importKey("pkcs8", fromPem(pem), kAlgorithm, false, ["sign"]);

interface Authority {
  certificate: x509.X509Certificate;
  key: CryptoKey;
}

const loadOrMakeAuthority = async (folder: string, now: Date): Promise<Authority> => {
  const certPath = join(folder, kAuthorityCertificateFile);
  const keyPath = join(folder, kAuthorityKeyFile);
  if (existsSync(certPath) && existsSync(keyPath)) {
    const certificate = new x509.X509Certificate(readFileSync(certPath, "utf8"));
    if (certificate.notAfter.getTime() > now.getTime() + kRenewDays * kDayMs) {
      chmodSync(keyPath, 0o600);
      return { certificate, key: await importPrivateKey(readFileSync(keyPath, "utf8")) };
    }
  }
  const keys = await newKeys();
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    name: `CN=Lumivex local authority (${new Date(now).toISOString().slice(0, 10)})`,
    keys,
    notBefore: new Date(now.getTime() - kDayMs),
    notAfter: new Date(now.getTime() + kAuthorityDays * kDayMs),
    signingAlgorithm: kAlgorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // The key first: a certificate without its key would be taken for a whole authority next time.
  writeSecret(keyPath, await privateKeyPem(keys.privateKey));
  writeFileSync(certPath, certificate.toString("pem"), { mode: 0o644 });
  return { certificate, key: keys.privateKey };
};

/** The names in a certificate's subject alternative names, as `dns:` and `ip:` strings. */
export const namesIn = (certificate: x509.X509Certificate): string[] => {
  const san = certificate.getExtension(x509.SubjectAlternativeNameExtension);
  return (san?.names.toJSON() ?? []).map((n) => `${n.type}:${n.value}`).sort();
};

const wanted = (names: ServerNames): string[] =>
  [...new Set([...names.dns.map((n) => `dns:${n}`), ...names.ips.map((n) => `ip:${n}`)])].sort();

const stillGood = async (
  certificate: x509.X509Certificate,
  authority: Authority,
  names: ServerNames,
  now: Date,
): Promise<boolean> =>
  certificate.issuer === authority.certificate.subject &&
  (await certificate.verify({ publicKey: authority.certificate.publicKey, date: now })) &&
  certificate.notAfter.getTime() > now.getTime() + kRenewDays * kDayMs &&
  namesIn(certificate).join() === wanted(names).join();

/**
 * The key and certificate for a server reached under `names`, signed by the user's authority.
 * Both are made on first use, and the server certificate is made again when the names change
 * (a new network address), when the authority changed, or near its end.
 */
export const serverCredentials = async (
  names: ServerNames,
  { folder = authorityFolder(), now = new Date() }: { folder?: string; now?: Date } = {},
): Promise<ServerCredentials> => {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const authority = await loadOrMakeAuthority(folder, now);
  const authorityPath = join(folder, kAuthorityCertificateFile);
  const certPath = join(folder, kServerCertificateFile);
  const keyPath = join(folder, kServerKeyFile);
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, "utf8");
    if (await stillGood(new x509.X509Certificate(cert), authority, names, now)) {
      chmodSync(keyPath, 0o600);
      return { key: readFileSync(keyPath, "utf8"), cert, authorityPath };
    }
  }
  const keys = await newKeys();
  const certificate = await x509.X509CertificateGenerator.create({
    subject: "CN=Lumivex on this computer",
    issuer: authority.certificate.subject,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    notBefore: new Date(now.getTime() - kDayMs),
    notAfter: new Date(now.getTime() + kServerDays * kDayMs),
    signingAlgorithm: kAlgorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: "dns" as const, value })),
        ...names.ips.map((value) => ({ type: "ip" as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.certificate.publicKey),
    ],
  });
  const key = await privateKeyPem(keys.privateKey);
  writeSecret(keyPath, key);
  const cert = certificate.toString("pem");
  writeFileSync(certPath, cert, { mode: 0o644 });
  return { key, cert, authorityPath };
};
