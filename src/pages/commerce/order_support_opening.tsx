/**
 * Asking human support about one order: a store order from its card or detail page, or a
 * marketplace order from its card. The chat opens with the order attached, for the customer who
 * tapped; a second tap while that chat is opening or open does nothing.
 */
import { createContext, type ReactNode, useCallback, useContext, useRef } from "react";
import { debugPrint } from "../../core/debug_print";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { prepareSupportOrderContext } from "../../services/support/support_order_context";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { useMaybeAccountController } from "../../widgets/account_scope";
import {
  type LoginPromptContext,
  promptLoginForError,
  promptLoginRequired,
  useLoginPromptContext,
} from "../../widgets/login_required_prompt";
import { type SupportChatOpener, useSupportChatOpener } from "../support/support_chat_opener_scope";

/** The order the chat is about. */
export type OrderSupportTarget =
  | { readonly order: CustomerOrder; readonly externalOrder?: undefined }
  | { readonly order?: undefined; readonly externalOrder: ExternalOrderLookupResult };

/** What an opening needs of the screen that asks. */
export interface OrderSupportContext {
  /** The navigator the chat is pushed on; openings are counted per navigator. */
  readonly navigator: NavigatorController | null;
  /** The account controller of the screen, read at the tap. */
  accountController(): AuthorizedAccount | undefined;
  /** The screen is still shown. */
  mounted(): boolean;
  languageTag(): string;
  readonly loginPrompt: LoginPromptContext;
  readonly tr: Tr;
  /** Shows a short message on the screen. */
  showMessage(text: string): void;
  /** Pushes the chat page; without one nothing opens. */
  readonly opener: SupportChatOpener | null;
  /** The support client; the app's by default. */
  readonly supportPlatform?: (
    controller: AuthorizedAccount,
  ) => Pick<SupportPlatformService, "bootstrapHuman">;
  readonly log?: (line: string) => void;
}

// Openings in progress per navigator; weak, so a navigator that goes takes its set with it.
const _openingOrderSupport = new WeakMap<NavigatorController, Set<string>>();

function errorKind(error: unknown): string {
  if (error instanceof AccountServiceException) return error.code;
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** Opens the human support chat about the order, or the sign-in prompt for a guest. */
export async function _openOrderSupport(
  context: OrderSupportContext,
  target: OrderSupportTarget,
): Promise<void> {
  const log = context.log ?? debugPrint;
  const account = context.accountController();
  const session = account?.session;
  const userId = session?.userId ?? "";
  if (account === undefined || session === undefined || session.isGuest || userId === "") {
    await promptLoginRequired(context.loginPrompt);
    return;
  }
  const sessionId = session.sessionId;
  const generation = account.authGeneration;
  const currentIdentity = () => {
    const now = account.session;
    return (
      context.mounted() &&
      now !== undefined &&
      now.userId === userId &&
      now.sessionId === sessionId &&
      account.authGeneration === generation
    );
  };
  const navigator = context.navigator;
  if (navigator === null) return;
  let openings = _openingOrderSupport.get(navigator);
  if (openings === undefined) {
    openings = new Set();
    _openingOrderSupport.set(navigator, openings);
  }
  const orderId =
    target.order !== undefined ? target.order.id : (target.externalOrder?.orderId ?? "");
  const key = `${userId}|${orderId}`;
  if (openings.has(key)) return;
  openings.add(key);
  log("[Orders] opening human support for an order");
  try {
    const languageTag = context.languageTag();
    if (!(await prepareSupportOrderContext(account, currentIdentity))) return;
    const support =
      context.supportPlatform?.(account) ?? new SupportPlatformService({ controller: account });
    const { conversation } = await support.bootstrapHuman(languageTag);
    if (!currentIdentity() || context.opener === null) return;
    await context.opener.openChat(navigator, {
      conversation,
      device: undefined,
      devices: [],
      initialAttachments: [],
      installationIdentityUnresolved: false,
      pendingOrder:
        target.order !== undefined
          ? { expectedCustomerId: userId, order: target.order }
          : { expectedCustomerId: userId, externalOrder: target.externalOrder },
    });
  } catch (error) {
    if (!currentIdentity()) return;
    log(`[Orders] human support entry failed: ${errorKind(error)}`);
    const prompted = await promptLoginForError(context.loginPrompt, error);
    if (!prompted && context.mounted())
      context.showMessage(context.tr("support.messageActionFailed"));
  } finally {
    openings.delete(key);
  }
}

/** How the screen around order views shows its short messages. */
const OrderMessageContext = createContext<((text: string) => void) | null>(null);

/** Gives the order views below the page's message bar. */
export function OrderSupportMessageScope(props: {
  show: (text: string) => void;
  children?: ReactNode;
}) {
  return (
    <OrderMessageContext.Provider value={props.show}>{props.children}</OrderMessageContext.Provider>
  );
}

/** For order views: a tap handler that opens support about an order. */
export function useOpenOrderSupport(): (target: OrderSupportTarget) => void {
  const navigator = useMaybeNavigator();
  const account = useMaybeAccountController() ?? undefined;
  const languageTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const show = useContext(OrderMessageContext);
  const opener = useSupportChatOpener();
  const tr = useTr();
  const loginPrompt = useLoginPromptContext({ showSnackBar: (text) => show?.(text) });
  const live = useRef({ navigator, account, languageTag, show, opener, tr });
  live.current = { navigator, account, languageTag, show, opener, tr };
  return useCallback(
    (target: OrderSupportTarget) => {
      const now = live.current;
      void _openOrderSupport(
        {
          navigator: now.navigator,
          accountController: () => live.current.account,
          mounted: () => loginPrompt.mounted(),
          languageTag: () => live.current.languageTag,
          loginPrompt,
          tr: now.tr,
          showMessage: (text) => live.current.show?.(text),
          opener: now.opener,
        },
        target,
      );
    },
    [loginPrompt],
  );
}
