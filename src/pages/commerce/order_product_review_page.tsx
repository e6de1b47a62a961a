/**
 * The form in which a signed-in customer reviews one product of a delivered order: stars, a
 * title and a text. Its state lives in `OrderProductReviewPageState`; the page closes with
 * `true` once a review was posted.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { cssColor, withOpacity } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColors } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { AppFilledButton } from "../../widgets/app_button";
import { AppDropdownFormField } from "../../widgets/dropdown/app_dropdown_form_field";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { promptLoginRequired, useLoginPromptContext } from "../../widgets/login_required_prompt";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { cartAccent } from "./cart_section_card";
import { CommerceLineItemDescription } from "./commerce_line_item_description";
import { CommerceLineItemImage } from "./commerce_line_item_image";
import {
  OrderProductReviewPageState,
  reviewBodyMaxLength,
  reviewTitleMaxLength,
} from "./order_product_review_page_state";

/**
 * Draws the review form and connects it to an `OrderProductReviewPageState`, which holds the
 * selected product, rating, texts, errors and the submitting flag. `openOrderProductReviewPage`
 * pushes the page on a route and turns that route's result into a boolean. Inputs call the state's
 * setters, the state notifies, and the page redraws from it. Submitting also runs in the state,
 * which reaches back to the page through two callbacks, one to close it after a post and one to
 * ask for sign-in.
 */
export interface OrderProductReviewPageProps {
  readonly orderId: string;
  readonly items: readonly CommerceOrderItem[];
}

/** Stars are always this amber, whatever the theme. */
export const reviewStarColor = 0xfffbb03b;
const starFull = "assets/icons/common/actions/star_full.svg";
const starEmpty = "assets/icons/common/actions/star_empty.svg";

/** Pushes the form and waits: `true` after a review was posted, `false` when left. */
export async function openOrderProductReviewPage(
  navigator: NavigatorController,
  props: OrderProductReviewPageProps,
): Promise<boolean> {
  const posted = await navigator.push(
    new InstantPageRoute<boolean>(() => <OrderProductReviewPage {...props} />, {
      name: "/orders/review",
    }),
  );
  // Leaving the page without a posted review does not produce `true`, and the strict comparison
  // turns whatever comes instead into `false`.
  return posted === true;
}

export function OrderProductReviewPage(props: OrderProductReviewPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const account = useAccountController();
  // The state object outlives single renders, so it reads the account through this ref, refreshed
  // on each render. Capturing `account` directly would tie it to the controller of the first
  // render.
  const accountRef = useRef(account);
  accountRef.current = account;
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Only Arabic is laid out from right to left; this sets the direction of the page and mirrors
  // the back button.
  const rtl = languageKey(localeTag) === "ar";
  const prompt = useLoginPromptContext();
  // Kept in a ref for the same reason as the account: a prompt may be needed long after the render
  // that created the state.
  const promptRef = useRef(prompt);
  promptRef.current = prompt;
  // The initializer form keeps one state object for the life of the mounted page, so typed text
  // survives redraws. It also means that a later change of `orderId` or `items` in the props is
  // not picked up.
  const [state] = useState(
    () =>
      new OrderProductReviewPageState({
        orderId: props.orderId,
        items: props.items,
        // A function and not a value, so the state sees the current controller whenever it asks.
        account: () => accountRef.current,
        service: (controller) => new CommercePlatformService(controller),
        ui: {
          closePosted: () => {
            // The customer may have left the page while the post was on its way. A route that is
            // no longer in the navigator is neither completed nor removed a second time.
            if (route !== null && navigator.routes.includes(route)) {
              // The result first: taking the route out would answer nothing.
              (route as AppRoute<boolean>).complete(true);
              // Names this very route instead of popping the top one, so a page lying above the
              // form is not closed by mistake.
              navigator.removeRoute(route);
            }
          },
          promptLogin: () => promptLoginRequired(promptRef.current),
        },
      }),
  );
  // The arrow passes on what `attach` returns, so a cleanup function from it runs when the page
  // unmounts.
  useEffect(() => state.attach(), [state]);
  // The outer arrow does nothing on mount and only returns the cleanup. React runs cleanups in the
  // order of the effects, so any from `attach` comes before `dispose`.
  useEffect(() => () => state.dispose(), [state]);
  // Redraws the page when the state notifies; without it the setters would change values that
  // never reach the screen.
  useListenable(state);

  // Undefined when no line of the order has a product to review. The form, including its submit
  // button, is then not drawn at all.
  const selected = state.selectedItem;
  // Locks the form while a review is being sent, so its content cannot change under a running
  // request. Stars and text fields are disabled directly, while the dropdown and the submit button
  // receive no handler.
  const busy = state.submitting;
  return (
    <div
      data-key="product-review-form-page"
      data-submitting={String(busy)}
      dir={rtl ? "rtl" : "ltr"}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar
        title={tr("orders.writeReview")}
        titleDataKey="product-review-form-title-bar"
        mirrorBack={rtl}
      />
      {selected === undefined ? (
        <div
          data-key="product-review-form-unavailable"
          style={{
            flex: "1 1 auto",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: 24,
            textAlign: "center",
          }}
        >
          {tr("orders.reviewUnavailable")}
        </div>
      ) : (
        <div
          data-key="product-review-form"
          style={{
            flex: "1 1 auto",
            minHeight: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            gap: 16,
            padding: "12px 20px 32px",
          }}
        >
          {state.items.length > 1 ? (
            <AppDropdownFormField
              dataKey="product-review-form-product"
              value={state.selectedProductId}
              decoration={{ labelText: tr("orders.reviewProduct") }}
              items={state.items.map((item) => ({
                key: `product-review-form-product-${item.productId}`,
                value: item.productId,
                child: <span style={oneLine}>{item.productName}</span>,
              }))}
              onChanged={busy ? undefined : (productId) => state.selectProduct(productId)}
            />
          ) : null}
          <ReviewedLine item={selected} />
          <div style={{ fontSize: 15, fontWeight: 600 }}>{tr("productReviews.rating")}</div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 4, marginTop: -8 }}>
            {[1, 2, 3, 4, 5].map((stars) => {
              // Serves as tooltip and as accessible name, because the button contains nothing but
              // an icon.
              const label = tr("productReviews.ratingValue", { rating: stars });
              // Fill, icon and pressed state follow the same comparison: with a rating of 3 the
              // stars 1 to 3 are full, and 4 and 5 are empty. At a rating of 0 all are empty.
              return (
                <button
                  key={stars}
                  type="button"
                  data-key={`product-review-form-star-${stars}`}
                  data-full={String(stars <= state.rating)}
                  title={label}
                  aria-label={label}
                  aria-pressed={stars <= state.rating}
                  disabled={busy}
                  onClick={() => state.setRating(stars)}
                  style={starButton}
                >
                  <AppSvgIcon
                    icon={stars <= state.rating ? starFull : starEmpty}
                    size={28}
                    color={reviewStarColor}
                  />
                </button>
              );
            })}
          </div>
          <ReviewField
            dataKey="product-review-form-title"
            label={tr("orders.reviewTitle")}
            value={state.title}
            maxLength={reviewTitleMaxLength}
            error={state.titleError === undefined ? undefined : tr(state.titleError)}
            disabled={busy}
            colors={colors}
            onChange={(value) => state.setTitle(value)}
          />
          <ReviewField
            dataKey="product-review-form-body"
            label={tr("orders.reviewBody")}
            value={state.body}
            maxLength={reviewBodyMaxLength}
            error={state.bodyError === undefined ? undefined : tr(state.bodyError)}
            disabled={busy}
            colors={colors}
            multiline
            onChange={(value) => state.setBody(value)}
          />
          {state.errorText === undefined ? null : (
            <div data-key="product-review-form-error" style={{ color: cssColor(colors.danger) }}>
              {tr(state.errorText)}
            </div>
          )}
          <AppFilledButton
            dataKey="product-review-form-submit"
            style={submitStyle}
            onPressed={busy ? undefined : () => void state.submit()}
          >
            {busy ? tr("common.loading") : tr("orders.reviewSubmit")}
          </AppFilledButton>
        </div>
      )}
    </div>
  );
}

/** The store's filled buttons are in its accent in both themes. */
const submitStyle = {
  background: cartAccent,
  foreground: 0xffffffff,
  disabledBackground: withOpacity(cartAccent, 0.45),
  disabledForeground: 0xffffffff,
};

/**
 * Shortens a long product name in the dropdown with an ellipsis. The settings depend on each
 * other: a span has to be a block before its overflow can be cut, and the text must not wrap.
 */
const oneLine: CSSProperties = {
  display: "block",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

/**
 * The padding widens the area to click: 6 on either side of the 28 pixel icon gives 40 by 40.
 */
const starButton: CSSProperties = {
  display: "inline-flex",
  padding: 6,
  border: "none",
  background: "none",
  cursor: "pointer",
};

function ReviewedLine({ item }: { item: CommerceOrderItem }) {
  // Converts the order item into the presentation that the shared image and description widgets
  // take.
  const presentation = CommerceItemPresentation.fromOrder(item);
  // `minWidth: 0` lets the text column shrink below its content width; otherwise a long name would
  // push the row wider than the page.
  return (
    <div
      data-key="product-review-form-line"
      data-product-id={item.productId}
      style={{ display: "flex", gap: 12, alignItems: "center" }}
    >
      <CommerceLineItemImage presentation={presentation} size={64} />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <CommerceLineItemDescription presentation={presentation} showVariant />
      </div>
    </div>
  );
}

/**
 * A labelled text field that keeps no value of its own: the text comes from the state through
 * `value`, and each edit goes back through `onChange`. `error` is an already translated text or
 * undefined, and it decides the border colour, `aria-invalid` and the message together.
 */
function ReviewField(props: {
  dataKey: string;
  label: string;
  value: string;
  maxLength: number;
  error: string | undefined;
  disabled: boolean;
  colors: AppThemePalette;
  multiline?: boolean;
  onChange: (value: string) => void;
}) {
  const { colors } = props;
  // Ties the label to its control, as in "product-review-form-title-input", so `dataKey` has to be
  // unique on the page.
  const id = `${props.dataKey}-input`;
  // Shared by the input and the textarea. The vertical padding of 2 * 10 and the border of 2 * 1
  // add up to the 22px in the textarea's height limits; with `border-box` they count towards the
  // height, so changing either here means changing those limits too.
  const box: CSSProperties = {
    width: "100%",
    boxSizing: "border-box",
    padding: "10px 12px",
    borderRadius: 12,
    border: `1px solid ${cssColor(props.error === undefined ? colors.border : colors.danger)}`,
    background: cssColor(colors.surface),
    color: cssColor(colors.textPrimary),
    font: "inherit",
    fontSize: 15,
    resize: "vertical",
  };
  const muted = { fontSize: 12, color: cssColor(colors.textSecondary) };
  // The message element is drawn even when empty, because `space-between` would move a lone
  // counter to the start of the row. The counter uses `length`, which counts UTF-16 units just as
  // `maxLength` does, so an emoji can take two of the 120.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <label htmlFor={id} style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>
        {props.label}
      </label>
      {props.multiline === true ? (
        <textarea
          id={id}
          data-key={props.dataKey}
          value={props.value}
          maxLength={props.maxLength}
          rows={4}
          disabled={props.disabled}
          aria-invalid={props.error !== undefined}
          onChange={(event) => props.onChange(event.target.value)}
          // Four lines to start with, growing by hand up to eight.
          style={{ ...box, minHeight: "calc(4lh + 22px)", maxHeight: "calc(8lh + 22px)" }}
        />
      ) : (
        <input
          id={id}
          data-key={props.dataKey}
          value={props.value}
          maxLength={props.maxLength}
          disabled={props.disabled}
          aria-invalid={props.error !== undefined}
          onChange={(event) => props.onChange(event.target.value)}
          style={box}
        />
      )}
      <div style={{ display: "flex", gap: 8, justifyContent: "space-between" }}>
        <span
          data-key={`${props.dataKey}-message`}
          style={{ ...muted, color: cssColor(colors.danger) }}
        >
          {props.error ?? ""}
        </span>
        <span data-key={`${props.dataKey}-counter`} style={muted}>
          {`${props.value.length}/${props.maxLength}`}
        </span>
      </div>
    </div>
  );
}
