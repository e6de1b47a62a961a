/**
 * The diagnostic card: the request's status weighed against the page's own, its purpose and item
 * count, "View more", and "Review request" or "Collect and send".
 */
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type { SupportMessage } from "../../models/support/support_message";

export interface SupportDiagnosticMessageContentProps {
  readonly message: SupportMessage;
  readonly onAction?: (() => void) | undefined;
  readonly busy: boolean;
  readonly request?: SupportDiagnosticRequest | undefined;
  readonly localStatus?: string | undefined;
}

export function SupportDiagnosticMessageContent(props: SupportDiagnosticMessageContentProps) {
  return <div data-key="support-diagnostic-content">{props.message.content}</div>;
}
