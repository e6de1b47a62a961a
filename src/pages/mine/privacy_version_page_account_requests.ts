/**
 * The privacy page's data export and account deletion, and the texts their failures show. The
 * deletion goes ahead only for the account that was signed in when its dialog opened.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { PrivacyMessage } from "./privacy_version_page_message";

/** The account controller as these requests use it. */
export type PrivacyAccount = Pick<
  AccountController,
  | "session"
  | "isBusy"
  | "errorCode"
  | "errorMessage"
  | "retryAfterSeconds"
  | "exportDeliveryEmail"
  | "requestDataExport"
  | "deleteAccount"
>;

const signInAgainCodes = new Set([
  "not_signed_in",
  "authentication_required",
  "session_revoked",
  "unauthorized",
  "invalid_refresh_token",
  "account_deletion_in_progress",
]);

/** The text of a failed privacy request, from the controller's last error. */
export function privacyError(
  account: Pick<PrivacyAccount, "errorCode" | "retryAfterSeconds">,
): PrivacyMessage {
  const code = account.errorCode;
  if (code === "verified_email_required") return { key: "privacy.verifyEmail" };
  const seconds = account.retryAfterSeconds;
  if (
    (code === "privacy_rate_limited" || code === "rate_limit_exceeded") &&
    seconds !== undefined
  ) {
    return { key: "privacy.retryAfter", params: { seconds } };
  }
  if (code !== undefined && signInAgainCodes.has(code)) return { key: "privacy.signInAgain" };
  return { key: "privacy.operationUnconfirmed" };
}

export interface PrivacyAccountRequestsOptions {
  readonly account: PrivacyAccount;
  readonly localeTag: () => string;
  /** The deletion dialog; only `true` confirms. */
  readonly askDeletion: () => Promise<boolean | undefined>;
  /**
   * Opens the sign-in page when the failure asks for it, saying "privacy.signInAgain"; true
   * when it did.
   */
  readonly promptLogin: (error: AccountServiceException) => Promise<boolean>;
  readonly isShown: () => boolean;
  readonly showMessage: (message: PrivacyMessage) => void;
  readonly onChange: () => void;
}

export class PrivacyAccountRequests {
  private readonly _options: PrivacyAccountRequestsOptions;
  private _deletionDialogOpen = false;

  constructor(options: PrivacyAccountRequestsOptions) {
    this._options = options;
  }

  get deletionDialogOpen(): boolean {
    return this._deletionDialogOpen;
  }

  async requestExport(): Promise<void> {
    const { account, ...options } = this._options;
    const succeeded = await account.requestDataExport(options.localeTag());
    if (!options.isShown()) return;
    if (!succeeded && account.errorCode !== "account_deletion_in_progress") {
      const failure = new AccountServiceException(
        account.errorCode ?? "",
        account.errorMessage ?? "",
      );
      if (await options.promptLogin(failure)) return;
    }
    if (!options.isShown()) return;
    if (!succeeded) {
      options.showMessage(privacyError(account));
      return;
    }
    const email = account.exportDeliveryEmail;
    options.showMessage(
      email !== undefined && email !== ""
        ? { key: "privacy.exportEmail", params: { email } }
        : { key: "privacy.exportRequested" },
    );
  }

  async deleteAccount(): Promise<void> {
    const { account, ...options } = this._options;
    if (this._deletionDialogOpen || account.isBusy) return;
    const userId = account.session?.userId;
    this._deletionDialogOpen = true;
    options.onChange();
    let confirmed: boolean | undefined;
    try {
      confirmed = await options.askDeletion();
    } finally {
      this._deletionDialogOpen = false;
      if (options.isShown()) options.onChange();
    }
    // A sign-out or an account switch while the dialog was open cancels the deletion.
    if (confirmed !== true || !options.isShown()) return;
    if (userId === undefined || account.session?.userId !== userId) return;
    const succeeded = await account.deleteAccount(options.localeTag());
    if (!options.isShown()) return;
    if (!succeeded) {
      options.showMessage(privacyError(account));
      return;
    }
    options.showMessage({
      key:
        account.errorCode === "local_media_cleanup_pending"
          ? "privacy.deletedCleanupPending"
          : "privacy.deleted",
    });
  }
}
