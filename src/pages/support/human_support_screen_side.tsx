/**
 * The support hand-off's part of a page's screen side: the account, the language, the sign-in
 * page and the support chat, all from the page's latest render.
 */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { LoginPage } from "../mine/login_page";
import { openSupportChatPage } from "./support_chat_page";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";
import type { HumanSupportScreen } from "./support_video_handoff";

/** What the hand-off reads from the page's latest render. */
export interface HumanSupportScreenLive {
  readonly navigator: NavigatorController | null;
  readonly account: AuthorizedAccount | undefined;
  readonly languageTag: string;
}

export class HumanSupportScreenSide<Live extends HumanSupportScreenLive>
  implements HumanSupportScreen
{
  protected _live: Live | undefined;

  /** Called on every render of the page. */
  attach(live: Live): void {
    this._live = live;
  }

  accountController(): AuthorizedAccount | undefined {
    return this._live?.account;
  }

  languageTag(): string {
    return this._live?.languageTag ?? "en";
  }

  async openLogin(): Promise<void> {
    const live = this._live;
    // The sign-in page works on the account scope's controller: nothing to sign in to without.
    if (!live?.navigator || live.account === undefined) return;
    await live.navigator.push(new InstantPageRoute<void>(() => <LoginPage />));
  }

  async openSupportChat(inputs: SupportChatPageInputs): Promise<void> {
    const navigator = this._live?.navigator;
    if (!navigator) return;
    await openSupportChatPage(navigator, inputs);
  }
}

/** This render's navigator, account and language tag. */
export function useHumanSupportScreenLive(): HumanSupportScreenLive {
  const navigator = useMaybeNavigator();
  const account = useMaybeAccountController() ?? undefined;
  const languageTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  return { navigator, account, languageTag };
}
