import { BlockList, isIP } from "node:net";
import { AsnConvert } from "@peculiar/asn1-schema";
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from "@peculiar/asn1-x509";
import * as x509 from "@peculiar/x509";

/**
 * What the local authority may vouch for: addresses and names that mean something only on this
 * network. A phone that trusts the authority then trusts nothing it signs for a site elsewhere.
 */
export interface PermittedNames {
  /** DNS subtrees: each permits the name itself and every name below it. */
  readonly dns: readonly string[];
  /** Address ranges, as `address/prefix`. */
  readonly ranges: readonly string[];
}

/**
 * The private IPv4 ranges, loopback, IPv4 and IPv6 link-local and IPv6 unique-local: none of them
 * is routed on the internet, so none can name a site there.
 */
export const kLocalRanges: readonly string[] = [
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "::1/128",
  "fc00::/7",
  "fe80::/10",
];

/** `localhost` and the multicast DNS names, which never leave the local network. */
export const kLocalDnsNames: readonly string[] = ["localhost", "local"];

/**
 * Suffixes set aside for names inside a home or an organisation's own network (`.home.arpa`,
 * `.internal`) or that home routers hand out (`.lan`); no public site is registered below them.
 */
const kPrivateSuffixes = ["lan", "home.arpa", "internal"];

const kLabel = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The machine's host name, lower case, when it may be permitted; otherwise undefined. A constraint
 * also permits every name below it, so a single label (`desk`) or a public suffix (`co.uk`) would
 * open whole namespaces; with no list of public suffixes to hand offline, only names under a
 * private suffix are taken (`desk.lan`, `desk.home.arpa`), and names under `.local` or
 * `localhost` need none of their own.
 */
export const privateHostName = (hostName: string): string | undefined => {
  const name = hostName.toLowerCase().replace(/\.$/, "");
  const labels = name.split(".");
  if (labels.length < 2 || !labels.every((label) => kLabel.test(label))) return undefined;
  const suffix = kPrivateSuffixes.find((s) => name.endsWith(`.${s}`));
  if (suffix === undefined || labels.length <= suffix.split(".").length) return undefined;
  return name;
};

/** What an authority made on a machine called `hostName` may sign for. */
export const permittedNamesFor = (hostName: string): PermittedNames => {
  const host = privateHostName(hostName);
  return { dns: host ? [...kLocalDnsNames, host] : kLocalDnsNames, ranges: kLocalRanges };
};

/** Whether `name` (a DNS name or an address) falls within `permitted`. */
export const permits = (permitted: PermittedNames, name: string): boolean => {
  const family = isIP(name);
  if (family === 0) {
    const dns = name.toLowerCase().replace(/\.$/, "");
    return permitted.dns.some((base) => dns === base || dns.endsWith(`.${base}`));
  }
  // One family at a time: a verifier compares an address only with ranges of its own length, so
  // an IPv4-mapped IPv6 address is not within an IPv4 range there.
  const type = family === 6 ? "ipv6" : "ipv4";
  const ranges = new BlockList();
  for (const range of permitted.ranges) {
    const [address, prefix] = range.split("/");
    if (isIP(address!) === family) ranges.addSubnet(address!, Number(prefix), type);
  }
  return ranges.check(name, type);
};

/** The name constraints extension, critical, with `permitted` as its only permitted subtrees. */
export const nameConstraintsExtension = (permitted: PermittedNames): x509.Extension =>
  new x509.Extension(
    id_ce_nameConstraints,
    true,
    AsnConvert.serialize(
      new NameConstraints({
        permittedSubtrees: new GeneralSubtrees([
          ...permitted.dns.map(
            (dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) }),
          ),
          ...permitted.ranges.map(
            (iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) }),
          ),
        ]),
      }),
    ),
  );

/**
 * The permitted names of an authority's critical name constraints, or undefined when it has none
 * (an authority from before they were given, which could vouch for any site).
 */
export const permittedNamesIn = (certificate: x509.X509Certificate): PermittedNames | undefined => {
  const extension = certificate.extensions.find((e) => e.type === id_ce_nameConstraints);
  if (!extension?.critical) return undefined;
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  if (constraints.excludedSubtrees || !constraints.permittedSubtrees) return undefined;
  const bases = constraints.permittedSubtrees.map((subtree) => subtree.base);
  return {
    dns: bases.flatMap((base) => (base.dNSName === undefined ? [] : [base.dNSName])),
    ranges: bases.flatMap((base) => (base.iPAddress === undefined ? [] : [base.iPAddress])),
  };
};
