import "reflect-metadata";
import { webcrypto } from "node:crypto";
import * as x509 from "@peculiar/x509";
import { describe, expect, it } from "vitest";
import {
  kLocalRanges,
  nameConstraintsExtension,
  permits,
  permittedNamesFor,
  permittedNamesIn,
  privateHostName,
} from "./name_constraints";

describe("the names a local authority may vouch for", () => {
  // `home.arpa` has two valid labels but no label before the suffix, so it adds nothing, while
  // `desk.home.arpa` does. `Desk.LAN.` loses its capitals and one trailing dot before its labels
  // are checked; `desk..lan` fails on the empty label in the middle.
  it.each([
    ["desk", undefined],
    ["lan", undefined],
    ["internal", undefined],
    ["home.arpa", undefined],
    ["desk.lan", "desk.lan"],
    ["Desk.LAN.", "desk.lan"],
    ["desk.home.arpa", "desk.home.arpa"],
    ["desk.internal", "desk.internal"],
    ["printer.desk.lan", "printer.desk.lan"],
    // Already within `local` and `localhost`.
    ["desk.local", undefined],
    ["desk.localhost", undefined],
    // Public names, or names that could be: a constraint would permit all below them.
    ["co.uk", undefined],
    ["desk.co.uk", undefined],
    ["desk.example.com", undefined],
    ["desk.lan.example.com", undefined],
    ["lan.com", undefined],
    // Not host names at all.
    ["desk..lan", undefined],
    ["-desk.lan", undefined],
    ["desk_1.lan", undefined],
    ["", undefined],
  ])("a machine called %j adds %j to localhost and local", (hostName, added) => {
    expect(privateHostName(hostName)).toBe(added);
    // The order counts here: the host's own name comes after the two fixed ones.
    expect(permittedNamesFor(hostName)).toEqual({
      dns: added ? ["localhost", "local", added] : ["localhost", "local"],
      ranges: kLocalRanges,
    });
  });

  it("permits the private, loopback and link-local ranges, IPv4 and IPv6, and nothing else", () => {
    expect(kLocalRanges).toEqual([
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

  const permitted = permittedNamesFor("desk.lan");
  it.each([
    ["10.0.0.0", true],
    ["10.255.255.255", true],
    ["11.0.0.1", false],
    ["172.15.255.255", false],
    ["172.16.0.0", true],
    ["172.31.255.255", true],
    ["172.32.0.0", false],
    ["192.168.0.1", true],
    ["192.169.0.1", false],
    ["127.0.0.2", true],
    ["169.254.1.1", true],
    ["169.255.0.1", false],
    ["100.64.0.1", false],
    ["8.8.8.8", false],
    ["203.0.113.7", false],
    ["::1", true],
    ["::2", false],
    ["fc00::1", true],
    ["fdff:ffff::1", true],
    ["fe00::1", false],
    ["fe80::1", true],
    ["febf::1", true],
    ["fec0::1", false],
    ["::ffff:192.168.0.1", false],
    ["2001:4860:4860::8888", false],
    ["localhost", true],
    ["app.localhost", true],
    ["mylocalhost", false],
    ["localhost.example.com", false],
    ["local", true],
    ["desk.local", true],
    ["DESK.LOCAL.", true],
    ["notlocal", false],
    ["desk.local.example.com", false],
    ["desk.lan", true],
    ["printer.desk.lan", true],
    ["other.lan", false],
    ["lan", false],
    ["example.com", false],
  ])("%s is permitted: %s", (name, expected) => {
    expect(permits(permitted, name)).toBe(expected);
  });

  describe("in a certificate", () => {
    const kAlgorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
    const authority = async (extensions: x509.Extension[]) => {
      const keys = (await webcrypto.subtle.generateKey(kAlgorithm, true, [
        "sign",
        "verify",
      ])) as CryptoKeyPair;
      const made = await x509.X509CertificateGenerator.createSelfSigned({
        name: "CN=Some authority",
        keys,
        signingAlgorithm: kAlgorithm,
        extensions: [new x509.BasicConstraintsExtension(true, 0, true), ...extensions],
      });
      // Parsed again from PEM, so that the tests read extensions from encoded bytes and not from
      // the objects passed in.
      return new x509.X509Certificate(made.toString("pem"));
    };

    it("is a critical extension that reads back as the names it was made with", async () => {
      const certificate = await authority([nameConstraintsExtension(permitted)]);
      const extension = certificate.getExtension("2.5.29.30");
      expect(extension?.critical).toBe(true);
      expect(permittedNamesIn(certificate)).toEqual(permitted);
    });

    it.each([
      ["no name constraints", () => []],
      [
        "name constraints that a verifier may ignore (not critical)",
        () => {
          // The type and encoded value stay the same, so the flag alone makes the result
          // undefined.
          const critical = nameConstraintsExtension(permitted);
          return [new x509.Extension(critical.type, false, critical.value)];
        },
      ],
    ])("an authority with %s is not one of this network", async (_, extensions) => {
      expect(permittedNamesIn(await authority(extensions()))).toBeUndefined();
    });
  });
});
