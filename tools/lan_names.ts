import { hostname, networkInterfaces } from "node:os";
import type { ServerNames } from "./local_authority.ts";

/**
 * A loopback address that the LAN certificate names besides 127.0.0.1, so that tests reach the
 * server as a phone would (by an address other than the usual one) without leaving this machine.
 */
export const kLoopbackTestAddress = "127.0.0.2";

/**
 * What a phone on the network may call this machine: its current addresses (link-local IPv6
 * ones apart, which need an interface to mean anything), its multicast DNS name, its full name
 * when that has a dot (a single label means nothing to a phone), and the loopback names. The
 * authority leaves out of the certificate whichever of them it may not vouch for.
 */
export const lanServerNames = (name = hostname()): ServerNames => {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal && !a.address.toLowerCase().startsWith("fe80:"))
    .map((a) => a!.address);
  const short = name.split(".")[0]!;
  return {
    dns: [...new Set(["localhost", `${short}.local`, ...(name.includes(".") ? [name] : [])])],
    ips: [...new Set(["127.0.0.1", kLoopbackTestAddress, "::1", ...addresses])],
  };
};
