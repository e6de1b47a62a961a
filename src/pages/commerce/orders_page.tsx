import { useTr } from "../../l10n/use_tr";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { CommercePageFrame } from "./commerce_page_frame";

export interface OrdersPageProps {
  /** Starts on the other-platform orders and opens the claim sheet after the first load. */
  openClaimOnStart?: boolean;
  /** Closes with the number of the order the claim sheet returned. */
  returnClaimedOrder?: boolean;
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

/** The customer's orders; the store's order lists come with the store's own work. */
export function OrdersPage({
  openClaimOnStart = false,
  returnClaimedOrder = false,
}: OrdersPageProps) {
  const tr = useTr();
  return (
    <CommercePageFrame dataKey="orders-page" title={tr("orders.title")}>
      <div
        data-key="orders-page-mode"
        data-open-claim-on-start={String(openClaimOnStart)}
        data-return-claimed-order={String(returnClaimedOrder)}
      />
    </CommercePageFrame>
  );
}
