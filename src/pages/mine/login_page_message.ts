/** A message-bar text of the sign-in page: a translation key (with values and a plain tail), or a server's text. */
export type LoginMessage =
  | {
      readonly key: string;
      readonly params?: Readonly<Record<string, string | number>>;
      readonly suffix?: string;
    }
  | { readonly text: string };

export function loginMessageText(
  message: LoginMessage,
  tr: (key: string, params?: Record<string, string | number>) => string,
): string {
  if ("text" in message) return message.text;
  return `${tr(message.key, message.params ? { ...message.params } : undefined)}${message.suffix ?? ""}`;
}
