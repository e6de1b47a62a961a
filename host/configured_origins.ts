/**
 * The loopback ports of the origins this run is configured with (a platform API or support
 * socket on this machine, for development). They are the only loopback services, besides the
 * address map's targets and the app's own loopback servers, that the page may reach; the host's
 * own port never is.
 */

import type { buildSettingNames } from "../src/models/build_setting_names";
import { classifyAddress, defaultPort } from "../src/platform/address_map";

/** The build settings that name an origin the app connects to. */
export const configuredOriginSettings = [
  "VELMO_API_BASE_URL",
  "VELMO_PRODUCTION_API_BASE_URL",
  "VELMO_SUPPORT_WEBSOCKET_URL",
  "VELMO_ROAD_MATCHING_PROXY_URL",
] as const satisfies readonly (typeof buildSettingNames)[number][];

export function configuredLoopbackPorts(
  env: Readonly<Record<string, string | undefined>>,
  hostPort: number,
): number[] {
  const ports = new Set<number>();
  for (const name of configuredOriginSettings) {
    const value = env[name]?.trim();
    if (!value) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    const host = url.hostname.toLowerCase();
    if (host !== "localhost" && classifyAddress(host) !== "loopback") continue;
    const port = url.port ? Number(url.port) : defaultPort(url.protocol);
    if (port !== hostPort) ports.add(port);
  }
  return [...ports].sort((a, b) => a - b);
}
