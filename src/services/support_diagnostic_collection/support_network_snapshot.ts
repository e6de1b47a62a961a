/*
 * Reduces two reachability flags to one of four modes and freezes them, together with four further
 * network facts and a UTC time, into a snapshot. Callers build one through resolve, which reads
 * the clock and passes the facts to the private constructor; the mode is derived there, so it
 * cannot contradict the flags. toJson then gives the same values under snake_case keys, which the
 * network state service records as event attributes.
 */
import type { Clock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";

/** What the phone could reach when diagnostics looked: the platform, the camera, both or neither. */
export const SupportNetworkMode = {
  internetOnly: "internet_only",
  dashcamOnly: "dashcam_only",
  dualReachable: "dual_reachable",
  fullyOffline: "fully_offline",
} as const;

export type SupportNetworkMode = (typeof SupportNetworkMode)[keyof typeof SupportNetworkMode];

export function supportNetworkModeFor(
  backendReachable: boolean,
  dashcamReachable: boolean,
): SupportNetworkMode {
  if (backendReachable) {
    return dashcamReachable ? SupportNetworkMode.dualReachable : SupportNetworkMode.internetOnly;
  }
  return dashcamReachable ? SupportNetworkMode.dashcamOnly : SupportNetworkMode.fullyOffline;
}

/**
 * What a snapshot is built from. The first two flags decide the mode; the other four are carried
 * along, so hasValidatedCellular can be true while the mode is fully_offline.
 */
export interface SupportNetworkFacts {
  backendReachable: boolean;
  dashcamReachable: boolean;
  hasValidatedInternet: boolean;
  hasValidatedCellular: boolean;
  processBoundToDashcam: boolean;
  supportsConcurrentNetworks: boolean;
}

/** The phone's networks at one moment, as diagnostics report them. Immutable. */
export class SupportNetworkSnapshot implements SupportNetworkFacts {
  readonly mode: SupportNetworkMode;
  readonly backendReachable: boolean;
  readonly dashcamReachable: boolean;
  readonly hasValidatedInternet: boolean;
  readonly hasValidatedCellular: boolean;
  readonly processBoundToDashcam: boolean;
  readonly supportsConcurrentNetworks: boolean;
  /** UTC. */
  readonly checkedAt: DateTime;

  private constructor(facts: SupportNetworkFacts, checkedAt: DateTime) {
    // Derived here and not accepted from the caller: false and true, for example, give
    // dashcam_only.
    this.mode = supportNetworkModeFor(facts.backendReachable, facts.dashcamReachable);
    this.backendReachable = facts.backendReachable;
    this.dashcamReachable = facts.dashcamReachable;
    this.hasValidatedInternet = facts.hasValidatedInternet;
    this.hasValidatedCellular = facts.hasValidatedCellular;
    this.processBoundToDashcam = facts.processBoundToDashcam;
    this.supportsConcurrentNetworks = facts.supportsConcurrentNetworks;
    this.checkedAt = checkedAt.toUtc();
    // readonly is checked at compile time only. The freeze also holds at run time, which matters
    // because the service hands one snapshot to several callers.
    Object.freeze(this);
  }

  /** The mode follows from the two reachability flags; stamped with the clock's time. */
  static resolve(
    facts: SupportNetworkFacts,
    clock: Pick<Clock, "nowMicros">,
  ): SupportNetworkSnapshot {
    return new SupportNetworkSnapshot(
      facts,
      DateTime.fromMicrosecondsSinceEpoch(clock.nowMicros(), { isUtc: true }),
    );
  }

  toJson(): JsonObject {
    return {
      mode: this.mode,
      backend_reachable: this.backendReachable,
      dashcam_reachable: this.dashcamReachable,
      has_validated_internet: this.hasValidatedInternet,
      has_validated_cellular: this.hasValidatedCellular,
      process_bound_to_dashcam: this.processBoundToDashcam,
      supports_concurrent_networks: this.supportsConcurrentNetworks,
      checked_at: this.checkedAt.toIso8601String(),
    };
  }
}
