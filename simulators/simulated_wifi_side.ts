/**
 * The phone's Wi-Fi as the desktop run plays it: the native side of the Wi-Fi channel, offering
 * the simulated cameras' networks. A scan lists every camera whose Wi-Fi is up; joining needs
 * the camera's current passphrase; the desktop never really leaves its own network, so binding
 * and unbinding always succeed.
 */

import {
  type MethodCall,
  missingImplementation,
  wifiAutoConnectChannel,
} from "../src/platform/method_channels";
import type { NodeMethodChannels } from "../src/platform/node/node_method_channels";

export interface SimulatedNetwork {
  ssid: () => string;
  passphrase: () => string;
  /** False while the camera's Wi-Fi is down. */
  up: () => boolean;
  /** The phone's address on the camera's network. */
  phoneAddress: string;
}

const sdkInt = 34;

export class SimulatedWifiSide {
  /** The network joined last, until a disconnect. */
  current: SimulatedNetwork | undefined;

  constructor(readonly networks: readonly SimulatedNetwork[]) {}

  /** Plays the native side of the Wi-Fi channel on `channels` from now on. */
  register(channels: NodeMethodChannels): void {
    channels.register(wifiAutoConnectChannel, (call) => this.handle(call));
  }

  handle(call: MethodCall): unknown {
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    switch (call.method) {
      case "scanVelmoWifiNetworks":
        return this._scan(text(args.ssidPrefix), args.knownSsids);
      case "requestConnectToWifi":
        return this._join(text(args.ssid), text(args.ssidPrefix), text(args.passphrase));
      case "getCurrentWifiInfo": {
        const joined = this._joined();
        return {
          ok: true,
          ssid: joined?.ssid() ?? "",
          ipAddress: joined?.phoneAddress ?? "",
          sdkInt,
          message: "",
          wifiEnabled: true,
        };
      }
      case "bindRequestedWifiNetwork":
      case "bindValidatedPlatformNetwork":
        return this._result(true, "bound");
      case "unbindProcessNetwork":
        return this._result(true, "unbound");
      case "disconnectRequestedWifi":
        this.current = undefined;
        return this._result(true, "disconnected");
      case "checkWifiPermissions":
      case "ensureWifiPermissions":
        return this._result(true, "granted");
      case "getNetworkStrategyInfo":
        return {
          ok: true,
          supportsConcurrentLocalOnlyConnection: true,
          hasValidatedInternetNetwork: true,
          defaultNetworkHasInternet: true,
          canUseDashcamAndInternet: true,
          hasRequestedWifiNetwork: this._joined() !== undefined,
          isProcessBoundToRequestedNetwork: this._joined() !== undefined,
          preferAppLocalOnlyConnection: true,
        };
      default:
        throw missingImplementation(wifiAutoConnectChannel, call.method);
    }
  }

  private _joined(): SimulatedNetwork | undefined {
    return this.current?.up() ? this.current : undefined;
  }

  private _scan(prefix: string, knownSsids: unknown): object {
    const known = new Set(Array.isArray(knownSsids) ? knownSsids.map((ssid) => text(ssid)) : []);
    const networks = this.networks
      .filter((network) => network.up() && startsWith(network.ssid(), prefix))
      .map((network, k) => ({
        ssid: network.ssid(),
        level: -42 - 7 * k,
        known: known.has(network.ssid()),
      }));
    return { ok: true, status: "scanned", message: "", networks, retryAfterMs: 0, sdkInt };
  }

  private _join(ssid: string, prefix: string, passphrase: string): object {
    const target = this.networks.find((network) =>
      ssid === "" ? startsWith(network.ssid(), prefix) : same(network.ssid(), ssid),
    );
    if (!target?.up()) {
      return {
        ...this._result(false, "unavailable"),
        message: `未找到 WiFi：${ssid || prefix}`,
        ssid,
      };
    }
    if (target.passphrase() !== passphrase) {
      return {
        ...this._result(false, "authentication_failed"),
        message: "WiFi 密码错误。",
        ssid: target.ssid(),
      };
    }
    this.current = target;
    return {
      ...this._result(true, "connected"),
      ssid: target.ssid(),
      ipAddress: target.phoneAddress,
      connectionMode: "app_local_only",
    };
  }

  private _result(ok: boolean, status: string): Record<string, unknown> {
    return { ok, status, message: "", ssid: this._joined()?.ssid() ?? "", ipAddress: "", sdkInt };
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function same(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

function startsWith(ssid: string, prefix: string): boolean {
  return ssid.trim().toUpperCase().startsWith(prefix.trim().toUpperCase());
}
