/** A message-bar text of the privacy page: a translation key with its values, or a ready text. */
export type PrivacyMessage =
  | {
      readonly key: string;
      readonly params?: Readonly<Record<string, string | number>>;
    }
  | { readonly text: string };

export function privacyMessageText(
  message: PrivacyMessage,
  tr: (key: string, params?: Record<string, string | number>) => string,
): string {
  if ("text" in message) return message.text;
  return tr(message.key, message.params ? { ...message.params } : undefined);
}
