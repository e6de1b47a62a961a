/**
 * The log report's consent dialog: what is and is not submitted, an optional issue description,
 * "Cancel" and "Submit safely".
 */
import type { NavigatorController } from "../../navigation/navigator_controller";

/** The trimmed description (possibly empty) on "Submit safely"; undefined when cancelled. */
export async function showSupportProactiveLogConsentDialog(
  _navigator: NavigatorController,
): Promise<string | undefined> {
  return undefined;
}
