/**
 * One user text for every failed store operation, and the snack bar (or sign-in prompt)
 * that shows it.
 */
import { AppTranslations } from "../../l10n/app_translations";
import { type LoginPromptContext, promptLoginForError } from "../../widgets/login_required_prompt";

export function commerceErrorText(languageTag: string, error: unknown): string {
  void error;
  return AppTranslations.translate(languageTag, "common.error");
}

/**
 * Opens the sign-in prompt when the error asks for it; otherwise, while the screen is still
 * shown, a passing snack bar with the error's text. `context` is the screen's prompt context
 * (`useLoginPromptContext` with the page's snack-bar host).
 */
export async function showCommerceActionError(
  context: LoginPromptContext,
  languageTag: string,
  error: unknown,
): Promise<void> {
  if (await promptLoginForError(context, error)) return;
  if (!context.mounted()) return;
  context.showSnackBar?.(commerceErrorText(languageTag, error), { persist: false });
}
