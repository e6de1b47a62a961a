import type { JsonObject } from "../../core/json";
import type { AccountSession } from "../../models/account/account_session";

/**
 * A sign-in whose session is held in memory, with the identity fields of its payload, until the
 * caller activates it. While one is active, updates and refreshes of its customer land here
 * instead of the session slot.
 */
export class PreparedAuthentication {
  active = false;
  session: AccountSession | undefined;
  identity: JsonObject = {};

  /** Whether a prepared sign-in is active and holds a session of this customer. */
  holds(userId: string): boolean {
    return this.active && this.session?.userId === userId;
  }

  /** Runs a sign-in with its session held here; a failure drops what it prepared. */
  async run(operation: () => Promise<AccountSession>): Promise<AccountSession> {
    this.active = true;
    this.session = undefined;
    this.identity = {};
    try {
      const session = await operation();
      this.session ??= session;
      return session;
    } catch (error) {
      this.cancel();
      throw error;
    }
  }

  cancel(): void {
    this.active = false;
    this.session = undefined;
    this.identity = {};
  }
}
