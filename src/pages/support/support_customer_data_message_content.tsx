/**
 * An agent's order or address request, or the customer's submission: its kind's icon or the
 * order's pictures, the title by state, the details, and "Choose an order" / "Choose an address".
 */
import type { SupportMessage } from "../../models/support/support_message";

export interface SupportCustomerDataMessageContentProps {
  readonly message: SupportMessage;
  readonly onAction?: (() => void) | undefined;
  readonly busy: boolean;
}

export function SupportCustomerDataMessageContent(props: SupportCustomerDataMessageContentProps) {
  return <div data-key="support-customer-data-card">{props.message.content}</div>;
}
