import "reflect-metadata";
import { webcrypto } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir, hostname } from "node:os";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";
import {
  nameConstraintsExtension,
  type PermittedNames,
  permits,
  permittedNamesFor,
  permittedNamesIn,
} from "./name_constraints.ts";

/**
 * A certificate authority of this user's own, made once, that signs the certificate the LAN
 * server presents. A phone that trusts it once gets a secure page with no warning, so the
 * service worker registers there and the app installs and starts offline. Its name constraints
 * keep it to this network's addresses and names: a certificate it signed for any other site is
 * refused, even by a phone that trusts it.
 */

const kAlgorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
/**
 * The whole lifetime of a server certificate, from its backdated start: within what browsers
 * accept of a server certificate (Apple's devices refuse one of more than 398 days).
 */
export const kServerDays = 397;
const kAuthorityDays = 3650;
/** A server certificate this close to its end is made again. */
export const kRenewDays = 30;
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
  /** The names asked for that the authority may not vouch for, so the certificate lacks them. */
  leftOut: string[];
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
  permitted: PermittedNames;
}

/**
 * The stored authority, or a new one with a new key if there is none, it nears its end, or it
 * has no name constraints: an authority stored before they were given can vouch for any site,
 * and its key must sign nothing more. The constraints are those of the host name it was made
 * under; a later name simply goes unnamed, so that phones need not install it again.
 */
const loadOrMakeAuthority = async (
  folder: string,
  now: Date,
  hostName: string,
): Promise<Authority> => {
  const certPath = join(folder, kAuthorityCertificateFile);
  const keyPath = join(folder, kAuthorityKeyFile);
  if (existsSync(certPath) && existsSync(keyPath)) {
    const certificate = new x509.X509Certificate(readFileSync(certPath, "utf8"));
    const permitted = permittedNamesIn(certificate);
    if (permitted && certificate.notAfter.getTime() > now.getTime() + kRenewDays * kDayMs) {
      chmodSync(keyPath, 0o600);
      return {
        certificate,
        key: await importPrivateKey(readFileSync(keyPath, "utf8")),
        permitted,
      };
    }
  }
  const permitted = permittedNamesFor(hostName);
  const keys = await newKeys();
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    // Unlike the unconstrained ones of earlier versions, so that a phone's list tells them apart.
    name: `CN=Lumivex local authority for this network (${new Date(now).toISOString().slice(0, 10)})`,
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
      nameConstraintsExtension(permitted),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // The key first: a certificate without its key would be taken for a whole authority next time.
  writeSecret(keyPath, await privateKeyPem(keys.privateKey));
  writeFileSync(certPath, certificate.toString("pem"), { mode: 0o644 });
  return { certificate, key: keys.privateKey, permitted };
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

export interface CredentialOptions {
  folder?: string;
  now?: Date;
  /** The host name a new authority is made under; this machine's by default. */
  hostName?: string;
}

/**
 * The key and certificate for a server reached under `names`, signed by the user's authority,
 * for those of the names the authority may vouch for (a certificate naming any other would be
 * refused whole). Both are made on first use, and the server certificate is made again when the
 * names change (a new network address), when the authority changed, or near its end.
 */
export const serverCredentials = async (
  requested: ServerNames,
  { folder = authorityFolder(), now = new Date(), hostName = hostname() }: CredentialOptions = {},
): Promise<ServerCredentials> => {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const authority = await loadOrMakeAuthority(folder, now, hostName);
  const allowed = (name: string) => permits(authority.permitted, name);
  const names: ServerNames = {
    dns: requested.dns.filter(allowed),
    ips: requested.ips.filter(allowed),
  };
  const leftOut = [...requested.dns, ...requested.ips].filter((name) => !allowed(name));
  if (names.dns.length + names.ips.length === 0)
    throw new Error(`The local authority may vouch for none of ${leftOut.join(", ")}`);
  const authorityPath = join(folder, kAuthorityCertificateFile);
  const certPath = join(folder, kServerCertificateFile);
  const keyPath = join(folder, kServerKeyFile);
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, "utf8");
    if (await stillGood(new x509.X509Certificate(cert), authority, names, now)) {
      chmodSync(keyPath, 0o600);
      return { key: readFileSync(keyPath, "utf8"), cert, authorityPath, leftOut };
    }
  }
  const keys = await newKeys();
  const notBefore = new Date(now.getTime() - kDayMs);
  const certificate = await x509.X509CertificateGenerator.create({
    subject: "CN=Lumivex on this computer",
    issuer: authority.certificate.subject,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    notBefore,
    notAfter: new Date(notBefore.getTime() + kServerDays * kDayMs),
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
  return { key, cert, authorityPath, leftOut };
};
