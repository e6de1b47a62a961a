/**
 * What the privacy page read when it opened (the installed app's facts and the consent record),
 * whether the documents must be reviewed again, and the review itself.
 */
import type { AppInfo, AppVersionInfo } from "../../platform/app_info";
import type {
  LegalConsentRecord,
  LegalConsentService,
} from "../../services/account/legal_consent_service";

export interface PrivacyVersionDetailsOptions {
  readonly appInfo: AppInfo;
  readonly consent: LegalConsentService;
  /** The consent dialog; only `true` means the user agreed. */
  readonly askConsent: () => Promise<boolean | undefined>;
  readonly localeTag: () => string;
  readonly isShown: () => boolean;
  readonly onChange: () => void;
}

export class PrivacyVersionDetails {
  private readonly _options: PrivacyVersionDetailsOptions;
  private _appVersion: AppVersionInfo | undefined;
  private _record: LegalConsentRecord | undefined;
  private _loaded = false;
  private _reviewRunning = false;

  constructor(options: PrivacyVersionDetailsOptions) {
    this._options = options;
  }

  get appVersion(): AppVersionInfo | undefined {
    return this._appVersion;
  }

  get consentRecord(): LegalConsentRecord | undefined {
    return this._record;
  }

  get detailsLoaded(): boolean {
    return this._loaded;
  }

  get reviewRunning(): boolean {
    return this._reviewRunning;
  }

  /**
   * Whether the documents must be accepted again: never before the details are read; without a
   * record only for someone with a session; with one, when it is not of the current versions.
   */
  reviewRequired(hasSession: boolean): boolean {
    if (!this._loaded) return false;
    const record = this._record;
    return record === undefined ? hasSession : !record.coversCurrentDocuments;
  }

  /** Reads the app's facts and the record together; a failure leaves the details unloaded. */
  async load(): Promise<void> {
    const [appVersion, record] = await Promise.all([
      this._options.appInfo.appVersion(),
      this._options.consent.read(),
    ]);
    if (!this._options.isShown()) return;
    this._appVersion = appVersion;
    this._record = record;
    this._loaded = true;
    this._options.onChange();
  }

  /** The facts as loaded, or read now for a caller that cannot wait for the page's load. */
  async currentAppVersion(): Promise<AppVersionInfo> {
    return this._appVersion ?? this._options.appInfo.appVersion();
  }

  /** Asks for the documents again; an agreement is recorded and the banner goes. */
  async review(): Promise<void> {
    if (this._reviewRunning) return;
    this._reviewRunning = true;
    this._options.onChange();
    try {
      const answer = await this._options.askConsent();
      if (answer !== true || !this._options.isShown()) return;
      this._record = await this._options.consent.acceptCurrent(this._options.localeTag());
    } finally {
      this._reviewRunning = false;
      if (this._options.isShown()) this._options.onChange();
    }
  }
}
