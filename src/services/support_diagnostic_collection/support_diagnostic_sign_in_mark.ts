import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json";
import {
  normalizeSupportServerOrigin,
  supportScopeKey,
} from "../../models/support/support_server_origin";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import type { AuthorizedAccount } from "../account/authorized_account";

/** The account facts a sign-in mark is bound to. */
export type SupportSignInAccount = Pick<AuthorizedAccount, "session" | "service">;

export interface SupportDiagnosticSignInMarkOptions {
  secureStore: SecureStore;
  clock?: Clock;
}

/**
 * When the current account signed in on this phone. The diagnostic event log is shared by every
 * account that ever used the app, so a collection sends only the events recorded since the
 * current session began: one mark, bound to the API origin, the customer and the session, made
 * when a sign-in completes and replaced by the next one. A session without its mark (signed in
 * before marks were kept) has no known start, and its collections carry no events.
 */
export class SupportDiagnosticSignInMark {
  static readonly storageKey = "velmo_support_diagnostic_sign_in_v1";

  /** Over the app platform's secure store; it keeps nothing in memory, so any number may exist. */
  static forAppPlatform(): SupportDiagnosticSignInMark {
    return new SupportDiagnosticSignInMark({ secureStore: appPlatform().secureStore });
  }

  private readonly _secureStore: SecureStore;
  private readonly _clock: Clock;

  constructor(options: SupportDiagnosticSignInMarkOptions) {
    this._secureStore = options.secureStore;
    this._clock = options.clock ?? systemClock;
  }

  /** Marks now as the start of the account's current session. Never fails. */
  async markSignedIn(account: SupportSignInAccount): Promise<void> {
    const scope = scopeOf(account);
    if (scope === undefined) return;
    const at = DateTime.fromMicrosecondsSinceEpoch(this._clock.nowMicros(), { isUtc: true });
    try {
      await this._secureStore.write(
        SupportDiagnosticSignInMark.storageKey,
        stringifyJson({ scope, signed_in_at: at.toIso8601String() }),
      );
    } catch {
      // Without a mark the session's collections carry no events, which is the safe side.
    }
  }

  /** When the account's current session began, or none when that is not known. */
  async signedInAt(account: SupportSignInAccount): Promise<DateTime | undefined> {
    const scope = scopeOf(account);
    if (scope === undefined) return undefined;
    try {
      const stored = await this._secureStore.read(SupportDiagnosticSignInMark.storageKey);
      if (stored === undefined || stored.trim() === "") return undefined;
      const json = parseJson(stored);
      if (!isJsonObject(json) || json.scope !== scope || typeof json.signed_in_at !== "string") {
        return undefined;
      }
      return DateTime.tryParse(json.signed_in_at, { assume: "utc" })?.toUtc();
    } catch {
      return undefined;
    }
  }
}

function scopeOf(account: SupportSignInAccount): string | undefined {
  const session = account.session;
  const origin = normalizeSupportServerOrigin(account.service.apiBaseAddress);
  if (session === undefined || origin === "" || session.userId.trim() === "") return undefined;
  return supportScopeKey(origin, session.userId, session.sessionId);
}
