/**
 * The page of one manual granted to the account, without a camera: what it shows follows the
 * account's grants as they are held, and its one action reads the manual online under the
 * identity and language of the tap.
 */
import { debugPrint } from "../../core/debug_print";
import { type Disposer, Observable } from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import type { UrlLauncher } from "../../platform/url_launcher";
import { DeviceManualService } from "../../services/manuals/device_manual_service";
import type { ManualAccessGrant } from "../../services/manuals/manual_access_grant";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import type { ManualAccount } from "../../services/manuals/manual_identity";
import { manualAddressForLog } from "../../services/manuals/manual_online_link";

const tag = "[AuthorizedManual]";

/** What the page shows for the grants the access service holds. */
export type AuthorizedManualView =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "accessRequired" }
  | { readonly kind: "granted"; readonly online: boolean; readonly offline: boolean };

export function authorizedManualView(
  access: Pick<ManualAccessService, "loading" | "errorCode" | "find">,
  modelCode: string,
  manualSlug: string,
): AuthorizedManualView {
  if (access.loading) return { kind: "loading" };
  if (access.errorCode !== "") return { kind: "failed" };
  const grant = access.find(modelCode, manualSlug);
  if (grant === undefined || !grant.published) return { kind: "accessRequired" };
  return { kind: "granted", online: grant.onlineAccess, offline: grant.offlineDownload };
}

export interface AuthorizedManualPageInputs {
  readonly account: ManualAccount;
  readonly manualSlug: string;
  readonly modelCode: string;
}

export interface AuthorizedManualPageOptions {
  /** The page's current language tag. */
  localeTag: () => string;
  tr: () => Tr;
  /** Shows one floating message. */
  showMessage: (text: string) => void;
  urlLauncher: () => Pick<UrlLauncher, "launch">;
  /** A fresh online address of the manual; the platform's manual service by default. */
  resolveOnline?: (
    account: ManualAccount,
    slug: string,
    locale: string,
    modelCode: string,
  ) => Promise<string>;
  log?: (line: string) => void;
}

/** An opening failure; its code is for the log, the user only ever reads "failed". */
class OpenFailure extends Error {}

export class AuthorizedManualPageState extends Observable {
  readonly access: ManualAccessService;
  opening = false;
  private _shown = true;
  private readonly _stopAccess: Disposer;
  private readonly _log: (line: string) => void;

  constructor(
    readonly inputs: AuthorizedManualPageInputs,
    private readonly _options: AuthorizedManualPageOptions,
  ) {
    super();
    this._log = _options.log ?? debugPrint;
    this.access = ManualAccessService.of(inputs.account);
    // Shows what the service holds; opening the page starts no refresh.
    this._stopAccess = this.access.addListener(() => this._redraw());
  }

  get view(): AuthorizedManualView {
    return authorizedManualView(this.access, this.inputs.modelCode, this.inputs.manualSlug);
  }

  override dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._stopAccess();
    super.dispose();
  }

  private _redraw(): void {
    if (this._shown) this.notifyListeners();
  }

  private _onlineGrant(): ManualAccessGrant | undefined {
    const grant = this.access.find(this.inputs.modelCode, this.inputs.manualSlug);
    return grant?.published === true && grant.onlineAccess ? grant : undefined;
  }

  /** Resolves a fresh online address and opens it in the browser. */
  async openOnline(): Promise<void> {
    if (this.opening || !this._shown) return;
    this.opening = true;
    this._redraw();
    const { account, manualSlug, modelCode } = this.inputs;
    const captured = identityOf(account);
    const locale = this._options.localeTag();
    // The identity epoch is left out: the tap stays the same user's across a guest merge.
    const current = () =>
      this._shown && identityOf(account) === captured && !account.identityHandoffInProgress;
    try {
      await this.access.refresh();
      if (!current() || this._onlineGrant() === undefined) {
        throw new OpenFailure("manual_access_required");
      }
      const resolve =
        this._options.resolveOnline ??
        ((owner, slug, language, model) =>
          new DeviceManualService(owner).resolveOnline(slug, language, model));
      const address = await resolve(account, manualSlug, locale, modelCode);
      const grant = this._onlineGrant();
      if (!this._shown) return;
      if (!current() || this._options.localeTag() !== locale || grant === undefined) return;
      const opened = await this._options.urlLauncher().launch(address, { mode: "default" });
      if (!opened) {
        // The address carries an access code: only its host goes to the log.
        this._log(`${tag} the online manual did not open (${manualAddressForLog(address)})`);
        throw new OpenFailure("manual_open_failed");
      }
    } catch {
      if (current()) this._options.showMessage(this._options.tr()("deviceManual.failed"));
    } finally {
      if (this._shown) {
        this.opening = false;
        this._redraw();
      }
    }
  }
}

/** User, API base and both generations, as one comparable text. */
function identityOf(account: ManualAccount): string {
  return JSON.stringify([
    account.session?.userId ?? "",
    account.service.apiBaseAddress,
    account.service.sessionGeneration,
    account.authGeneration,
  ]);
}
