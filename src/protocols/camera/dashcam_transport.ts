/**
 * The ports camera traffic goes through. Every request runs inside `runOnDashcamWifi`, so the
 * network gate binds the camera's Wi-Fi for it; the HTTP and TCP ports resolve the camera's
 * fixed addresses through the address map.
 */

import {
  appDashcamNetworkGate,
  type DashcamWifiRunOptions,
} from "../../models/device/dashcam_network_gate";
import { appPlatform } from "../../platform/app_platform";
import type { HttpClient } from "../../platform/http_client";
import type { TcpSocketFactory } from "../../platform/tcp_socket";

export type DashcamWifiOptions = DashcamWifiRunOptions;

export type RunOnDashcamWifi = <T>(
  action: () => Promise<T>,
  options?: DashcamWifiOptions,
) => Promise<T>;

export interface DashcamTransport {
  readonly http: HttpClient;
  readonly tcp: TcpSocketFactory;
  readonly runOnDashcamWifi: RunOnDashcamWifi;
}

/**
 * The app platform's ports and the process-wide gate, looked up whenever a request uses them:
 * the shared clients are made at load, before the app has set its platform.
 */
class AppDashcamTransport implements DashcamTransport {
  get http(): HttpClient {
    return appPlatform().http;
  }

  get tcp(): TcpSocketFactory {
    return appPlatform().tcp;
  }

  runOnDashcamWifi<T>(action: () => Promise<T>, options?: DashcamWifiOptions): Promise<T> {
    return appDashcamNetworkGate().runOnDashcamWifi(action, options);
  }
}

export function appDashcamTransport(): DashcamTransport {
  return new AppDashcamTransport();
}
