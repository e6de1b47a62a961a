/**
 * The diagnostic request sync of the chat: the conversation's requests and the grant in force,
 * whether diagnostics are offered, the stale-package offer and the offline upload.
 */
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type { SupportDiagnosticRequestFields } from "./support_diagnostic_request_fields";

export class SupportDiagnosticRequestSync {
  constructor(private readonly _part: SupportDiagnosticRequestFields) {}

  needsSubmission(_request: SupportDiagnosticRequest): boolean {
    void this._part;
    return false;
  }

  stillNeedsSubmission(request: SupportDiagnosticRequest): boolean {
    return this.needsSubmission(request);
  }

  async loadActiveDiagnosticGrant(): Promise<void> {}

  async syncDiagnosticRequests(): Promise<void> {}

  async ensureDiagnosticAvailabilityAndFlush(): Promise<void> {}
}
