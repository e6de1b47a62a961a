import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import {
  requestBody,
  testAccountController,
  testAccountService,
} from "../../../test/fixtures/account_fixture";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { openPasswordResetPage } from "./password_reset_page";

// The bed's server and the page's requests use Node's typed arrays; jsdom's are back at the end.
const restoreTypedArrays = adoptNodeTypedArrays();
const bed = platformTestBed({ prefix: "velmo-password-reset-page-" });

afterAll(() => restoreTypedArrays());

// Unmounting also disposes the page's state, so a request still running cannot report into a
// finished test.
afterEach(() => cleanup());

/**
 * Supplies the theme, account and navigator scopes that the page's hooks read, then pushes the
 * page over the home element. The returned closed promise settles when the page has gone, and
 * underneath collects the texts meant for the page below.
 */
function opened(initialEmail: string) {
  const controller = testAccountController(
    bed.platform,
    testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
  );
  const navigator = new NavigatorController();
  const underneath: string[] = [];
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator controller={navigator} home={<p>sign-in</p>} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // The assertion is needed because TypeScript cannot tell that act runs its callback at once.
  let closed!: Promise<void>;
  // Flushes the render caused by the push, so the fields exist when this helper returns. The
  // callback must not return the promise: act would then become asynchronous and wait for a page
  // that is still open.
  act(() => {
    closed = openPasswordResetPage(navigator, {
      initialEmail,
      showMessageUnderneath: (text) => underneath.push(text),
    });
  });
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const input = (key: string) => byKey(key) as HTMLInputElement;
  const click = (key: string) => {
    const element = byKey(key);
    if (!element) throw new Error(`nothing with data-key ${key}`);
    fireEvent.click(element);
  };
  const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
  return { navigator, closed, underneath, byKey, input, click, type };
}

const step2Keys = ["reset-code", "reset-new-password", "reset-confirm-password", "reset-submit"];

describe("PasswordResetPage", () => {
  it("walks from the code request to the reset and tells the page underneath", async () => {
    bed.api.script("POST", "/auth/password/forgot", [{ json: { success: true, data: {} } }]);
    bed.api.script("POST", "/auth/password/reset", [
      { json: { success: true, data: { password_reset: true, sessions_revoked: true } } },
    ]);
    const page = opened("Ada@Example.com");
    expect(page.input("reset-email").value).toBe("Ada@Example.com");
    expect(page.byKey("reset-send")?.textContent).toBe("Send reset email");
    for (const key of [...step2Keys, "reset-resend"]) expect(page.byKey(key)).toBeNull();

    page.click("reset-send");
    // Step 2 appears only after the server's answer, hence the polling.
    await vi.waitFor(() => expect(page.byKey("reset-code")).not.toBeNull());
    expect(page.byKey("reset-send")).toBeNull();
    expect(page.byKey("password-reset-message")?.textContent).toBe(
      "If an account exists for this email, a reset message has been sent. Check your inbox and spam folder.",
    );

    // A pasted code keeps its digits only.
    page.type("reset-code", "123-456");
    expect(page.input("reset-code").value).toBe("123456");
    page.type("reset-new-password", "new password 1");
    page.type("reset-confirm-password", "new password 1");
    expect(page.input("reset-new-password").type).toBe("password");
    expect(page.input("reset-confirm-password").type).toBe("password");
    expect(page.byKey("reset-password-visibility")?.getAttribute("aria-label")).toBe(
      "Show password",
    );
    page.click("reset-password-visibility");
    expect(page.input("reset-new-password").type).toBe("text");
    expect(page.input("reset-confirm-password").type).toBe("text");
    expect(page.byKey("reset-password-visibility")?.getAttribute("aria-label")).toBe(
      "Hide password",
    );

    page.click("reset-submit");
    // The page removes its route and hands over its text in one synchronous run, so the text is
    // already recorded when this await continues.
    await page.closed;
    expect(page.byKey("password-reset-page")).toBeNull();
    expect(page.underneath).toEqual([
      "Your password has been reset. Sign in with the new password.",
    ]);
    // The field kept the capitals of the address, but the request carries it in lower case. The
    // code has lost its dash and the password is unchanged.
    expect(requestBody(bed.api.received("/auth/password/reset")[0])).toEqual({
      email: "ada@example.com",
      code: "123456",
      new_password: "new password 1",
    });
  });

  it("disables every field and button while a request runs, and hides step 2 when the address changes", async () => {
    // The 80 ms delay keeps the request open long enough for waitFor to observe the disabled
    // fields; an immediate answer could slip between two polls.
    bed.api.script("POST", "/auth/password/forgot", [
      { json: { success: true, data: {} }, delayMs: 80 },
    ]);
    const page = opened("ada@example.com");
    page.click("reset-send");
    await vi.waitFor(() => expect(page.input("reset-email").disabled).toBe(true));
    expect((page.byKey("reset-send") as HTMLButtonElement).disabled).toBe(true);
    await vi.waitFor(() => expect(page.byKey("reset-code")).not.toBeNull());
    expect(page.input("reset-email").disabled).toBe(false);
    expect((page.byKey("reset-resend") as HTMLButtonElement).disabled).toBe(false);

    // Changing com to org is enough to leave step 2, since the code was requested for the earlier
    // address.
    page.type("reset-email", "ada@example.org");
    for (const key of [...step2Keys, "reset-resend"]) expect(page.byKey(key)).toBeNull();
    expect(page.byKey("reset-send")).not.toBeNull();
  });

  it("shows a refused input in the message bar and stays open", async () => {
    const page = opened("not an address");
    page.click("reset-send");
    // Read straight after the click without waiting, so the address check has to run before
    // anything asynchronous.
    expect(page.byKey("password-reset-message")?.textContent).toBe(
      "Enter a valid email address, for example name@example.com.",
    );
    expect(page.byKey("password-reset-page")).not.toBeNull();
    // Earlier tests post to this path too, so a count of zero also relies on the bed starting each
    // test with an empty record.
    expect(bed.api.received("/auth/password/forgot")).toHaveLength(0);
  });
});
