import type { NetworkInterfaceInfo } from "node:os";

export type NetworkInterfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

// Loopback and link-local (self-assigned) addresses are no use to a phone on the same network.
function reachableFromLan(info: NetworkInterfaceInfo): boolean {
  if (info.family !== "IPv4" || info.internal) return false;
  return !info.address.startsWith("127.") && !info.address.startsWith("169.254.");
}

/** This machine's IPv4 addresses a phone on the same network can reach, in interface order. */
export function lanAddresses(interfaces: NetworkInterfaces): string[] {
  const found = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter(reachableFromLan)
    .map((info) => info.address);
  return [...new Set(found)];
}
