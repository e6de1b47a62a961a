/**
 * A customer signed in to a simulated platform through the real account service, and the
 * account as the support services read it (the account door sits in a layer the benches do not
 * reach): one session that never changes, its requests through the service.
 */

import type { AccountSession } from "../src/models/account/account_session";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import { AddressMap } from "../src/platform/address_map";
import { wifiAutoConnectChannel } from "../src/platform/method_channels";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import type { NodePlatform } from "../src/platform/node/node_platform";
import {
  AccountService,
  type AuthorizedRequestOptions,
  createPlatformRequestMemory,
} from "../src/services/account/account_service";
import { AppInstallationService } from "../src/services/account/app_installation_service";
import type { AuthorizedAccount } from "../src/services/account/authorized_account";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../src/services/device/dashcam_network_binding_service";
import { SupportDiagnosticEventStore } from "../src/services/support_diagnostics/support_diagnostic_event_store";

export interface BenchPlatformAddress {
  /** The platform's API base address, e.g. "https://127.0.0.1:<port>/api/v1". */
  base: string;
  /** The certificate the platform serves, trusted for its origin only. */
  cert: string;
}

/** A connect guard that lets the phone reach the platform's loopback port, and nothing else. */
export function benchConnectGuard({ base }: BenchPlatformAddress): ConnectGuard {
  return new ConnectGuard(new AddressMap(), { allowedLoopbackPorts: [Number(new URL(base).port)] });
}

export function benchTrustedOrigins({ base, cert }: BenchPlatformAddress) {
  return [{ origin: new URL(base).origin, certificates: [cert] }];
}

/** The account service a bench phone signs in with: the platform's origin only, its own stores. */
export function benchAccountService(
  phone: NodePlatform,
  address: BenchPlatformAddress,
): AccountService {
  const channels = new NodeMethodChannels();
  channels.register(wifiAutoConnectChannel, () => ({ ok: true, status: "bound", message: "" }));
  return new AccountService({
    httpClient: new NodeHttpClient({
      connectGuard: benchConnectGuard(address),
      trustedOrigins: benchTrustedOrigins(address),
    }),
    configuration: new PlatformConfiguration({ apiBaseUrl: address.base }),
    networkGate: new DashcamNetworkBindingService({
      wifi: new AndroidWifiAutoConnectService({ channels }),
    }),
    diagnostics: new SupportDiagnosticEventStore({ secureStore: phone.secureStore }),
    memory: createPlatformRequestMemory(),
    secureStore: phone.secureStore,
    installation: new AppInstallationService({
      secureStore: phone.secureStore,
      appInfo: phone.appInfo,
      methodChannels: phone.methodChannels,
      windowMetrics: phone.windowMetrics,
      configuration: new PlatformConfiguration({}),
    }),
  });
}

export async function benchSignedInAccount(
  phone: NodePlatform,
  address: BenchPlatformAddress,
  credentials: { email: string; password: string },
): Promise<{ service: AccountService; session: AccountSession; account: AuthorizedAccount }> {
  const service = benchAccountService(phone, address);
  const session = await service.login({ ...credentials, locale: "en-GB" });
  const account = {
    service,
    session,
    identityEpoch: 0,
    identityHandoffInProgress: false,
    authGeneration: 0,
    successfulAuthenticationRevision: 0,
    authorizedRequest: async (method: string, path: string, options?: AuthorizedRequestOptions) =>
      (await service.authorizedRequest(method, path, session, options)).payload,
  } as unknown as AuthorizedAccount;
  return { service, session, account };
}
