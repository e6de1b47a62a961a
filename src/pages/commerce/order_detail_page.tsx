/**
 * One store order: its number, status and total, read from the platform when the page opens and
 * again for another signed-in customer. The cart puts it in its own place once an order is placed.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { AppOutlinedButton } from "../../widgets/app_button";
import { SpinningRing } from "../../widgets/spinning_ring";
import { commerceErrorText } from "./commerce_error_text";
import { CommercePageFrame } from "./commerce_page_frame";
import type { OrderDetailAction } from "./order_detail_action";

export interface OrderDetailPageProps {
  orderId: string;
  /** What the page starts with (the cart asks for the payment of a new order). */
  initialAction?: OrderDetailAction | undefined;
  /** Reads the order; the signed-in account's store client by default. */
  readOrder?: (account: AuthorizedAccount, orderId: string) => Promise<CommerceOrderDetail>;
}

/** The route of an order's page, for a push or for taking another page's place. */
export function orderDetailRoute(props: OrderDetailPageProps): InstantPageRoute<void> {
  return new InstantPageRoute<void>(() => <OrderDetailPage {...props} />, {
    name: "/order-detail",
  });
}

/** Pushes the order's page without a transition. */
export function openOrderDetailPage(
  navigator: NavigatorController,
  props: OrderDetailPageProps,
): Promise<void> {
  return navigator.push(orderDetailRoute(props));
}

function readWithStoreClient(
  account: AuthorizedAccount,
  orderId: string,
): Promise<CommerceOrderDetail> {
  return new CommercePlatformService(account).getOrder(orderId);
}

type _Load =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly detail: CommerceOrderDetail }
  | { readonly kind: "failed"; readonly error: unknown };

/** The order's status in the customer's words, or as the platform wrote it when none is known. */
function statusText(tr: (key: string) => string, status: string): string {
  const normalized = status.trim().toLowerCase();
  if (normalized === "") return tr("orders.status.unknown");
  const key = `orders.status.${normalized}`;
  const text = tr(key);
  return text === key ? status.trim() : text;
}

export function OrderDetailPage({ orderId, initialAction, readOrder }: OrderDetailPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const account = useAccountController();
  const userId = account.session?.userId ?? "";
  const [load, setLoad] = useState<_Load>({ kind: "loading" });
  const generation = useRef(0);

  const start = useCallback(() => {
    const mine = ++generation.current;
    setLoad({ kind: "loading" });
    const read = readOrder ?? readWithStoreClient;
    // An answer for an older load or another customer is never shown.
    read(account, orderId).then(
      (detail) => {
        if (generation.current === mine) setLoad({ kind: "loaded", detail });
      },
      (error: unknown) => {
        if (generation.current === mine) setLoad({ kind: "failed", error });
      },
    );
  }, [account, orderId, readOrder]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the customer is what reloads the page
  useEffect(() => {
    start();
    return () => {
      generation.current++;
    };
  }, [start, userId]);

  const order = load.kind === "loaded" ? load.detail.order : undefined;
  const currency = order?.currency ?? "";
  const row = (key: string, label: string, value: string) => (
    <div
      style={{
        display: "flex",
        justifyContent: "space-between",
        gap: 12,
        padding: "12px 0",
        borderBottom: `1px solid ${cssColor(colors.divider)}`,
      }}
    >
      <span style={{ color: cssColor(colors.textSecondary) }}>{label}</span>
      <span data-key={key} style={{ fontWeight: 600, color: cssColor(colors.textPrimary) }}>
        {value}
      </span>
    </div>
  );
  return (
    <CommercePageFrame dataKey="order-detail-page" title={tr("orders.detailTitle")}>
      <div
        data-key="order-detail-state"
        data-order-id={orderId}
        data-initial-action={initialAction ?? ""}
        data-ready={String(load.kind !== "loading")}
      />
      {load.kind === "loading" ? (
        <div
          data-key="order-detail-loading"
          style={{ display: "flex", justifyContent: "center", padding: 32 }}
        >
          <SpinningRing size={28} color={colors.accent} />
        </div>
      ) : null}
      {load.kind === "failed" ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "16px 0" }}>
          <p
            data-key="order-detail-error"
            role="alert"
            style={{ margin: 0, color: cssColor(colors.danger) }}
          >
            {commerceErrorText(localeTag, load.error)}
          </p>
          <AppOutlinedButton dataKey="order-detail-retry" onPressed={start}>
            {tr("common.retry")}
          </AppOutlinedButton>
        </div>
      ) : null}
      {order !== undefined ? (
        <div data-key="order-detail-summary">
          {row("order-detail-number", tr("orders.orderNumber"), order.number || order.id)}
          {row("order-detail-status", tr("common.status"), statusText(tr, order.status))}
          {row(
            "order-detail-total",
            tr("commerce.reviewTotal"),
            `${currency} ${formatMinorMoney(order.totalMinor, currency)}`,
          )}
        </div>
      ) : null}
    </CommercePageFrame>
  );
}
