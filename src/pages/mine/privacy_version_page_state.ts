/**
 * The privacy and version page's state: what the page read when it opened and the document
 * review, the app update check, and the export and deletion requests, each in its own part;
 * wired together here, with what the screen renders.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { Observable } from "../../core/observable";
import type { LegalDocumentType } from "../../legal/legal_document_type";
import type { AppInfo, AppVersionInfo } from "../../platform/app_info";
import type { UrlLauncher } from "../../platform/url_launcher";
import type { AccountServiceException } from "../../services/account/account_service_exception";
import type { LegalConsentService } from "../../services/account/legal_consent_service";
import type { AppUpdateOffer, AppUpdateService } from "../../services/app/app_update_service";
import { PrivacyAccountRequests } from "./privacy_version_page_account_requests";
import { PrivacyVersionDetails } from "./privacy_version_page_details";
import type { PrivacyMessage } from "./privacy_version_page_message";
import { type PrivacyTargetPlatform, PrivacyVersionUpdates } from "./privacy_version_page_updates";

export type { PrivacyMessage } from "./privacy_version_page_message";
export type { PrivacyTargetPlatform } from "./privacy_version_page_updates";

/** What the state asks of the screen it runs on. */
export interface PrivacyVersionPageScreen {
  showMessage(message: PrivacyMessage): void;
  /** The consent dialog; only `true` means the user agreed. */
  askConsent(): Promise<boolean | undefined>;
  openDocument(type: LegalDocumentType): Promise<void>;
  /** The offer's dialog, until it is closed. */
  showUpdateOffer(offer: AppUpdateOffer): Promise<void>;
  /** The automatic-update guide; `true` when the user asked for the store page. */
  showAutoUpdateGuide(platform: PrivacyTargetPlatform): Promise<boolean | undefined>;
  /** The deletion dialog; only `true` confirms. */
  askDeletion(): Promise<boolean | undefined>;
  /** Opens the sign-in page when the failure asks for it; true when it did. */
  promptLogin(error: AccountServiceException): Promise<boolean>;
}

export interface PrivacyVersionPageDependencies {
  readonly account: AccountController;
  /** The language tag the page is shown in, read at each use. */
  readonly localeTag: () => string;
  readonly appInfo: AppInfo;
  readonly consent: LegalConsentService;
  readonly updates: Pick<AppUpdateService, "check" | "openGooglePlay">;
  readonly urlLauncher: Pick<UrlLauncher, "launch">;
}

export class PrivacyVersionPageState extends Observable {
  private readonly _screen: PrivacyVersionPageScreen;
  private readonly _account: AccountController;
  private readonly _details: PrivacyVersionDetails;
  private readonly _updates: PrivacyVersionUpdates;
  private readonly _requests: PrivacyAccountRequests;
  private _shown = true;

  constructor(screen: PrivacyVersionPageScreen, dependencies: PrivacyVersionPageDependencies) {
    super();
    this._screen = screen;
    const account = dependencies.account;
    this._account = account;
    const isShown = (): boolean => this._shown;
    const changed = (): void => this._changed();
    const showMessage = (message: PrivacyMessage): void => {
      if (this._shown) screen.showMessage(message);
    };
    this._details = new PrivacyVersionDetails({
      appInfo: dependencies.appInfo,
      consent: dependencies.consent,
      askConsent: () => screen.askConsent(),
      localeTag: dependencies.localeTag,
      isShown,
      onChange: changed,
    });
    this._updates = new PrivacyVersionUpdates({
      account,
      updates: dependencies.updates,
      urlLauncher: dependencies.urlLauncher,
      appVersion: () => this._details.currentAppVersion(),
      localeTag: dependencies.localeTag,
      showOffer: (offer) => screen.showUpdateOffer(offer),
      showGuide: (platform) => screen.showAutoUpdateGuide(platform),
      isShown,
      showMessage,
      onChange: changed,
    });
    this._requests = new PrivacyAccountRequests({
      account,
      localeTag: dependencies.localeTag,
      askDeletion: () => screen.askDeletion(),
      promptLogin: (error) => screen.promptLogin(error),
      isShown,
      showMessage,
      onChange: changed,
    });
  }

  get isShown(): boolean {
    return this._shown;
  }

  get appVersion(): AppVersionInfo | undefined {
    return this._details.appVersion;
  }

  get detailsLoaded(): boolean {
    return this._details.detailsLoaded;
  }

  /** Evaluated at each draw: it follows the account's session. */
  get reviewRequired(): boolean {
    return this._details.reviewRequired(this._account.session !== undefined);
  }

  get reviewRunning(): boolean {
    return this._details.reviewRunning;
  }

  get updateCheckRunning(): boolean {
    return this._updates.updateCheckRunning;
  }

  get deletionDialogOpen(): boolean {
    return this._requests.deletionDialogOpen;
  }

  /** Reads the app's facts and the consent record; a failure leaves them unloaded. */
  loadDetails(): Promise<void> {
    return this._details.load();
  }

  checkAppUpdate(): Promise<void> {
    return this._updates.checkAppUpdate();
  }

  openUpdateAddress(offer: AppUpdateOffer): Promise<void> {
    return this._updates.openUpdateAddress(offer);
  }

  showAutoUpdateGuide(platform: PrivacyTargetPlatform): Promise<void> {
    return this._updates.showAutoUpdateGuide(platform);
  }

  reviewDocuments(): Promise<void> {
    return this._details.review();
  }

  openDocument(type: LegalDocumentType): Promise<void> {
    return this._screen.openDocument(type);
  }

  requestExport(): Promise<void> {
    return this._requests.requestExport();
  }

  deleteAccount(): Promise<void> {
    return this._requests.deleteAccount();
  }

  /** The page is gone: late results are dropped without a message. */
  override dispose(): void {
    this._shown = false;
    super.dispose();
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }
}
