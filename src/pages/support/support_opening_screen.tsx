/**
 * The screen side of the support tab's openings: the chat and sign-in pages they push and the
 * notices they show, on the tab's navigator.
 */
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { type LoginPromptContext, promptLoginForError } from "../../widgets/login_required_prompt";
import { LoginPage } from "../mine/login_page";
import { openSupportChatPage } from "./support_chat_page";
import type { SupportChatOpening, SupportOpeningScreen } from "./support_conversation_opening";

export const supportSignInRouteName = "/support/sign-in";

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * `prompt` gives the tab's current login prompt context (it follows the locale and the
 * snack-bar host), read when an error needs it.
 */
export function supportOpeningScreen(
  navigator: NavigatorController,
  showSnackBar: (text: string) => void,
  prompt: () => LoginPromptContext,
): SupportOpeningScreen {
  return {
    openChat: (opening: SupportChatOpening) => openSupportChatPage(navigator, opening),
    signIn<T>(options: { offerLocalDevice: boolean; resultOnSignIn?: () => T | undefined }) {
      const resultOnSignIn = options.resultOnSignIn;
      // With a result to give, the page hands over instead of closing itself; it closes here
      // only while it is still on top, so a page pushed above it meanwhile stays.
      const route: InstantPageRoute<T> = new InstantPageRoute<T>(
        () => (
          <LoginPage
            showLocalDeviceButton={options.offerLocalDevice}
            onAuthenticated={
              resultOnSignIn === undefined
                ? undefined
                : () => {
                    if (navigator.top === route) navigator.pop(resultOnSignIn());
                  }
            }
          />
        ),
        { name: supportSignInRouteName },
      );
      return navigator.push(route);
    },
    showSnackBar,
    promptLoginForError: (error) => promptLoginForError(prompt(), error),
    afterNextFrame,
  };
}
