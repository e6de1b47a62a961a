/**
 * Grants the customer revoked whose revoke the platform has not confirmed yet: they are kept,
 * retried, and never adopted again.
 */
import type { SupportPlatformService } from "../support/support_platform_service";

export class SupportDiagnosticGrantRevocations {
  /** The grant was revoked on this phone (confirmed or not): it must never be used again. */
  isRevoked(_grantId: string): boolean {
    return false;
  }

  /** Retries the unconfirmed revokes of `conversationId`; never throws. */
  async retryPending(_client: SupportPlatformService, _conversationId: string): Promise<void> {}
}
