import { hostname, networkInterfaces } from "node:os";
import type { ServerNames } from "./local_authority.ts";

/**
 * A loopback address that the LAN certificate names besides 127.0.0.1, so that tests reach the
 * server as a phone would (by an address other than the usual one) without leaving this machine.
 */
export const kLoopbackTestAddress = "127.0.0.2";

/**
 * What a phone on the network may call this machine: its current addresses (link-local IPv6
 * ones apart, which need an interface to mean anything), its name, and the loopback names.
 */
export const lanServerNames = (): ServerNames => {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal && !a.address.toLowerCase().startsWith("fe80:"))
    .map((a) => a!.address);
  const name = hostname();
  return {
    dns: [...new Set(["localhost", name, `${name}.local`])],
    ips: [...new Set(["127.0.0.1", kLoopbackTestAddress, "::1", ...addresses])],
  };
};
