/*
 * Pins down which text a shopper sees when a cart, quote or checkout call fails, and how that text
 * reaches the screen. The first suite passes errors straight to `commerceErrorText` and compares
 * the returned string, covering the error's code, status, path, message and request id as well as
 * the locale. The second runs `showCommerceActionError` against a real `NavigatorController` and a
 * hand-built prompt context, then checks the snack bars and pushed pages it recorded. Both build
 * their service errors through the same `platform` helper.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { NavigatorController } from "../../navigation/navigator_controller";
import {
  AccountServiceException,
  type AccountServiceExceptionFields,
} from "../../services/account/account_service_exception";
import type { LoginPromptContext } from "../../widgets/login_required_prompt";
import { commerceErrorText, showCommerceActionError } from "./commerce_error_text";

/**
 * `fields` is spread last, so a case overrides only what it names: `{ statusCode: 503 }` still
 * carries the path `/api/v1/cart`, and a case with no fields is a 409 on that path.
 */
const platform = (
  code: string,
  message = "Server said no",
  fields: AccountServiceExceptionFields = {},
) =>
  new AccountServiceException(code, message, { statusCode: 409, path: "/api/v1/cart", ...fields });

const giftCardEn = "Gift card deduction is unavailable. Refresh the quote or turn off gift cards.";
/**
 * Holds both phrases that the selected-item rule looks for, in the letter case it needs. The rows
 * below vary the status, path, wording or case one at a time to show that each of them matters.
 */
const selectiveMessage = "body.selected_item_ids: extra inputs are not permitted";

describe("commerceErrorText", () => {
  // Each row is a label, the error and the exact text expected. Table codes match by exact case,
  // so `Insufficient_Stock` falls back to the server's message, while gift-card, rate and balance
  // codes match in either case. The fallback appends the request id only when it is not empty:
  // "Odd failure" with `abc-123` gives "Odd failure (Request ID: abc-123)". Status can outrank the
  // code: `registered_account_required` asks for sign-in at 403 but gives its own text at 500.
  it.each<[string, unknown, string]>([
    [
      "a table code",
      platform("insufficient_stock"),
      "Stock has changed. Refresh the cart before continuing.",
    ],
    [
      "a table code shared by several",
      platform("cart_revision_changed"),
      "The quote expired. Request a new quote and confirm the total again.",
    ],
    [
      "temporarily unavailable with 503",
      platform("temporarily_unavailable", "busy", { statusCode: 503 }),
      "The account service is temporarily unavailable, so orders have not synced yet. Try again later.",
    ],
    ["guest merge pending", platform("guest_merge_pending"), "Please sign in to continue."],
    [
      "an earlier checkout kept pending",
      platform(
        "checkout_replay_pending",
        "An earlier checkout of this cart is still being completed.",
      ),
      "A checkout result is pending. Retry checkout and confirm the result before changing your selection.",
    ],
    [
      "a code keeping the server's words",
      platform("accessory_unavailable", "Not sold here", { requestId: "r-9" }),
      "Not sold here",
    ],
    ["a lower-case gift-card code", platform("gift_card_expired"), giftCardEn],
    ["a mixed-case gift-card code", platform("Gift_Card_Locked"), giftCardEn],
    ["an exchange-rate code", platform("EXCHANGE_RATE_STALE"), giftCardEn],
    ["an fx-rate code", platform("quote_fx_rate_missing"), giftCardEn],
    ["insufficient balance in other case", platform("Insufficient_Balance"), giftCardEn],
    [
      "a table code in other case falls back",
      platform("Insufficient_Stock", "Stock moved", { requestId: "r-1" }),
      "Stock moved (Request ID: r-1)",
    ],
    [
      "an unknown code without request id",
      platform("odd_failure", "Odd failure", { requestId: "" }),
      "Odd failure",
    ],
    [
      "an unknown code with request id",
      platform("odd_failure", "Odd failure", { requestId: "abc-123" }),
      "Odd failure (Request ID: abc-123)",
    ],
    [
      "a 422 quote naming both phrases",
      platform("validation_error", selectiveMessage, {
        statusCode: 422,
        path: "/api/v1/carts/c-1/quote",
      }),
      "Selected-item checkout is temporarily unavailable. Please try again later.",
    ],
    [
      "a 422 checkout with a query naming both phrases",
      platform("validation_error", selectiveMessage, {
        statusCode: 422,
        path: "/api/v1/checkout?x=1",
      }),
      "Selected-item checkout is temporarily unavailable. Please try again later.",
    ],
    [
      "a 422 quote naming one phrase",
      platform("validation_error", "selected_item_ids is wrong", {
        statusCode: 422,
        path: "/api/v1/carts/c-1/quote",
        requestId: "q",
      }),
      "selected_item_ids is wrong (Request ID: q)",
    ],
    [
      "a 422 quote with one phrase and a table code",
      platform("quote_expired", "selected_item_ids", {
        statusCode: 422,
        path: "/api/v1/carts/c-1/quote",
      }),
      "The quote expired. Request a new quote and confirm the total again.",
    ],
    [
      "both phrases in other case",
      platform("validation_error", "Selected_Item_Ids: Extra inputs are not permitted", {
        statusCode: 422,
        path: "/api/v1/quote",
      }),
      "Selected_Item_Ids: Extra inputs are not permitted",
    ],
    [
      "both phrases on another path",
      platform("validation_error", selectiveMessage, {
        statusCode: 422,
        path: "/api/v1/cart/items",
      }),
      selectiveMessage,
    ],
    [
      "both phrases with another status",
      platform("validation_error", selectiveMessage, { statusCode: 400, path: "/api/v1/quote" }),
      selectiveMessage,
    ],
    [
      "a revoked session under 500",
      platform("session_revoked", "revoked", { statusCode: 403 }),
      "Please sign in to continue.",
    ],
    [
      "any 401",
      platform("odd_failure", "nope", { statusCode: 401 }),
      "Please sign in to continue.",
    ],
    [
      "registered account needed under 500",
      platform("registered_account_required", "x", { statusCode: 403 }),
      "Please sign in to continue.",
    ],
    [
      "registered account needed at 500",
      platform("registered_account_required", "x", { statusCode: 500 }),
      "Create an account or sign in to continue. Your current page will be kept.",
    ],
    [
      "a revoked session at 500 falls back",
      platform("session_revoked", "revoked", { statusCode: 500 }),
      "revoked",
    ],
  ])("%s", (_label, error, text) => {
    // `toBe` compares the whole string, so a stray or lost request id suffix fails the row too.
    expect(commerceErrorText("en-US", error)).toBe(text);
  });

  // Only the start of each translation is matched, which lets the rest of the sentence be reworded
  // without touching this test.
  it("reads the gift-card text and table texts in the locale's language", () => {
    expect(commerceErrorText("fr-FR", platform("gift_card_expired"))).toMatch(/^La déduction/);
    expect(commerceErrorText("zh-CN", platform("gift_card_expired"))).toMatch(/^购物卡抵扣/);
    expect(commerceErrorText("pt-BR", platform("gift_card_expired"))).toMatch(
      /^A dedução do vale-presente/,
    );
    // German gets the English sentence, which fixes English as the fallback for this locale.
    expect(commerceErrorText("de-DE", platform("gift_card_expired"))).toBe(giftCardEn);
  });

  it("shows the generic text for a failure that is not the platform's, and logs its detail", () => {
    const lines: string[] = [];
    // The recorder has to be in place before the calls below, since it collects lines as they are
    // printed.
    const undo = installDebugPrintRecorder((line) => lines.push(line));
    try {
      const error = new TypeError("Cannot read properties of undefined at /srv/app/cart.ts:12");
      // The error's message carries a server file path, so the user gets the generic text and the
      // detail goes to the log alone.
      expect(commerceErrorText("en", error)).toBe("Something went wrong");
      expect(commerceErrorText("en", "socket hang up")).toBe("Something went wrong");
    } finally {
      // Runs even when an expectation above throws, so the recorder does not stay installed for
      // later tests.
      undo();
    }
    // Requires exactly two lines in call order, one per failure; `stringContaining` leaves room
    // for other text around the detail.
    expect(lines).toEqual([
      expect.stringContaining(
        "TypeError: Cannot read properties of undefined at /srv/app/cart.ts:12",
      ),
      expect.stringContaining("socket hang up"),
    ]);
  });
});

describe("showCommerceActionError", () => {
  const navigators: NavigatorController[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared array while handing back its contents, so each navigator is
    // disposed once and none carries over to the next test.
    for (const navigator of navigators.splice(0)) navigator.dispose();
  });

  // The caller supplies `opened` and reads it afterwards, while `snacks` is created here and
  // returned; both fill up as the prompt is used.
  const context = (mounted: boolean, opened: string[]) => {
    const navigator = new NavigatorController();
    navigators.push(navigator);
    const snacks: { text: string; persist: boolean }[] = [];
    // The sign-in page is closed as soon as it is pushed, as if the user backed out.
    navigator.addListener(() => {
      const top = navigator.top;
      // With no route on the stack there is nothing to record or close, so a notification in that
      // state is ignored.
      if (top) {
        opened.push(top.settings.name ?? "");
        // Removal waits for a microtask, so the route is not taken away while the navigator is
        // still notifying its listeners about the push.
        queueMicrotask(() => navigator.removeRoute(top));
      }
    });
    const prompt: LoginPromptContext = {
      navigator,
      // Returns the key itself, which is why the sign-in row expects `login.requiredToContinue`
      // and not a translated sentence.
      tr: (key) => key,
      mounted: () => mounted,
      showSnackBar: (text, { persist }) => snacks.push({ text, persist }),
      buildLoginPage: () => null,
    };
    return { prompt, snacks };
  };

  // The last two columns are the expected snack texts and the expected page names. An unmounted
  // context must produce neither, even for an error that has its own text.
  it.each([
    [
      "a table error while shown",
      platform("promotion_invalid"),
      true,
      ["This promotion code is invalid."],
      [],
    ],
    ["a table error once gone", platform("promotion_invalid"), false, [], []],
    [
      "a sign-in error",
      platform("session_revoked", "x", { statusCode: 403 }),
      true,
      ["login.requiredToContinue"],
      ["/login-required"],
    ],
  ])("%s", async (_label, error, mounted, texts, pages) => {
    const opened: string[] = [];
    const { prompt, snacks } = context(mounted, opened);
    // Everything is checked after this settles, because the sign-in row pushes a page and has it
    // closed again along the way.
    await showCommerceActionError(prompt, "en", error);
    // The sign-in prompt shows its own passing line; no second text follows it.
    expect(snacks.map((snack) => snack.text)).toEqual(texts);
    // `every` is also true for an empty list, so the row that shows nothing passes here and relies
    // on the text comparison above.
    expect(snacks.every((snack) => !snack.persist)).toBe(true);
    // Comparing the full list also catches a sign-in page opened twice, or one opened for an
    // ordinary error.
    expect(opened).toEqual(pages);
  });
});
