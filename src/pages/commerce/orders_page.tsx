import { useEffect, useRef, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppFilledButton } from "../../widgets/app_button";
import { CommercePageFrame } from "./commerce_page_frame";
import { type OrderClaimAction, showOrderClaimSheet } from "./order_claim_sheet";

export interface OrdersPageProps {
  /** Starts on the other-platform orders and opens the claim sheet after the first load. */
  openClaimOnStart?: boolean;
  /** Closes with the number of the order the claim sheet returned. */
  returnClaimedOrder?: boolean;
  /** Links a marketplace order; the signed-in account's store client by default. */
  claimOrder?: OrderClaimAction;
}

/** Pushes the orders page without a transition; its result is a claimed order's number. */
export function openOrdersPage(
  navigator: NavigatorController,
  props: OrdersPageProps = {},
): Promise<string | undefined> {
  return navigator.push(
    new InstantPageRoute<string>(() => <OrdersPage {...props} />, { name: "/orders" }),
  );
}

type OrdersTab = "store" | "marketplace";

/**
 * The customer's orders: the store's and the other platforms' tabs. The store's order lists come
 * with the store's own work; the other platforms' tab links a marketplace order through the claim
 * sheet, and in linking mode the page then closes with that order's number.
 */
export function OrdersPage({
  openClaimOnStart = false,
  returnClaimedOrder = false,
  claimOrder,
}: OrdersPageProps) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const controller = useMaybeAccountController();
  const [tab, setTab] = useState<OrdersTab>(openClaimOnStart ? "marketplace" : "store");
  const latest = useRef({ navigator, route, controller, claimOrder, returnClaimedOrder });
  latest.current = { navigator, route, controller, claimOrder, returnClaimedOrder };
  const claiming = useRef(false);

  const openClaim = async () => {
    const { navigator: nav, controller: account } = latest.current;
    if (nav === null || claiming.current) return;
    const claim: OrderClaimAction | undefined =
      latest.current.claimOrder ??
      (account === null
        ? undefined
        : (request) => new CommercePlatformService(account).linkExternalOrder(request.orderNumber));
    if (claim === undefined) return;
    claiming.current = true;
    try {
      const linked = (await showOrderClaimSheet(nav, claim))?.trim() ?? "";
      const { route: page, returnClaimedOrder: returning } = latest.current;
      if (linked === "" || !returning || page === null) return;
      // Only this page closes, and only while it is the top one.
      if (nav.top === page) nav.pop(linked);
    } finally {
      claiming.current = false;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page first shows.
  useEffect(() => {
    if (openClaimOnStart) void openClaim();
  }, []);

  const tabs: readonly { id: OrdersTab; label: string }[] = [
    { id: "store", label: tr("orders.velmoStoreOrders") },
    { id: "marketplace", label: tr("orders.marketplaceOrders") },
  ];
  return (
    <CommercePageFrame dataKey="orders-page" title={tr("orders.title")}>
      <div
        data-key="orders-page-mode"
        data-open-claim-on-start={String(openClaimOnStart)}
        data-return-claimed-order={String(returnClaimedOrder)}
      />
      <div role="tablist" style={{ display: "flex", gap: 8, marginBottom: 16 }}>
        {tabs.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={tab === entry.id}
            data-key={`orders-tab-${entry.id}`}
            onClick={() => setTab(entry.id)}
            style={{
              flex: "1 1 0",
              height: 36,
              border: "none",
              borderBottom: `2px solid ${cssColor(tab === entry.id ? palette.accent : palette.divider)}`,
              background: "transparent",
              color: cssColor(tab === entry.id ? palette.textPrimary : palette.textSecondary),
              fontFamily: "inherit",
              fontSize: 14,
              fontWeight: tab === entry.id ? 700 : 500,
              cursor: "pointer",
            }}
          >
            {entry.label}
          </button>
        ))}
      </div>
      {tab === "marketplace" ? (
        <div
          data-key="orders-marketplace-tab"
          style={{ display: "flex", flexDirection: "column", gap: 12 }}
        >
          <div style={{ fontSize: 13, color: cssColor(palette.textSecondary) }}>
            {tr("orders.supportedPlatforms")}
          </div>
          <AppFilledButton dataKey="orders-link-order" onPressed={() => void openClaim()}>
            {tr("orders.bind")}
          </AppFilledButton>
        </div>
      ) : (
        <div
          data-key="orders-store-tab"
          style={{ fontSize: 14, color: cssColor(palette.textSecondary) }}
        >
          {tr("orders.viewHint")}
        </div>
      )}
    </CommercePageFrame>
  );
}
