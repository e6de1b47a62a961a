/**
 * One diagnostic request answered from its card: the request resolved, the consent dialog, the
 * decision, collection and submission with progress, the offline queue on a network failure, and
 * the banner's revoke of the grant in force.
 */
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportDiagnosticRequestFields } from "./support_diagnostic_request_fields";

export class SupportDiagnosticRequestHandler {
  constructor(private readonly _part: SupportDiagnosticRequestFields) {}

  diagnosticRequestFor(_message: SupportMessage): SupportDiagnosticRequest | undefined {
    void this._part;
    return undefined;
  }

  localStatusFor(_message: SupportMessage): string | undefined {
    return undefined;
  }

  busy(_message: SupportMessage): boolean {
    return false;
  }

  async handleDiagnosticRequest(_message: SupportMessage): Promise<void> {}

  async revokeActiveDiagnosticGrant(): Promise<void> {}

  dispose?(): void;
}
