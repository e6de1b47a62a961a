/**
 * What the support tab's flows are bound to: the hand-off revision (raised when every running
 * request must be abandoned), the content generation (raised on every reload cause), the
 * account scope last captured, and the ownership test each flow runs after every wait.
 */
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { SupportRequestIdentity } from "./support_request_identity";

/** What the ownership test reads of the tab around it. */
export interface SupportPageScopeHost {
  readonly mounted: boolean;
  readonly active: boolean;
  readonly controller: AuthorizedAccount | undefined;
}

/** The account scope and locale the tab's content was loaded for. */
export interface SupportScopeSnapshot {
  readonly customerId: string | undefined;
  readonly identityEpoch: number;
  readonly mergeGeneration: number;
  readonly guest: boolean | undefined;
  readonly origin: string;
  readonly languageTag: string;
  readonly roadMomentsLocale: string;
  readonly countryCode: string;
}

/** How a newly read scope differs from the captured one. */
export interface SupportScopeComparison {
  /** Another customer, epoch, merge, guest flag or origin, or nothing captured yet. */
  readonly scopeChanged: boolean;
  /** A merge completed since the capture (only once something was captured). */
  readonly mergeGenerationChanged: boolean;
  /** The scope, the locale, the road-moments locale or the country changed. */
  readonly contentChanged: boolean;
}

/** How the controller's identity switch moved since the previous look. */
export interface SupportIdentitySwitchObservation {
  readonly switching: boolean;
  readonly switchStarted: boolean;
  readonly switchEnded: boolean;
  readonly authGenerationChanged: boolean;
}

/** Reads the scope of `controller`; without one, the empty scope. */
export function readSupportScope(
  controller: AuthorizedAccount | undefined,
  languageTag: string,
  roadMomentsLocale: string,
): SupportScopeSnapshot {
  const session = controller?.session;
  return {
    customerId: session?.userId,
    identityEpoch: controller?.identityEpoch ?? 0,
    mergeGeneration: controller?.mergeGeneration ?? 0,
    guest: session?.isGuest,
    origin: controller?.service.apiBaseAddress ?? "",
    languageTag,
    roadMomentsLocale,
    countryCode: session?.countryCode?.trim() ?? "",
  };
}

export class SupportPageScope {
  handoffRevision = 0;
  contentGeneration = 0;
  wasSwitchingIdentity = false;
  seenAuthGeneration: number | undefined;

  ready = false;
  customerId: string | undefined;
  identityEpoch: number | undefined;
  mergeGeneration: number | undefined;
  guest: boolean | undefined;
  origin = "";
  languageTag = "";
  roadMomentsLocale = "";
  countryCode = "";

  constructor(private readonly _host: SupportPageScopeHost) {}

  /** The identity of a flow starting now, bound to the current hand-off revision. */
  identity(controller: AuthorizedAccount): SupportRequestIdentity {
    return new SupportRequestIdentity(controller, this.handoffRevision);
  }

  /** Whether a flow started under `identity` may still change the tab. */
  ownsSupportRequest(
    identity: SupportRequestIdentity,
    options: { allowEpochChange?: boolean } = {},
  ): boolean {
    const host = this._host;
    if (!host.mounted || !host.active) return false;
    if (identity.handoffRevision !== this.handoffRevision) return false;
    const controller = host.controller;
    if (controller === undefined) return false;
    return identity.matches(controller, { allowEpochChange: options.allowEpochChange === true });
  }

  raiseHandoffRevision(): number {
    this.handoffRevision += 1;
    return this.handoffRevision;
  }

  raiseContentGeneration(): number {
    this.contentGeneration += 1;
    return this.contentGeneration;
  }

  /** Compares the controller's switch flag and authentication generation with the last look. */
  observeIdentitySwitch(
    controller: AuthorizedAccount | undefined,
  ): SupportIdentitySwitchObservation {
    const switching = controller?.identityHandoffInProgress === true;
    const generation = controller?.authGeneration;
    const observation = {
      switching,
      switchStarted: switching && !this.wasSwitchingIdentity,
      switchEnded: !switching && this.wasSwitchingIdentity,
      authGenerationChanged:
        this.seenAuthGeneration !== undefined &&
        generation !== undefined &&
        generation !== this.seenAuthGeneration,
    };
    this.wasSwitchingIdentity = switching;
    if (generation !== undefined) this.seenAuthGeneration = generation;
    return observation;
  }

  compare(next: SupportScopeSnapshot): SupportScopeComparison {
    const scopeChanged =
      !this.ready ||
      next.customerId !== this.customerId ||
      next.identityEpoch !== this.identityEpoch ||
      next.mergeGeneration !== this.mergeGeneration ||
      next.guest !== this.guest ||
      next.origin !== this.origin;
    return {
      scopeChanged,
      mergeGenerationChanged: this.ready && next.mergeGeneration !== this.mergeGeneration,
      contentChanged:
        scopeChanged ||
        next.languageTag !== this.languageTag ||
        next.roadMomentsLocale !== this.roadMomentsLocale ||
        next.countryCode !== this.countryCode,
    };
  }

  capture(next: SupportScopeSnapshot): void {
    this.ready = true;
    this.customerId = next.customerId;
    this.identityEpoch = next.identityEpoch;
    this.mergeGeneration = next.mergeGeneration;
    this.guest = next.guest;
    this.origin = next.origin;
    this.languageTag = next.languageTag;
    this.roadMomentsLocale = next.roadMomentsLocale;
    this.countryCode = next.countryCode;
  }
}
