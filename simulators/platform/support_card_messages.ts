/**
 * Card messages in the customer's human conversation, valid or broken on cue: an agent's product
 * recommendation ("accessory_product_card") and the storefront context the platform records on
 * a customer's message when a chat starts from the web store ("storefront_context_card"). The
 * tracking card lives with its shipment in support_label_routes.ts.
 *
 *   platform.supportCards.sendProductCard(customerId, { valid: false })
 *   platform.supportCards.sendStorefrontMessage(customerId, { kind: "order", valid: true })
 *
 * A broken card breaks one rule the app checks (a variant named twice in the product address; a
 * schema version 2), so the app shows the message as plain text.
 */
import { randomUUID } from "node:crypto";
import type { SupportApiRoutes } from "./support_api_routes";
import type { JsonRecord } from "./support_conversation_store";
import { supportMediaImageUrl } from "./support_media_routes";

/** The web store of the desktop run (`npm start` names "shop.velmo.test" as the shop domain). */
export const simulatedWebStoreOrigin = "https://shop.velmo.test";

export type SimulatedStorefrontKind = "product" | "order";

export class SupportCardMessages {
  constructor(private readonly _support: SupportApiRoutes) {}

  /** An agent recommends an accessory; its page is on the store's shop domain. */
  sendProductCard(
    customerId: string,
    options: { valid?: boolean; storeOrigin?: string } = {},
  ): JsonRecord {
    const valid = options.valid ?? true;
    const origin = options.storeOrigin ?? simulatedWebStoreOrigin;
    const variant = "var-cpl-62";
    const query = valid ? `variant=${variant}` : `variant=${variant}&variant=${variant}`;
    return this._support.addMessage(
      "human",
      {
        content: "This filter fits your camera.",
        metadata: {
          accessory_product_card: {
            version: 1,
            product_id: "acc-cpl-filter",
            variant_id: variant,
            title: "Polarising Filter",
            model_code: "CPL-1",
            variant_name: "62 mm",
            product_url: `${origin}/products/cpl-filter?${query}`,
            image_url: supportMediaImageUrl("good.png"),
          },
        },
      },
      customerId,
    );
  }

  /**
   * The customer's first message of a chat started from the web store, with the product or the
   * order they were looking at, as the platform records it.
   */
  sendStorefrontMessage(
    customerId: string,
    options: { kind?: SimulatedStorefrontKind; valid?: boolean; storeOrigin?: string } = {},
  ): JsonRecord {
    const kind = options.kind ?? "product";
    const origin = options.storeOrigin ?? simulatedWebStoreOrigin;
    const card = kind === "product" ? productContext(origin) : orderContext(origin, randomUUID());
    if (options.valid === false) card.version = 2;
    return this._support.addMessage(
      "human",
      {
        sender_type: "customer",
        content:
          kind === "product"
            ? "I have a question about this product."
            : "I have a question about my order.",
        metadata: { storefront_context_card: card },
      },
      customerId,
    );
  }
}

function productContext(origin: string): JsonRecord {
  return {
    schema: "velmo.storefront.context.v1",
    version: 1,
    intent_id: randomUUID(),
    kind: "product",
    product_id: randomUUID(),
    slug: "zt7-dash-cam",
    title: "VELMO ZT7 Dash Cam",
    product_url: `${origin}/products/zt7-dash-cam`,
    detail_path: "/products/zt7-dash-cam",
    image_url: supportMediaImageUrl("good.png"),
  };
}

function orderContext(origin: string, orderId: string): JsonRecord {
  return {
    schema: "velmo.storefront.context.v1",
    version: 1,
    intent_id: randomUUID(),
    kind: "order",
    order_key: `commerce:${orderId}`,
    order_number: "#1001",
    customer_url: `${origin}/account/orders/${orderId}`,
    detail_path: `/account/orders/${orderId}`,
    currency: "EUR",
    total_minor: 123456,
    item_count: 3,
    status: "paid",
    payment_status: "paid",
    fulfillment_status: "partially_fulfilled",
    items: [
      { title: "VELMO ZT7 Dash Cam", quantity: 1, image_url: supportMediaImageUrl("good.png") },
      { title: "Hardwire Kit", quantity: 2 },
    ],
  };
}
