import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../l10n/app_translations";
import { AppNavigator, useNavigator } from "../navigation/app_navigator";
import { InstantPageRoute } from "../navigation/instant_page_route";
import { NavigatorController } from "../navigation/navigator_controller";
import { AccountServiceException } from "../services/account/account_service_exception";
import { AppTheme } from "../theme/app_theme";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import {
  type LoginPromptContext,
  type LoginRequiredPageRequest,
  loginRequiredRouteName,
  promptLoginForError,
  promptLoginRequired,
  setLoginRequiredPageBuilder,
  useLoginPagePresence,
} from "./login_required_prompt";

// The page builder is module state, so one left set would reach the next test.
afterEach(() => {
  cleanup();
  setLoginRequiredPageBuilder(undefined);
});

/**
 * Registers its presence as a sign-in page must, which is what lets a later prompt find it. The
 * label tells who built it: "sign in" with the prompt's request, "login" without one.
 */
function FakeLoginPage({ request }: { request?: LoginRequiredPageRequest }) {
  useLoginPagePresence();
  const navigator = useNavigator();
  return (
    <button type="button" data-key="login-page" onClick={() => navigator.pop()}>
      {request?.registration === false ? "sign in" : "login"}
    </button>
  );
}

interface Harness {
  navigator: NavigatorController;
  context: LoginPromptContext;
  snacks: string[];
  requests: LoginRequiredPageRequest[];
  mounted: { value: boolean };
}

/**
 * Sets the page builder before rendering and mounts the navigator, so pushed pages really render
 * and their effects run. Turning off the snack bar leaves the callback out of the context; turning
 * off the builder clears the app-wide one.
 */
function harness(options: { snackBar?: boolean; builder?: boolean } = {}): Harness {
  const navigator = new NavigatorController();
  const snacks: string[] = [];
  const requests: LoginRequiredPageRequest[] = [];
  // An object rather than a plain boolean, so a test can change the answer after the context has
  // been made.
  const mounted = { value: true };
  const context: LoginPromptContext = {
    navigator,
    tr: (key, params) => AppTranslations.translate("en", key, params),
    mounted: () => mounted.value,
    ...(options.snackBar === false
      ? {}
      : { showSnackBar: (message: string) => void snacks.push(message) }),
  };
  setLoginRequiredPageBuilder(
    options.builder === false
      ? undefined
      : (request) => {
          requests.push(request);
          return <FakeLoginPage request={request} />;
        },
  );
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<p>home</p>} />
    </AppThemeDataScope>,
  );
  return { navigator, context, snacks, requests, mounted };
}

const routeNames = (navigator: NavigatorController) =>
  navigator.routes.map((route) => route.settings.name);

/**
 * The push happens in a later frame, so the route list is polled. The home screen is not in that
 * list, hence a count of 1 for the first page.
 */
async function loginPageOpened(navigator: NavigatorController, count = 1): Promise<void> {
  await vi.waitFor(() => expect(navigator.routes).toHaveLength(count));
}

/**
 * Popping inside act lets the page unmount and its presence be removed before the test goes on.
 */
function closeTop(navigator: NavigatorController): void {
  act(() => {
    navigator.pop();
  });
}

/**
 * Proves that no prompt is left waiting for its frame: a prompt of its own must open the page
 * with its own message, which one scheduled earlier would have taken from it.
 */
async function expectNoPromptLeft(h: Harness): Promise<void> {
  // Were an earlier prompt still pending, this call would get that prompt's promise back, and its
  // message would never reach the snack bar.
  const own = promptLoginRequired(h.context, { message: "own prompt" });
  await loginPageOpened(h.navigator);
  expect(h.snacks).toEqual(["own prompt"]);
  closeTop(h.navigator);
  await own;
  expect(h.navigator.routes).toHaveLength(0);
}

describe("promptLoginRequired", () => {
  it("opens one sign-in page for any number of callers and completes them all on close", async () => {
    const { navigator, context, snacks, requests } = harness();
    const prompts = [
      promptLoginRequired(context),
      promptLoginRequired(context),
      promptLoginRequired(context, { message: "ignored: the first prompt is shown" }),
    ];
    // One distinct promise means the callers share the very same completion, not three that happen
    // to settle together.
    expect(new Set(prompts).size).toBe(1);
    // Nothing is pushed during the call itself; the page waits for the next frame.
    expect(navigator.routes).toHaveLength(0);

    await loginPageOpened(navigator);
    expect(routeNames(navigator)).toEqual([loginRequiredRouteName]);
    expect(navigator.top).toBeInstanceOf(InstantPageRoute);
    expect(screen.getByText("sign in")).toBeTruthy();
    expect(snacks).toEqual(["Please sign in to continue."]);
    expect(requests).toEqual([
      {
        registration: false,
        initialEmail: null,
        initialAccountChoice: false,
        showContinueWithLocalDevices: true,
        closeOnSuccess: true,
      },
    ]);

    // The order of what happened: the prompts settle only after the page was closed.
    const events: string[] = [];
    void Promise.all(prompts).then(() => events.push("settled"));
    // Whatever a settled prompt would run has run within one macrotask.
    await new Promise((resolve) => setImmediate(resolve));
    // Recorded just before the pop, so a prompt that settled on opening would have put "settled"
    // first.
    events.push("closed");
    closeTop(navigator);
    await Promise.all(prompts);
    expect(events).toEqual(["closed", "settled"]);

    // Settling removes the navigator's pending entry, so this call starts a fresh prompt with its
    // own message.
    const again = promptLoginRequired(context, { message: "Sign in to see your orders." });
    expect(again).not.toBe(prompts[0]);
    await loginPageOpened(navigator);
    expect(snacks.at(-1)).toBe("Sign in to see your orders.");
    closeTop(navigator);
    await again;
  });

  it("opens no second sign-in page while one is already shown", async () => {
    const { navigator, context, snacks } = harness();
    // The push is not awaited, as it would settle only on closing. Inside act the page's effect
    // runs, so its presence is registered before the prompt looks for it.
    act(() => {
      void navigator.push(new InstantPageRoute(() => <FakeLoginPage />, { name: "/login" }));
    });
    // Settles with the page still open, because the prompt finds the registered page and returns
    // before any snack bar or push.
    await promptLoginRequired(context);
    expect(routeNames(navigator)).toEqual(["/login"]);
    expect(snacks).toEqual([]);

    closeTop(navigator);
    // The closed page must no longer count as shown, or this prompt would push nothing and the
    // wait below would fail.
    const prompt = promptLoginRequired(context);
    await loginPageOpened(navigator);
    closeTop(navigator);
    await prompt;
  });

  it("counts a sign-in page drawn as the navigator's home as shown", async () => {
    const navigator = new NavigatorController();
    const context: LoginPromptContext = {
      navigator,
      tr: (key) => key,
      mounted: () => true,
    };
    setLoginRequiredPageBuilder(() => <FakeLoginPage />);
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<FakeLoginPage />} />
      </AppThemeDataScope>,
    );
    // The route list is empty here, so the home page can count only through a presence that has no
    // route.
    await promptLoginRequired(context);
    expect(navigator.routes).toHaveLength(0);
  });

  it.each([
    ["a screen that is gone", { mounted: false }],
    ["no navigator", { navigator: null }],
  ])("completes at once for %s", async (_case, change) => {
    const h = harness();
    const changed: LoginPromptContext = {
      ...h.context,
      ...("mounted" in change ? { mounted: () => false } : { navigator: null }),
    };
    // Kept without awaiting, so the next prompt is made while a wrongly pending one would still be
    // in place.
    const answer = promptLoginRequired(changed);
    // Straight after it, before any frame: a prompt it left pending would swallow this one.
    await expectNoPromptLeft(h);
    await answer;
  });

  it("shows nothing when the screen goes before the frame, and lets the next prompt through", async () => {
    const { navigator, context, mounted } = harness();
    const prompt = promptLoginRequired(context);
    // The screen is asked twice, at the call and again in the frame. Going away in between passes
    // the first check and stops at the second.
    mounted.value = false;
    await prompt;
    expect(navigator.routes).toHaveLength(0);

    mounted.value = true;
    const next = promptLoginRequired(context);
    // A prompt that showed nothing must still release its entry, or later calls would get the old
    // settled promise.
    expect(next).not.toBe(prompt);
    await loginPageOpened(navigator);
    closeTop(navigator);
    await next;
  });

  it("pushes the page without a snack-bar host, and skips it without a sign-in page", async () => {
    const withoutHost = harness({ snackBar: false });
    const prompt = promptLoginRequired(withoutHost.context);
    await loginPageOpened(withoutHost.navigator);
    closeTop(withoutHost.navigator);
    await prompt;
    // The second harness renders its own tree, so the first is unmounted before it.
    cleanup();

    const withoutPage = harness({ builder: false });
    await promptLoginRequired(withoutPage.context);
    expect(withoutPage.navigator.routes).toHaveLength(0);
  });
});

describe("promptLoginForError", () => {
  it("prompts for a login-required error and answers true once the page closed", async () => {
    const { navigator, context } = harness();
    const error = new AccountServiceException("unauthorized", "Sign in", {
      statusCode: 401,
      path: "/api/v1/me",
    });
    // Awaiting here would hang, since the answer comes only after the page is closed below.
    const answer = promptLoginForError(context, error);
    await loginPageOpened(navigator);
    closeTop(navigator);
    expect(await answer).toBe(true);
  });

  // The first two rows carry the same "unauthorized" code as the prompting error above, so the
  // code alone must not decide: one differs by its sign-in path, the other by status 503.
  it.each([
    [
      "a failed sign-in",
      new AccountServiceException("unauthorized", "x", { statusCode: 401, path: "/auth/login" }),
    ],
    ["a server failure", new AccountServiceException("unauthorized", "x", { statusCode: 503 })],
    ["another error", new Error("boom")],
  ])("answers false at once for %s", async (_case, error) => {
    const h = harness();
    expect(await promptLoginForError(h.context, error)).toBe(false);
    expect(h.navigator.routes).toHaveLength(0);
    // An answer of false must also leave nothing scheduled, which the route count alone could not
    // show before the frame.
    await expectNoPromptLeft(h);
  });
});
