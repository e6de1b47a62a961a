/** The consent box of the sign-in page, the dialog that asks when it is clear, and its record. */
import type {
  LegalConsentRecord,
  LegalConsentService,
} from "../../services/account/legal_consent_service";

export interface LoginConsentOptions {
  readonly consent: LegalConsentService;
  /** The consent dialog; only `true` means the user agreed. */
  readonly askConsent: () => Promise<boolean | undefined>;
  readonly onChange: () => void;
}

export class LoginConsent {
  private readonly _consent: LegalConsentService;
  private readonly _askConsent: () => Promise<boolean | undefined>;
  private readonly _onChange: () => void;
  private _documentsAccepted = false;
  private _disposed = false;

  constructor(options: LoginConsentOptions) {
    this._consent = options.consent;
    this._askConsent = options.askConsent;
    this._onChange = options.onChange;
  }

  get documentsAccepted(): boolean {
    return this._documentsAccepted;
  }

  setDocumentsAccepted(accepted: boolean): void {
    this._documentsAccepted = accepted;
  }

  /** True once the documents are accepted, asking with the consent dialog when the box is clear. */
  async ensureAccepted(): Promise<boolean> {
    if (this._documentsAccepted) return true;
    const answer = await this._askConsent();
    if (answer !== true || this._disposed) return false;
    this._documentsAccepted = true;
    this._onChange();
    return true;
  }

  /** Records the current documents as accepted, in `locale`. */
  recordAcceptance(locale: string): Promise<LegalConsentRecord> {
    return this._consent.acceptCurrent(locale);
  }

  dispose(): void {
    this._disposed = true;
  }
}
