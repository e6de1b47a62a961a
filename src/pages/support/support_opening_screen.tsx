/**
 * The screen side of the support tab's openings: the chat page, the sign-in page, snack bars,
 * the sign-in prompt for a failure that asks for it, and the next frame. The tab state is made
 * once, so everything here is read from the tab's latest render when it is used.
 */
import type { ReactNode } from "react";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { type LoginPromptContext, promptLoginForError } from "../../widgets/login_required_prompt";
import { LoginPage, type LoginPageProps } from "../mine/login_page";
import { SupportChatPage } from "./support_chat_page";
import type { SupportChatOpening, SupportOpeningScreen } from "./support_conversation_opening";

export const supportChatRouteName = "/support-chat";
export const supportSignInRouteName = "/login";

export interface SupportOpeningScreenOptions {
  /** The tab's navigator at the latest render; null when there is none. */
  navigator(): NavigatorController | null;
  /** The sign-in prompt's context at the latest render. */
  loginPrompt(): LoginPromptContext;
  showSnackBar(text: string): void;
  /** The sign-in page; `LoginPage` by default. */
  buildLoginPage?: (props: LoginPageProps) => ReactNode;
  /** The chat page; `SupportChatPage` by default. */
  buildChatPage?: (opening: SupportChatOpening) => ReactNode;
}

export function supportOpeningScreen(options: SupportOpeningScreenOptions): SupportOpeningScreen {
  const buildLogin = options.buildLoginPage ?? ((props) => <LoginPage {...props} />);
  const buildChat = options.buildChatPage ?? ((opening) => <SupportChatPage {...opening} />);
  return {
    async openChat(opening) {
      const navigator = options.navigator();
      if (navigator === null || navigator.isDisposed) return;
      await navigator.push(
        new InstantPageRoute<void>(() => buildChat(opening), { name: supportChatRouteName }),
      );
    },
    async signIn<T>(signIn: {
      offerLocalDevice: boolean;
      resultOnSignIn?: () => T | undefined;
    }): Promise<T | undefined> {
      const navigator = options.navigator();
      if (navigator === null || navigator.isDisposed) return undefined;
      const resultOnSignIn = signIn.resultOnSignIn;
      // With a result to give, the page stays open after the sign-in until it can close with it.
      const onAuthenticated =
        resultOnSignIn === undefined
          ? undefined
          : () => {
              if (navigator.top === route) navigator.pop(resultOnSignIn());
            };
      const route: InstantPageRoute<T> = new InstantPageRoute<T>(
        () =>
          buildLogin({
            startInRegistration: false,
            initialEmail: "",
            initialAccountChoice: false,
            showLocalDeviceButton: signIn.offerLocalDevice,
            ...(onAuthenticated === undefined ? {} : { onAuthenticated }),
          }),
        { name: supportSignInRouteName },
      );
      return navigator.push(route);
    },
    showSnackBar(text) {
      options.showSnackBar(text);
    },
    promptLoginForError(error) {
      return promptLoginForError(options.loginPrompt(), error);
    },
    afterNextFrame(callback) {
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
      else setTimeout(callback, 0);
    },
  };
}
