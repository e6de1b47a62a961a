/**
 * The ports camera traffic goes through. Every request runs inside `runOnDashcamWifi`, so the
 * network gate binds the camera's Wi-Fi for it; the HTTP and TCP ports resolve the camera's
 * fixed addresses through the address map.
 */
import { appPlatform } from "../../platform/app_platform";
import type { HttpClient } from "../../platform/http_client";
import type { TcpSocketFactory } from "../../platform/tcp_socket";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";

export interface DashcamWifiOptions {
  /** Milliseconds the camera binding is kept after the request; the gate's default is 1200. */
  releaseDelay?: number;
  allowDuringFirmwareTransfer?: boolean;
  serializeWithDefaultNetwork?: boolean;
}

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
    return DashcamNetworkBindingService.instance.runOnDashcamWifi(action, options);
  }
}

export function appDashcamTransport(): DashcamTransport {
  return new AppDashcamTransport();
}
