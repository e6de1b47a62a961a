import type { AccountSession } from "../../models/account/account_session";

const maxRefreshRotations = 8;

/**
 * The sessions that replaced spent refresh tokens, the last eight. A caller that still holds an
 * older session gets the newest one it led to, so a spent token is never sent again.
 */
export class RefreshRotations {
  private readonly _bySpentToken = new Map<string, AccountSession>();

  remember(previous: AccountSession, next: AccountSession): void {
    const spent = previous.refreshToken;
    if (spent === "" || next.refreshToken === "" || spent === next.refreshToken) return;
    this._bySpentToken.delete(spent);
    this._bySpentToken.set(spent, next);
    while (this._bySpentToken.size > maxRefreshRotations) {
      const oldest = this._bySpentToken.keys().next().value;
      if (oldest === undefined) break;
      this._bySpentToken.delete(oldest);
    }
  }

  /** The newest session `session` rotated into, following the chain; none when it did not. */
  resolve(session: AccountSession): AccountSession | undefined {
    let current = session;
    let reached: AccountSession | undefined;
    for (let step = 0; step < maxRefreshRotations; step++) {
      const entry = this._bySpentToken.get(current.refreshToken);
      if (entry === undefined || entry.userId !== session.userId) break;
      if (entry.refreshToken === current.refreshToken) break;
      current = entry;
      reached = entry;
    }
    return reached;
  }

  clear(): void {
    this._bySpentToken.clear();
  }
}
