/*
 * Runs supportOpeningScreen against a real NavigatorController drawn by AppNavigator, with both
 * page builders replaced by recorders of their input. Each test starts an opening without awaiting
 * it, waits until the page has been built, then closes it by a pop or a sign-in and checks what
 * the pending promise settles with.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { SupportConversation } from "../../models/support/support_conversation";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { LoginPageProps } from "../mine/login_page";
import type { SupportChatOpening } from "./support_conversation_opening";
import {
  supportChatRouteName,
  supportOpeningScreen,
  supportSignInRouteName,
} from "./support_opening_screen";

afterEach(cleanup);

function harness() {
  const navigator = new NavigatorController();
  const signIns: LoginPageProps[] = [];
  const chats: SupportChatOpening[] = [];
  const screen = supportOpeningScreen({
    navigator: () => navigator,
    loginPrompt: () => ({
      navigator,
      tr: (key, params) => AppTranslations.translate("en", key, params),
      mounted: () => true,
    }),
    showSnackBar: () => {},
    buildLoginPage: (props) => {
      signIns.push(props);
      return <p>sign in</p>;
    },
    buildChatPage: (opening) => {
      chats.push(opening);
      return <p>chat</p>;
    },
  });
  // Drawing the navigator is what runs the page builders of pushed routes, so signIns and chats
  // fill only once a page is rendered.
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<p>home</p>} />
    </AppThemeDataScope>,
  );
  return { navigator, screen, signIns, chats };
}

/**
 * Wrapped in act so that React has applied the pop before the next expectation.
 */
const pop = (navigator: NavigatorController, result?: unknown) =>
  act(() => {
    navigator.pop(result);
  });

describe("supportOpeningScreen", () => {
  it("opens the sign-in page in plain sign-in mode, closing itself when no result is asked", async () => {
    const { navigator, screen, signIns } = harness();
    let closed = false;
    // Kept as a promise, because it settles only when the page closes; awaiting it here would
    // block the test before its own pop. The flag shows that it is still pending in between.
    const signIn = screen.signIn({ offerLocalDevice: true }).then((value) => {
      closed = true;
      return value;
    });
    await vi.waitFor(() => expect(signIns).toHaveLength(1));
    expect(navigator.top).toBeInstanceOf(InstantPageRoute);
    expect(navigator.top?.settings.name).toBe(supportSignInRouteName);
    // Without resultOnSignIn the props must hold no onAuthenticated callback, so a function passed
    // here would fail the comparison.
    expect(signIns[0]).toEqual({
      startInRegistration: false,
      initialEmail: "",
      initialAccountChoice: false,
      showLocalDeviceButton: true,
    });
    expect(closed).toBe(false);
    pop(navigator);
    expect(await signIn).toBeUndefined();
  });

  it("closes with the asked result after a sign-in, only while the page is on top", async () => {
    const { navigator, screen, signIns } = harness();
    let asked = 0;
    const signIn = screen.signIn({
      offerLocalDevice: false,
      // The counter makes each call's result distinct: ending with "owner-1" proves that the
      // callback ran once and was not used up while the page was covered.
      resultOnSignIn: () => `owner-${++asked}`,
    });
    await vi.waitFor(() => expect(signIns).toHaveLength(1));
    const props = signIns[0] as LoginPageProps;
    expect(props.showLocalDeviceButton).toBe(false);

    // Covered by another page: the sign-in page stays, nothing is asked.
    act(() => {
      void navigator.push(new InstantPageRoute(() => <p>cover</p>));
    });
    // The cover is now navigator.top, so onAuthenticated must do nothing. A pop at this point
    // would close the cover and hand it the result meant for the sign-in page.
    await act(async () => {
      await props.onAuthenticated?.();
    });
    expect(asked).toBe(0);
    // The sign-in page and its cover; the home page is not counted among the routes, which is why
    // the list ends at 0 below.
    expect(navigator.routes).toHaveLength(2);

    // Removes only the cover. The sign-in route is on top again, so the same callback now pops it
    // with its result.
    pop(navigator);
    await act(async () => {
      await props.onAuthenticated?.();
    });
    expect(await signIn).toBe("owner-1");
    expect(navigator.routes).toHaveLength(0);
  });

  it("opens the chat page with the opening's inputs and settles once it has closed", async () => {
    const { navigator, screen, chats } = harness();
    const opening: SupportChatOpening = {
      conversation: new SupportConversation({ id: "conv-1", serviceType: "human" }),
      device: undefined,
      devices: [],
      initialAttachments: [],
      qrOwner: undefined,
      installationIdentityUnresolved: true,
    };
    let closed = false;
    const chat = screen.openChat(opening).then(() => {
      closed = true;
    });
    await vi.waitFor(() => expect(chats).toEqual([opening]));
    expect(navigator.top?.settings.name).toBe(supportChatRouteName);
    expect(closed).toBe(false);
    pop(navigator);
    // The flag is set in a then callback, which runs after the pop has returned, so the promise is
    // awaited before the flag is read.
    await chat;
    expect(closed).toBe(true);
  });
});
