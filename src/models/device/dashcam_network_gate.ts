/**
 * What camera traffic asks of the camera-network gate. The gate itself is a service
 * (`DashcamNetworkBindingService`); the camera clients and the request door reach the app's
 * gate through this slot, which the service fills when it loads.
 */
import type { DashcamFirmwareTransferLease } from "./dashcam_firmware_transfer_lease";

export interface DashcamWifiRunOptions {
  /** How long the camera binding outlives this request, in ms; 1200 unless given. */
  releaseDelay?: number;
  /** Part of the running firmware transfer: waits until the camera is otherwise idle. */
  allowDuringFirmwareTransfer?: boolean;
  /** Waits for platform requests even while local-device priority is held. */
  serializeWithDefaultNetwork?: boolean;
}

export interface DashcamNetworkGate {
  /** Runs one camera request with the process bound to the camera network. */
  runOnDashcamWifi<T>(
    action: () => T | PromiseLike<T>,
    options?: DashcamWifiRunOptions,
  ): Promise<T>;
  /** Only the requests of this transfer may reach the camera until the lease is released. */
  beginFirmwareTransfer(): DashcamFirmwareTransferLease;
  /** True while a firmware transfer lease is held. */
  readonly isFirmwareTransferActive: boolean;
  /** Runs one request to the address with the process on the network that reaches it. */
  runOnPlatformNetworkForUrl<T>(url: string, action: () => T | PromiseLike<T>): Promise<T>;
}

let appGate: (() => DashcamNetworkGate) | undefined;

/** Names the app's gate; looked up at each use, so a gate replaced later is the one reached. */
export function setAppDashcamNetworkGate(gate: () => DashcamNetworkGate): void {
  appGate = gate;
}

/** The app's gate; asking before the gate's service has loaded is a wiring fault. */
export function appDashcamNetworkGate(): DashcamNetworkGate {
  if (appGate === undefined) throw new Error("The camera network gate is not set");
  return appGate();
}
