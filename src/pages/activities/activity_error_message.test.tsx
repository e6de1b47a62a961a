/*
 * Checks which campaign text a failure turns into, when the request identifier is shown, and the
 * colour of the text. Each case renders the message under a theme and reads its parts back by data
 * key. Expected texts mostly come from vrText itself, so the code-to-key mapping is tested rather
 * than the wording.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { css, themes } from "../../../test/fixtures/theme_probe";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { ActivityErrorMessage } from "./activity_error_message";
import { vrText } from "./video_rewards_text";

afterEach(cleanup);

/**
 * Renders once and returns the parts found in the whole document; a part that was not drawn comes
 * back as null. Without the cleanup after each test, a lookup could find an earlier message.
 */
function shown(error: unknown, localeTag = "en", theme = themes[0][1]) {
  render(
    <AppThemeDataScope theme={theme}>
      <ActivityErrorMessage error={error} localeTag={localeTag} />
    </AppThemeDataScope>,
  );
  const part = (key: string) => document.querySelector<HTMLElement>(`[data-key='${key}']`);
  return {
    text: part("activity-error-text"),
    requestId: part("activity-error-request-id"),
    whole: part("activity-error-message")?.textContent ?? "",
  };
}

/**
 * The message "server says ..." is a marker: finding it in the page would mean the exception's own
 * English text leaked through.
 */
const failure = (code: string, requestId = "") =>
  new AccountServiceException(code, `server says ${code}`, { requestId, statusCode: 409 });

describe("ActivityErrorMessage", () => {
  // Codes without an entry fall back to "operationError". The code "constructor" guards the
  // lookup: a plain object would return an inherited member for it, a Map does not. The last rows
  // are not AccountServiceException instances, so even a matching code or message is ignored.
  it.each<[unknown, string]>([
    [failure("stale_identity"), "accountChanged"],
    [failure("stale_country"), "accountChanged"],
    [failure("file_too_large"), "invalidFile"],
    [failure("empty_file"), "invalidFile"],
    [failure("unsupported_media_type"), "invalidFile"],
    [failure("video_prepare_failed"), "videoPrepareFailed"],
    [failure("local_video_unavailable"), "localVideoUnavailable"],
    [failure("email_unverified"), "email_unverified"],
    [failure("activity_unavailable"), "activity_unavailable"],
    [failure("dashcam_connection_required"), "dashcam_connection_required"],
    [failure("rules_changed"), "rulesUpdated"],
    [failure("scan_pending"), "operationError"],
    [failure("invalid_upload"), "operationError"],
    [failure("login_required"), "operationError"],
    [failure("country_unavailable"), "operationError"],
    [failure("constructor"), "operationError"],
    [failure(""), "operationError"],
    [new Error("rules_changed"), "operationError"],
    [new TypeError("socket hang up"), "operationError"],
    ["rules_changed", "operationError"],
    [{ code: "rules_changed", requestId: "req-1" }, "operationError"],
    [null, "operationError"],
  ])("%s shows %s", (error, key) => {
    const { text, requestId, whole } = shown(error);
    expect(text?.textContent).toBe(vrText("en", key));
    // This also covers the plain object carrying "req-1": an identifier is taken from an
    // AccountServiceException only.
    expect(requestId).toBeNull();
    expect(whole).not.toContain("server says");
  });

  // The label follows the locale while the identifier is printed unchanged, for mapped and
  // unmapped codes alike.
  it.each<[string, string, string]>([
    ["scan_pending", "en", "Request ID: req-7f3a"],
    ["invalid_upload", "en", "Request ID: req-7f3a"],
    ["rules_changed", "de-DE", "Anfrage-ID: req-7f3a"],
    ["stale_identity", "zh-Hant", "请求 ID: req-7f3a"],
  ])("a %s failure in %s carries the line %j", (code, localeTag, line) => {
    const { text, requestId, whole } = shown(failure(code, "req-7f3a"), localeTag);
    expect(text?.textContent).not.toBe("");
    expect(requestId?.textContent).toBe(line);
    // The identifier must stay selectable so that it can be copied.
    expect(requestId?.style.userSelect).toBe("text");
    expect(whole).not.toContain("server says");
  });

  // The expected colour goes through the css helper, so it can be compared with what the element's
  // style reports.
  it.each(themes)("draws the text in the %s theme's error colour", (_name, theme) => {
    const { text } = shown(failure("rules_changed", "req-1"), "en", theme);
    expect(text?.style.color).toBe(css(theme.colorScheme.error));
  });
});
