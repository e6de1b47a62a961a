// The review form against the simulated store: which products it offers, the checks before
// posting, the request it sends, the account it stays bound to, and a retry after a failure
// that never posts the same review twice.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { commerceScreenBed } from "../../../test/fixtures/commerce_screen_bed";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { openOrderProductReviewPage } from "./order_product_review_page";

/**
 * Renders the form on a real navigator, drives it with clicks and typed values, and compares what
 * the page shows with the requests and reviews the simulated platform recorded. A test usually
 * makes a signed-in customer, gives them a delivered order, opens the form with `show`, then fills
 * and submits it. Controllers and navigators made on the way are added to the lists shared with
 * the bed. Elements are found by their `data-key`, so renaming one in the page breaks these tests.
 */
const { bed, accounts, navigators } = commerceScreenBed("review-form", {
  loginPage: () => <div data-key="test-login-page" />,
  unmount: cleanup,
});

// The tests read `submissions` and `reviewsOf` straight from the platform, so its review state is
// reset before each of them.
beforeEach(() => bed.platform.reviews.reset());

const password = "velmo-test-2026";
/**
 * Counts on across the tests of this file, so that no two customers get the same address.
 */
let customers = 0;
/**
 * Expected texts come from the translation table rather than being spelled out, so a changed
 * wording does not break a test. The language is "en", which the page falls back to without a
 * locale scope.
 */
const en: Tr = (key, params) => AppTranslations.translate("en", key, params);
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Throws on a missing element, so a wrong key fails at the step that used it and not at some later
 * expectation.
 */
const click = (key: string) => {
  const element = byKey(key);
  if (element === null) throw new Error(`no ${key}`);
  fireEvent.click(element);
};
/**
 * Replaces the whole value in one change event; text the field held before is gone.
 */
const type = (key: string, value: string) => {
  const element = byKey(key);
  if (element === null) throw new Error(`no ${key}`);
  fireEvent.change(element, { target: { value } });
};
/**
 * Undefined when the field is not on the page. The cast also serves the textarea, as only `value`
 * is read.
 */
const fieldValue = (key: string) => (byKey(key) as HTMLInputElement | null)?.value;
/**
 * Stars are filled from the left up to the rating, so counting the full ones gives the rating:
 * with 4 chosen, stars 1 to 4 are full and 5 is not.
 */
const fullStars = () =>
  [1, 2, 3, 4, 5].filter((n) => byKey(`product-review-form-star-${n}`)?.dataset.full === "true")
    .length;

/**
 * The keys are spelled as in the platform's JSON because a line is spread unchanged into both the
 * store's order and `CommerceOrderItem.fromJson`.
 */
type Line = { id: string; product_id?: string; product_name: string };

/** A delivered order of the customer with these lines, and the items the page is given. */
function deliveredOrder(customerId: string, lines: Line[]) {
  const orders = bed.platform.commerceOrders;
  // The total has to follow the number of lines, each being one piece at 1999: three lines make
  // 5997.
  const order = orders.addStoreOrder(customerId, {
    currency: "USD",
    total_minor: 1999 * lines.length,
    items: lines.map((line) => ({ quantity: 1, price_minor: 1999, currency: "USD", ...line })),
  });
  const orderId = String(order.id);
  // The delivered state must exist on the platform too, because submitting reads the order again
  // instead of relying on the items the page was given.
  orders.moveOrder(orderId, "delivered");
  // Built from the same lines as the store's order, so line and product ids agree on both sides.
  const items = lines.map((line) => CommerceOrderItem.fromJson({ quantity: 1, ...line }));
  return { orderId, items };
}

async function controller(): Promise<AccountController> {
  const made = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(made);
  return made;
}

/** A new customer of the platform, not signed in anywhere yet. */
function newCustomer() {
  const email = `review.form.${++customers}@velmo.test`;
  const customer = bed.platform.accounts.addCustomer(email, password, { displayName: "Ada" });
  return { email, id: customer.id };
}

async function signedIn() {
  const made = await controller();
  // The customer is added before signing in, which yields the id that `deliveredOrder` needs.
  const { email, id } = newCustomer();
  await signInCustomer(bed.platform, made, email);
  return { controller: made, id };
}

/** The form on its own route above an empty home; its result once it closes. */
function show(account: AccountController, args: ReturnType<typeof deliveredOrder>) {
  const navigator = new NavigatorController();
  navigators.push(navigator);
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={account}>
        <AppNavigator controller={navigator} home={<div data-key="test-home" />} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // `openOrderProductReviewPage` runs synchronously up to its first await, so the route is pushed
  // inside `act` and `closed` is set when `act` returns. The braces matter: returning the promise
  // would make `act` wait for a form that is still open.
  let closed: Promise<boolean> | undefined;
  act(() => {
    closed = openOrderProductReviewPage(navigator, args);
  });
  return { navigator, closed: closed as Promise<boolean> };
}

function fill(stars: number, title: string, body: string) {
  // Zero means that no star is chosen. There is no star 0 on the page, so clicking it would throw.
  if (stars > 0) click(`product-review-form-star-${stars}`);
  type("product-review-form-title", title);
  type("product-review-form-body", body);
}

/**
 * Matches review posts for any product, so tests compare with a count taken earlier or look only
 * at the last entry. The query is cut off first, since it would hide the path's ending.
 */
const reviewPosts = () =>
  bed.platform.server.requests.filter(
    (each) => each.method === "POST" && (each.path.split("?")[0] ?? "").endsWith("/reviews"),
  );
/**
 * Shows how far a submission got: a refusal made on the page itself leaves this empty, one based
 * on the store's answer leaves a read.
 */
const orderReads = (orderId: string) =>
  bed.platform.server.requests.filter(
    (each) => each.method === "GET" && each.path.split("?")[0]?.endsWith(`/orders/${orderId}`),
  );
/**
 * Narrowed to one order, so other reviews of the same product do not count.
 */
const reviewsOfOrder = (productId: string, orderId: string) =>
  bed.platform.reviews.reviewsOf(productId).filter((review) => review.order_id === orderId);

async function settled() {
  // Only for submissions that leave the form open. After a successful post the page is gone, the
  // attribute reads undefined, and this would wait until it times out.
  await waitFor(() => expect(byKey("product-review-form-page")?.dataset.submitting).toBe("false"));
}

describe("OrderProductReviewPage", () => {
  // Lines of one product fold into one entry that keeps the place of the first and shows the last.
  // In the second case the products arrive as zt8, zt7, zt6, zt8, so the choices read "ZT8 again",
  // "ZT7", "ZT6". Lines without a product are left out.
  it.each([
    {
      name: "two lines of one product and one without a product: no choice, the last line shown",
      lines: [
        { id: "l1", product_id: "prod_zt7", product_name: "ZT7 black" },
        { id: "l2", product_name: "Gift wrap" },
        { id: "l3", product_id: "prod_zt7", product_name: "ZT7 white" },
      ],
      choices: undefined,
      shown: ["prod_zt7", "ZT7 white"],
    },
    {
      name: "three products: a choice of the three in order, the first shown",
      lines: [
        { id: "l1", product_id: "prod_zt8", product_name: "ZT8" },
        { id: "l2", product_id: "prod_zt7", product_name: "ZT7" },
        { id: "l3", product_id: "prod_zt6", product_name: "ZT6" },
        { id: "l4", product_id: "prod_zt8", product_name: "ZT8 again" },
      ],
      choices: ["ZT8 again", "ZT7", "ZT6"],
      shown: ["prod_zt8", "ZT8 again"],
    },
  ])("$name", async ({ lines, choices, shown }) => {
    const { controller: account, id } = await signedIn();
    show(account, deliveredOrder(id, lines));
    await waitFor(() => expect(byKey("product-review-form-line")).not.toBeNull());
    const line = byKey("product-review-form-line");
    expect([line?.dataset.productId, line?.textContent?.includes(shown[1] ?? "")]).toEqual([
      shown[0],
      true,
    ]);
    const dropdown = byKey("product-review-form-product");
    // A single product needs no choice, so the dropdown must be absent altogether, not merely
    // disabled.
    if (choices === undefined) {
      expect(dropdown).toBeNull();
      return;
    }
    fireEvent.click(dropdown?.querySelector("button") as Element);
    // Looked up in the whole document, so it does not matter where the opened menu is placed in
    // the tree.
    const entries = [...document.querySelectorAll<HTMLElement>("[role=option]")];
    expect(entries.map((entry) => entry.textContent)).toEqual(choices);
  });

  it("shows only the unavailable text for an order without a reviewable product", async () => {
    const { controller: account, id } = await signedIn();
    // The only line has no product id, so nothing can be selected and the form with its submit
    // button is not drawn.
    show(account, deliveredOrder(id, [{ id: "l1", product_name: "Gift wrap" }]));
    await waitFor(() =>
      expect(byKey("product-review-form-unavailable")?.textContent).toBe(
        en("orders.reviewUnavailable"),
      ),
    );
    expect(byKey("product-review-form-submit")).toBeNull();
  });

  it("keeps stars and texts across a product switch and posts the trimmed review", async () => {
    const { controller: account, id } = await signedIn();
    // More than one product is needed for the dropdown to appear; the switch goes to the second,
    // as the first is already selected.
    const order = deliveredOrder(id, [
      { id: "l1", product_id: "prod_zt8", product_name: "ZT8" },
      { id: "l2", product_id: "prod_zt7", product_name: "ZT7" },
      { id: "l3", product_id: "prod_zt6", product_name: "ZT6" },
    ]);
    const { closed } = show(account, order);
    await waitFor(() => expect(byKey("product-review-form-star-4")).not.toBeNull());
    expect(byKey("product-review-form-star-4")?.title).toBe(
      en("productReviews.ratingValue", { rating: 4 }),
    );
    fill(4, "  Sharp at night ", "\n Plates readable.  ");
    fireEvent.click(byKey("product-review-form-product")?.querySelector("button") as Element);
    click("product-review-form-product-prod_zt7");
    expect(byKey("product-review-form-line")?.dataset.productId).toBe("prod_zt7");
    // The title is still untrimmed here; trimming belongs to submitting and must not alter what
    // the customer sees while typing.
    expect([fullStars(), fieldValue("product-review-form-title")]).toEqual([
      4,
      "  Sharp at night ",
    ]);
    // The counter measures the raw text: two leading spaces, 14 characters of "Sharp at night" and
    // one trailing space make 17.
    expect(byKey("product-review-form-title-counter")?.textContent).toBe("17/120");

    click("product-review-form-submit");
    await expect(closed).resolves.toBe(true);
    const sent = reviewPosts().at(-1);
    expect(sent?.path).toBe("/api/v1/catalog/products/prod_zt7/reviews");
    // Compares the whole body that was sent. The product is named by the path alone, while the
    // order id travels in the body.
    expect(JSON.parse(bed.platform.reviews.submissions.at(-1)?.text ?? "{}")).toEqual({
      rating: 4,
      title: "Sharp at night",
      body_text: "Plates readable.",
      order_id: order.orderId,
    });
    // The result is given before the route is removed, so the page may still be drawn for a moment
    // after `closed` resolves.
    await waitFor(() => expect(byKey("product-review-form-page")).toBeNull());
  });

  // `refused` lists the fields that carry a message of their own. A missing star has no such field
  // and shows only in the general error.
  it.each([
    { name: "a blank title", stars: 4, title: "   ", body: "Fine.", refused: ["title"] },
    { name: "a blank text", stars: 4, title: "Fine", body: " \n ", refused: ["body"] },
    { name: "no star", stars: 0, title: "Fine", body: "Fine.", refused: [] },
  ])("refuses $name and sends nothing", async ({ stars, title, body, refused }) => {
    const { controller: account, id } = await signedIn();
    const order = deliveredOrder(id, [{ id: "l1", product_id: "prod_zt7", product_name: "ZT7" }]);
    show(account, order);
    await waitFor(() => expect(byKey("product-review-form-title")).not.toBeNull());
    const posts = reviewPosts().length;
    fill(stars, title, body);
    click("product-review-form-submit");
    await waitFor(() =>
      expect(byKey("product-review-form-error")?.textContent).toBe(en("orders.reviewRequired")),
    );
    // The message element is there even without an error and is then empty, so the text has to be
    // compared rather than the element's presence.
    const messages = ["title", "body"].filter(
      (field) => byKey(`product-review-form-${field}-message`)?.textContent !== "",
    );
    expect(messages).toEqual(refused);
    // Neither a post nor a read of the order: the input is checked before the store is asked
    // anything.
    expect([reviewPosts().length, orderReads(order.orderId)]).toEqual([posts, []]);
  });

  it("says unavailable for an order refunded since it was listed, and posts nothing", async () => {
    const { controller: account, id } = await signedIn();
    const order = deliveredOrder(id, [{ id: "l1", product_id: "prod_zt7", product_name: "ZT7" }]);
    show(account, order);
    await waitFor(() => expect(byKey("product-review-form-title")).not.toBeNull());
    // Changed only after the form is open, so the items it holds still look reviewable and only a
    // fresh read of the order can reveal the refund.
    bed.platform.commerceOrders.moveOrder(order.orderId, "refunded");
    const posts = reviewPosts().length;
    fill(5, "Great", "Great camera.");
    click("product-review-form-submit");
    await settled();
    expect(byKey("product-review-form-error")?.textContent).toBe(en("orders.reviewUnavailable"));
    // One read proves that the refusal rests on the store's answer and not on a check of the
    // input.
    expect(orderReads(order.orderId)).toHaveLength(1);
    expect(reviewPosts().length).toBe(posts);
  });

  // The two cases look alike to the page but differ on the platform. After the 503 no review
  // exists; after the dropped answer one does, and a retry under another key could make a second.
  it.each([
    {
      name: "a server error before the review was made",
      fault: { kind: "status", status: 503 } as const,
    },
    {
      name: "an answer lost after the review was made",
      fault: { kind: "drop", at: "applied" } as const,
    },
  ])("after $name, the retry repeats the key and the review is made once", async ({ fault }) => {
    const { controller: account, id } = await signedIn();
    const order = deliveredOrder(id, [{ id: "l1", product_id: "prod_zt7", product_name: "ZT7" }]);
    const { closed } = show(account, order);
    await waitFor(() => expect(byKey("product-review-form-title")).not.toBeNull());
    const route = "POST /catalog/products/prod_zt7/reviews";
    // Set without `times` and removed by hand before the retry.
    bed.platform.faults.set({ route, fault });
    const before = reviewPosts().length;
    fill(3, "Okay", "Does the job.");
    click("product-review-form-submit");
    await settled();
    // The page cannot tell whether the review was made, so both cases show the same error and keep
    // stars and texts for another try.
    expect(byKey("product-review-form-error")?.textContent).toBe(en("orders.reviewFailed"));
    expect([fullStars(), fieldValue("product-review-form-title")]).toEqual([3, "Okay"]);
    expect(fieldValue("product-review-form-body")).toBe("Does the job.");

    bed.platform.faults.clear(route);
    click("product-review-form-submit");
    await expect(closed).resolves.toBe(true);
    // The set folds equal keys, so one entry means that the posts since `before` all carried the
    // same key, however many there were.
    const keys = new Set(
      reviewPosts()
        .slice(before)
        .map((each) => each.headers["idempotency-key"]),
    );
    expect(keys.size).toBe(1);
    expect(reviewsOfOrder("prod_zt7", order.orderId)).toHaveLength(1);
  });

  it("sends a changed review under a new key", async () => {
    const { controller: account, id } = await signedIn();
    const order = deliveredOrder(id, [{ id: "l1", product_id: "prod_zt7", product_name: "ZT7" }]);
    const { closed } = show(account, order);
    await waitFor(() => expect(byKey("product-review-form-title")).not.toBeNull());
    const route = "POST /catalog/products/prod_zt7/reviews";
    bed.platform.faults.set({ route, fault: { kind: "status", status: 500 } });
    fill(3, "Okay", "Does the job.");
    click("product-review-form-submit");
    await settled();
    const first = reviewPosts().at(-1)?.headers["idempotency-key"];
    bed.platform.faults.clear(route);
    // Changing the rating from 3 to 2 makes it a different review, which must not go out under the
    // key of the failed one.
    click("product-review-form-star-2");
    click("product-review-form-submit");
    await expect(closed).resolves.toBe(true);
    const last = reviewPosts().at(-1)?.headers["idempotency-key"];
    expect(last).not.toBe(first);
    // Only the second attempt was stored, so the single rating is 2 and not 3 followed by 2.
    expect(reviewsOfOrder("prod_zt7", order.orderId).map((review) => review.rating)).toEqual([2]);
  });

  it("opened signed out, prompts for sign-in, then binds to the account signed in", async () => {
    const account = await controller();
    const customer = newCustomer();
    // The order belongs to a customer who is not signed in yet, so that the later submission is
    // made by its owner.
    const order = deliveredOrder(customer.id, [
      { id: "l1", product_id: "prod_zt7", product_name: "ZT7" },
    ]);
    const { closed, navigator } = show(account, order);
    await waitFor(() => expect(byKey("product-review-form-title")).not.toBeNull());
    fill(5, "Great", "Great camera.");
    const posts = reviewPosts().length;
    click("product-review-form-submit");
    await waitFor(() => expect(byKey("test-login-page")).not.toBeNull());
    // The signed-out attempt ends at the login page without a post.
    expect(reviewPosts().length).toBe(posts);

    // Signs in through the fixture instead of the login page, which is only a placeholder here,
    // and therefore pops that page by hand. The form is not filled again, so the second submit
    // also proves that its content survived the prompt.
    await act(() => signInCustomer(bed.platform, account, customer.email));
    act(() => navigator.pop());
    click("product-review-form-submit");
    await expect(closed).resolves.toBe(true);
    expect(reviewsOfOrder("prod_zt7", order.orderId)).toHaveLength(1);
  });

  it("refuses to post for another account than the one it was opened for", async () => {
    const { controller: account, id } = await signedIn();
    const order = deliveredOrder(id, [{ id: "l1", product_id: "prod_zt7", product_name: "ZT7" }]);
    show(account, order);
    await waitFor(() => expect(byKey("product-review-form-title")).not.toBeNull());
    const other = newCustomer();
    // The same controller now carries another customer's session, while the form still belongs to
    // the customer it was opened for.
    await act(() => signInCustomer(bed.platform, account, other.email));
    fill(5, "Great", "Great camera.");
    click("product-review-form-submit");
    await waitFor(() =>
      expect(byKey("product-review-form-error")?.textContent).toBe(en("orders.reviewUnavailable")),
    );
    // The order is not even read, so the account mismatch is found before any request for the
    // order goes out under the other customer.
    expect(orderReads(order.orderId)).toEqual([]);
  });
});
