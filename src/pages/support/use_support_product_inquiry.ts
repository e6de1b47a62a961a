/**
 * The product page's support entry, made once per page and handed the page's latest navigator,
 * account and language on every render; null where the app provides no chat opener.
 */
import { useMemo, useRef } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { promptLoginRequired, useLoginPromptContext } from "../../widgets/login_required_prompt";
import { useSupportChatOpener } from "./support_chat_opener_scope";
import { SupportProductInquiryEntry } from "./support_product_inquiry_entry";

/**
 * What the entry's callbacks need from the latest render, held in a ref because the entry outlives
 * the render that made it.
 */
interface Live {
  readonly navigator: NavigatorController | null;
  readonly account: AuthorizedAccount | undefined;
  readonly languageTag: string;
}

export function useSupportProductInquiry(): SupportProductInquiryEntry | null {
  const opener = useSupportChatOpener();
  const prompt = useLoginPromptContext();
  const live = useRef<Live>({ navigator: null, account: undefined, languageTag: "en" });
  // Written during every render. The hooks inside the literal run unconditionally and in the same
  // order each time, as React requires.
  live.current = {
    navigator: useMaybeNavigator(),
    account: useMaybeAccountController() ?? undefined,
    languageTag: useOptionalAppLocale()?.effectiveLocaleTag ?? "en",
  };
  // Only a new opener or prompt makes a new entry; a change of account, navigator or language
  // reaches the existing one through `live`, which its callbacks read when called.
  const entry = useMemo(
    () =>
      opener === null
        ? null
        : new SupportProductInquiryEntry(
            {
              account: () => live.current.account,
              languageTag: () => live.current.languageTag,
              isShown: () => prompt.mounted(),
              promptLogin: () => promptLoginRequired(prompt),
              openChat: async (inputs) => {
                // Read when the chat opens, not when the entry is made; with no navigator the
                // promise resolves and nothing opens.
                const navigator = live.current.navigator;
                if (navigator) await opener.openChat(navigator, inputs);
              },
            },
            opener,
          ),
    [opener, prompt],
  );
  // Called with null as well, so the hook order stays the same when there is no opener.
  useListenable(entry);
  return entry;
}
