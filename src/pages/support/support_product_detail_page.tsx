/**
 * The store's product page with its support entry, as the app pushes it: asking opens the
 * signed-in customer's human chat with the product's card pending, through the chat opener the
 * app provides (this page is itself opened from the chat). A guest or a signed-out phone is
 * asked to sign in first. Without an opener the page has no entry.
 */
import { useMemo, useRef } from "react";
import { systemClock } from "../../core/clock";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { promptLoginRequired, useLoginPromptContext } from "../../widgets/login_required_prompt";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { ProductDetailPage, type ProductDetailPageProps } from "../commerce/product_detail_page";
import { useSupportChatOpener } from "./support_chat_opener_scope";
import { SupportProductInquiryEntry } from "./support_product_inquiry_entry";

interface Live {
  readonly navigator: NavigatorController | null;
  readonly account: AuthorizedAccount | undefined;
  readonly languageTag: string;
}

export function SupportProductDetailPage(props: Omit<ProductDetailPageProps, "onAskSupport">) {
  const opener = useSupportChatOpener();
  const prompt = useLoginPromptContext();
  const message = usePageMessage<string>();
  const show = message.show;
  const live = useRef<Live>({ navigator: null, account: undefined, languageTag: "en" });
  live.current = {
    navigator: useMaybeNavigator(),
    account: useMaybeAccountController() ?? undefined,
    languageTag: useOptionalAppLocale()?.effectiveLocaleTag ?? "en",
  };
  const entry = useMemo(() => {
    if (opener === null) return null;
    return new SupportProductInquiryEntry({
      screen: {
        accountController: () => live.current.account,
        languageTag: () => live.current.languageTag,
        openLogin: () => promptLoginRequired(prompt),
        openSupportChat: async (inputs) => {
          const navigator = live.current.navigator;
          if (navigator) await opener.openChat(navigator, inputs);
        },
      },
      isShown: () => prompt.mounted(),
      supportPlatform:
        opener.supportPlatform ?? ((controller) => new SupportPlatformService({ controller })),
      // The shared cache is looked up on first use: a page test renders without a platform.
      conversationCache: {
        forServer: (base) =>
          (opener.conversationCache ?? SupportConversationCacheService.instance).forServer(base),
      },
      clock: opener.clock ?? systemClock,
      showFailure: (error) => show(prompt.tr("localAlbum.supportOpenFailed", { error })),
    });
  }, [opener, prompt, show]);
  return (
    <>
      <ProductDetailPage
        {...props}
        onAskSupport={
          entry === null
            ? undefined
            : (variant) => void entry.ask(props.config, props.product, variant)
        }
      />
      <PageMessageBar
        message={message.shown}
        dataKey="product-detail-support-message"
        onGone={message.clear}
        fixed
      />
    </>
  );
}
