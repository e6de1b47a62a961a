/**
 * What a manual card's receive button does: confirms the grant with the account's manual access
 * service, lets the customer pick the matching saved camera, and opens that camera's page with
 * its manual panel bound to the granted manual, or, without a camera, the authorized manual
 * page. Every wait is followed by the check that the card, its message and the account's
 * identity are still those of the tap; otherwise the flow ends without a word.
 */
import { Observable } from "../../core/observable";
import type { UserDevice } from "../../models/device/user_device";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { ManualAccessGrant } from "../../services/manuals/manual_access_grant";
import type { ManualAccessService } from "../../services/manuals/manual_access_service";
import { manualModelKey } from "../../services/manuals/manual_vocabulary";
import type { ManualSupportCard } from "./manual_support_card";

export interface SupportManualCardInputs {
  readonly card: ManualSupportCard;
  readonly messageId: string;
  /** The saved cameras. */
  readonly devices: readonly UserDevice[];
  /** The camera the chat considers current, if any. */
  readonly currentDevice: UserDevice | undefined;
}

export type ManualCardAccess = Pick<
  ManualAccessService,
  "refresh" | "find" | "loading" | "errorCode"
>;

export interface SupportManualCardStateOptions<A extends AuthorizedAccount> {
  /** The signed-in account as it is now; none without one. */
  account: () => A | undefined;
  access: (account: A) => ManualCardAccess;
  /** Refreshes every live manual controller of the account, so open panels see the grant. */
  refreshManuals: (account: A) => Promise<void>;
  /** Online reading only, no matching camera: read online? */
  askOnlineOnly: () => Promise<boolean>;
  /** A download without a camera: continue? */
  askNoDevice: () => Promise<boolean>;
  /** Several matching cameras: the one tapped, or none when the sheet was dismissed. */
  chooseDevice: (candidates: readonly UserDevice[]) => Promise<UserDevice | undefined>;
  /** One short message (a translation key). */
  showMessage: (key: string) => void;
  /** The camera's details page with its manual panel expecting `manualSlug`; resolves when closed. */
  openDevicePage: (device: UserDevice, manualSlug: string) => Promise<void>;
  /** The authorized manual page for a granted manual without a camera; resolves when closed. */
  openAuthorizedPage: (account: A, manualSlug: string, modelCode: string) => Promise<void>;
  /** Log lines name the manual site's host only: the online address carries an access code. */
  log?: (line: string) => void;
}

interface CapturedIdentity {
  readonly account: AuthorizedAccount;
  readonly key: string;
}

function identityKey(account: AuthorizedAccount): string {
  const session = account.session;
  return JSON.stringify([
    session?.userId ?? "",
    session?.sessionId ?? "",
    account.identityEpoch,
    account.service.sessionGeneration,
    account.authGeneration,
    account.service.apiBaseAddress,
  ]);
}

function usable(grant: ManualAccessGrant | undefined): grant is ManualAccessGrant {
  return grant?.published === true && (grant.onlineAccess || grant.offlineDownload);
}

/** The same camera: the same entry, or the same serial when it has one. */
function sameCamera(a: UserDevice, b: UserDevice): boolean {
  if (a === b) return true;
  const serial = a.serial.trim();
  return serial !== "" && serial === b.serial.trim();
}

export class SupportManualCardState<A extends AuthorizedAccount> extends Observable {
  /** A receive flow runs (until the page it opened has closed). */
  opening = false;
  private _mounted = true;

  constructor(
    private _inputs: SupportManualCardInputs,
    private readonly _options: SupportManualCardStateOptions<A>,
  ) {
    super();
  }

  get inputs(): SupportManualCardInputs {
    return this._inputs;
  }

  /** The screen rebuilt the card; a flow for the old message or card then ends at its next step. */
  updateInputs(inputs: SupportManualCardInputs): void {
    this._inputs = inputs;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  /** The receive button. Does nothing while a flow runs; a failing route propagates. */
  async open(): Promise<void> {
    if (this.opening || !this._mounted) return;
    const account = this._options.account();
    const tapped = this._inputs;
    // Without an account nothing can confirm the grant, and no flow starts.
    if (account === undefined) return;
    const captured: CapturedIdentity = { account, key: identityKey(account) };
    const current = () => this._current(tapped, captured);
    this._setOpening(true);
    try {
      await this._receive(account, tapped, current);
    } finally {
      if (this._mounted) this._setOpening(false);
    }
  }

  private async _receive(
    account: A,
    tapped: SupportManualCardInputs,
    current: () => boolean,
  ): Promise<void> {
    const options = this._options;
    const { card } = tapped;
    const access = options.access(account);
    /** The grants refreshed: a usable grant, "stale" (ends silently) or "shown" (a message said why). */
    const confirmGrant = async (): Promise<ManualAccessGrant | "stale" | "shown"> => {
      await access.refresh({ afterInFlight: true });
      if (!current()) return "stale";
      if (access.loading || access.errorCode !== "") {
        this._log(`stage=refresh code=${access.errorCode || "loading"}`, card);
        options.showMessage("deviceManual.receiveFailed");
        return "shown";
      }
      const found = access.find(card.modelCode, card.slug);
      if (usable(found)) return found;
      options.showMessage("deviceManual.receiveAccessRequired");
      return "shown";
    };

    let grant = await confirmGrant();
    if (typeof grant === "string") return;
    void options.refreshManuals(account).catch(() => undefined);

    const modelKey = manualModelKey(grant.modelCode);
    const candidates = this._candidates(tapped, modelKey);
    let chosen: UserDevice | undefined;
    let recheck = true;
    if (candidates.length === 0 && !grant.offlineDownload) {
      if (!(await options.askOnlineOnly()) || !current()) return;
      await access.refresh({ afterInFlight: true });
      if (!current()) return;
      if (access.loading || access.errorCode !== "") {
        this._log(`stage=refresh code=${access.errorCode || "loading"}`, card);
        options.showMessage("deviceManual.receiveFailed");
        return;
      }
      const online = access.find(card.modelCode, card.slug);
      if (online?.published === true && online.onlineAccess) {
        await options.openAuthorizedPage(account, online.manualSlug, online.modelCode);
      } else {
        options.showMessage("deviceManual.accessRequired");
      }
      return;
    }
    if (candidates.length === 0) {
      if (!(await options.askNoDevice()) || !current()) return;
    } else if (candidates.length === 1) {
      chosen = candidates[0];
      recheck = false;
    } else {
      chosen = await options.chooseDevice(candidates);
      if (chosen === undefined || !current()) return;
    }
    if (recheck) {
      if (!current()) return;
      const again = await confirmGrant();
      if (typeof again === "string") return;
      grant = again;
    }
    if (!current()) return;
    if (chosen === undefined) {
      await options.openAuthorizedPage(account, grant.manualSlug, grant.modelCode);
      return;
    }
    const picked = chosen;
    const key = manualModelKey(grant.modelCode);
    const now = this._inputs;
    const found = [now.currentDevice, ...now.devices].find(
      (device): device is UserDevice =>
        device !== undefined && sameCamera(picked, device) && manualModelKey(device.model) === key,
    );
    if (found === undefined) {
      options.showMessage("deviceManual.receiveDeviceUnavailable");
      return;
    }
    await options.openDevicePage(found, grant.manualSlug);
  }

  /** The current camera first, then the saved ones, of the grant's model, each camera once. */
  private _candidates(inputs: SupportManualCardInputs, modelKey: string): UserDevice[] {
    const kept: UserDevice[] = [];
    for (const device of [inputs.currentDevice, ...inputs.devices]) {
      if (device === undefined || manualModelKey(device.model) !== modelKey) continue;
      if (kept.some((other) => sameCamera(device, other))) continue;
      kept.push(device);
    }
    return kept;
  }

  private _current(tapped: SupportManualCardInputs, captured: CapturedIdentity): boolean {
    if (!this._mounted) return false;
    const now = this._inputs;
    if (now.messageId !== tapped.messageId || !now.card.sameAs(tapped.card)) return false;
    const account = this._options.account();
    if (account !== captured.account) return false;
    return (
      identityKey(account) === captured.key &&
      account.session !== undefined &&
      !account.identityHandoffInProgress
    );
  }

  private _setOpening(opening: boolean): void {
    this.opening = opening;
    this.notifyListeners();
  }

  private _log(detail: string, card: ManualSupportCard): void {
    this._options.log?.(`[ManualCard] ${detail} slug=${card.slug} host=${card.onlineUrl.host}`);
  }
}
