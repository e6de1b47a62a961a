/**
 * The cart page: the lines of the shared cart for the store's currency and market (or of the
 * buy-now cart it was opened with), each with its name, option, quantity and price. Lines open
 * their product. Editing and checking out come with the full cart page.
 */
import { useEffect, useState } from "react";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { SpinningRing } from "../../widgets/spinning_ring";
import { commerceErrorText } from "./commerce_error_text";
import { CommercePageFrame } from "./commerce_page_frame";
import { CommerceProductLink } from "./commerce_product_link";

export interface CommerceCartPageProps {
  config: CommerceStoreConfig;
  /** A single-item cart shown instead of the shared cart. */
  buyNowCart?: CommerceCart | undefined;
  /** The cart the page was opened for; `selectedItemIds` apply only to it. */
  cart?: CommerceCart | undefined;
  selectedItemIds?: readonly string[] | undefined;
  /** Opened right after adding items for buy now. */
  checkout?: boolean | undefined;
}

type _Load =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly cart: CommerceCart | undefined }
  | { readonly kind: "failed"; readonly error: unknown };

/** The price of one line: its unit price in its currency (the store's when it names none). */
export function cartLinePriceText(item: CommerceCartItem, storeCurrency: string): string {
  const currency = item.currency || storeCurrency;
  return `${currency} ${formatMinorMoney(item.priceMinor, currency)}`;
}

export function CommerceCartPage(props: CommerceCartPageProps) {
  const { config, buyNowCart } = props;
  const tr = useTr();
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const account = useAccountController();
  const { currency, market } = config;
  const [load, setLoad] = useState<_Load>(() =>
    buyNowCart !== undefined ? { kind: "loaded", cart: buyNowCart } : { kind: "loading" },
  );

  useEffect(() => {
    if (buyNowCart !== undefined) {
      setLoad({ kind: "loaded", cart: buyNowCart });
      return;
    }
    const store = CommerceCartSyncStore.forAccount(account);
    let live = true;
    let settled = false;
    setLoad({ kind: "loading" });
    // After the first read, later changes of the shared cart (another page's write, a sign-in)
    // show as they come.
    const stop = store.addListener(() => {
      if (live && settled) setLoad({ kind: "loaded", cart: store.snapshot(currency, market) });
    });
    store.refresh(currency, market, { discover: true }).then(
      (cart) => {
        settled = true;
        if (live) setLoad({ kind: "loaded", cart });
      },
      (error: unknown) => {
        settled = true;
        if (live) setLoad({ kind: "failed", error });
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [account, buyNowCart, currency, market]);

  const lines = load.kind === "loaded" ? (load.cart?.items ?? []) : [];
  return (
    <CommercePageFrame dataKey="commerce-cart-page" title={tr("commerce.cart")}>
      {load.kind === "loading" ? (
        <div
          data-key="commerce-cart-loading"
          style={{ display: "flex", justifyContent: "center", padding: 32 }}
        >
          <SpinningRing size={28} color={colors.accent} />
        </div>
      ) : null}
      {load.kind === "failed" ? (
        <p data-key="commerce-cart-error" role="alert" style={{ color: cssColor(colors.danger) }}>
          {commerceErrorText(localeTag, load.error)}
        </p>
      ) : null}
      {load.kind === "loaded" && lines.length === 0 ? (
        <p
          data-key="commerce-cart-empty"
          style={{ color: cssColor(colors.textSecondary), textAlign: "center", padding: "32px 0" }}
        >
          {tr("commerce.emptyCart")}
        </p>
      ) : null}
      {lines.length > 0 ? (
        <ul data-key="commerce-cart-lines" style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {lines.map((item) => (
            <li
              key={item.id}
              data-key="commerce-cart-line"
              data-item-id={item.id}
              style={{ marginBottom: 8 }}
            >
              <CommerceProductLink
                productId={item.productId}
                modelCode=""
                variantId={item.variantId}
                sku={item.sku}
                config={config}
                enabled={item.productId !== ""}
              >
                <div
                  style={{
                    display: "flex",
                    gap: 12,
                    padding: "12px 4px",
                    borderBottom: `1px solid ${cssColor(colors.divider)}`,
                  }}
                >
                  <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                    <div
                      data-key="commerce-cart-line-name"
                      style={{ fontWeight: 600, color: cssColor(colors.textPrimary) }}
                    >
                      {item.productName}
                    </div>
                    {item.variantName !== "" ? (
                      <div
                        data-key="commerce-cart-line-option"
                        style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}
                      >
                        {item.variantName}
                      </div>
                    ) : null}
                    <div
                      data-key="commerce-cart-line-quantity"
                      style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}
                    >
                      {`${tr("commerce.quantityLabel")}: ${item.quantity}`}
                    </div>
                  </div>
                  <div
                    data-key="commerce-cart-line-price"
                    style={{
                      fontWeight: 600,
                      color: cssColor(colors.textPrimary),
                      whiteSpace: "nowrap",
                    }}
                  >
                    {cartLinePriceText(item, currency)}
                  </div>
                </div>
              </CommerceProductLink>
            </li>
          ))}
        </ul>
      ) : null}
    </CommercePageFrame>
  );
}
