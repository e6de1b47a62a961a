/** How the account page words a failure: the platform's message with its request identifier. */
import { AccountServiceException } from "../../services/account/account_service_exception";

export function customerAccountFailureText(error: unknown): string {
  // The exception's text form carries " (Request ID: …)" when the platform gave one.
  if (error instanceof AccountServiceException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
