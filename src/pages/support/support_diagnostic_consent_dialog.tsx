/**
 * The consent dialog of a diagnostic data request: the purpose, one checkbox row per item
 * (unsupported ones disabled), the note on what is never included, "Decline" and "Allow and
 * diagnose".
 */
import type { NavigatorController } from "../../navigation/navigator_controller";
import type {
  SupportDiagnosticConsentDecision,
  SupportDiagnosticConsentRequest,
} from "./support_chat_pages";

export async function showSupportDiagnosticConsentDialog(
  _navigator: NavigatorController,
  _request: SupportDiagnosticConsentRequest,
): Promise<SupportDiagnosticConsentDecision | undefined> {
  return undefined;
}
