/**
 * The app reaches a loopback peer only as a configured origin would be reached; a test names the
 * peers its ports may reach:
 *
 *   createNodePlatform({ dataRoot, allowedLoopbackPorts: loopbackPorts(server.origin) })
 *   new NodeHttpClient({ connectGuard: loopbackGuard(server.origin) })
 */
import { AddressMap } from "../../src/platform/address_map";
import { ConnectGuard } from "../../src/platform/node/connect_guard";

/** A port, an origin or a URL of a loopback peer. */
export type LoopbackPeer = number | string | { port: number };

export function loopbackPorts(...peers: LoopbackPeer[]): number[] {
  return peers.map((peer) => {
    if (typeof peer === "number") return peer;
    if (typeof peer === "object") return peer.port;
    return Number(new URL(peer).port);
  });
}

/** A guard that lets connections reach these loopback peers, over `addressMap`'s mappings. */
export function loopbackGuard(
  peers: LoopbackPeer | LoopbackPeer[],
  addressMap = new AddressMap(),
): ConnectGuard {
  const list = Array.isArray(peers) ? peers : [peers];
  return new ConnectGuard(addressMap, { allowedLoopbackPorts: loopbackPorts(...list) });
}

/**
 * A guard that lets connections reach any loopback port, for tests of a port's own mechanics
 * against peers that come and go (closed ports, silent listeners).
 */
export function anyLoopbackGuard(addressMap = new AddressMap()): ConnectGuard {
  return new ConnectGuard(addressMap, { allowLoopback: () => true });
}
