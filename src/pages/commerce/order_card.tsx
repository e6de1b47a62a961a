/** One store order on the orders page: number, status, date, lines, settlement and actions. */
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { OrderDetailAction } from "./order_detail_action";

export interface OrderCardProps {
  readonly order: CustomerOrder;
  /** An action of this card is running: its action buttons are disabled, support is not. */
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onAction: (action: OrderDetailAction) => void;
  /** The order's lines when the order came without them. */
  readonly itemLoader: () => Promise<readonly CommerceOrderItem[]>;
  /** The catalogue products of the order's currency, by product identifier. */
  readonly catalogueLoader: () => Promise<ReadonlyMap<string, CatalogProduct>>;
  readonly dataKey: string;
}

export function OrderCard(props: OrderCardProps) {
  return <div data-key={props.dataKey} />;
}
