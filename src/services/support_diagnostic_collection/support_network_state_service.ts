import { type Clock, systemClock } from "../../core/clock";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import {
  SupportDiagnosticEventStore,
  type SupportDiagnosticRecord,
} from "../support_diagnostics/support_diagnostic_event_store";
import { SupportNetworkSnapshot } from "./support_network_snapshot";

/** A snapshot this young, asked for with the same arguments, is handed out again. */
const reuseWithinMs = 3_000;

export interface SupportNetworkStateServiceOptions {
  /** The phone's Wi-Fi over the native channel; the app's own unless given. */
  wifi?: Pick<AndroidWifiAutoConnectService, "getCurrentWifiInfo" | "getNetworkStrategyInfo">;
  /** Where mode changes are recorded; the app's event log unless given. */
  events?: { record(entry: SupportDiagnosticRecord): Promise<void> };
  clock?: Clock;
}

interface LastSnapshot {
  readonly snapshot: SupportNetworkSnapshot;
  readonly backendReachable: boolean;
  readonly dashcamSsid: string;
}

/**
 * Whether the phone can reach the platform, the camera, both or neither, for support
 * diagnostics. The platform's reachability is the caller's finding; the camera's and the phone's
 * network facts come from the native side. Every change of the mode goes into the diagnostic
 * event log.
 */
export class SupportNetworkStateService {
  private readonly _wifi: Pick<
    AndroidWifiAutoConnectService,
    "getCurrentWifiInfo" | "getNetworkStrategyInfo"
  >;
  private readonly _events: { record(entry: SupportDiagnosticRecord): Promise<void> };
  private readonly _clock: Clock;
  private _last: LastSnapshot | undefined;

  constructor(options: SupportNetworkStateServiceOptions = {}) {
    this._wifi = options.wifi ?? AndroidWifiAutoConnectService.instance;
    this._events = options.events ?? SupportDiagnosticEventStore.instance;
    this._clock = options.clock ?? systemClock;
  }

  /**
   * `dashcamSsid` names the camera the diagnostics are about ("" when none). Failures of the
   * native queries or the event log reach the caller, and the last snapshot stays as it was.
   */
  async snapshot(backendReachable: boolean, dashcamSsid: string): Promise<SupportNetworkSnapshot> {
    const ssid = AndroidWifiAutoConnectService.normalizeSsid(dashcamSsid);
    const last = this._last;
    if (
      last !== undefined &&
      last.backendReachable === backendReachable &&
      last.dashcamSsid === ssid &&
      this._clock.now() - last.snapshot.checkedAt.millisecondsSinceEpoch < reuseWithinMs
    ) {
      return last.snapshot;
    }
    const [wifi, strategy] = await Promise.all([
      this._wifi.getCurrentWifiInfo(),
      this._wifi.getNetworkStrategyInfo(),
    ]);
    const dashcamReachable =
      wifi.isVelmoWifi ||
      strategy.hasRequestedWifiNetwork ||
      (ssid !== "" && ssid === AndroidWifiAutoConnectService.normalizeSsid(wifi.ssid));
    const snapshot = SupportNetworkSnapshot.resolve(
      {
        backendReachable,
        dashcamReachable,
        hasValidatedInternet: strategy.hasValidatedInternetNetwork,
        hasValidatedCellular: strategy.hasValidatedCellularNetwork,
        processBoundToDashcam: strategy.isProcessBoundToRequestedNetwork,
        supportsConcurrentNetworks:
          strategy.supportsConcurrentLocalOnlyConnection || strategy.canUseDashcamAndInternet,
      },
      this._clock,
    );
    const previousMode = this._last?.snapshot.mode;
    if (snapshot.mode !== previousMode) {
      await this._events.record({
        subsystem: "network.routing",
        eventName: "support_network_mode_changed",
        outcome: snapshot.mode,
        attributes: snapshot.toJson(),
      });
    }
    this._last = { snapshot, backendReachable, dashcamSsid: ssid };
    return snapshot;
  }
}
