/**
 * The platform's after-sales records, per customer: GET "/returns" (the store's returns and
 * refunds, customers only) and GET "/app-support/human/replacements" (replacement orders that
 * agents arranged, guests too). A customer's returns are those the platform recorded against
 * their delivered store orders, newest first, unless a test set a reply as the platform would
 * send it; replacements only come from a set reply. The samples below carry the platform's
 * shapes: nested lists, masked numbers, nested shipments and an entry without an identifier.
 *
 *   platform.afterSales.requestReturn(customer.id, { orderId, resolutionType: "refund" })
 *   platform.afterSales.moveReturn(returnId, "approved" | "received" | "refunded" | "rejected",
 *                                  { trackingNumber? })   the order's status follows
 *   platform.afterSales.setReturns(customer.id, sampleReturnsReply)
 *   platform.afterSales.setReplacements(customer.id, sampleReplacementsReply)
 */
import { randomUUID } from "node:crypto";
import type { CommerceOrderRoutes } from "./commerce_order_routes";
import type { PlatformAccountRoutes } from "./platform_account_routes";
import { answerJson, platformApiBasePath } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

type Reply = Record<string, unknown>;

/** Two returns, a refund with its resolution type in another letter case, and one without an id. */
export const sampleReturnsReply: Reply = {
  items: [
    {
      id: "ret-1",
      return_number: "R-1001",
      order_id: "order-71",
      status: "approved",
      resolution_type: "return",
      tracking_number: "1Z999AA10123456784",
      reason_code: "damaged",
      created_at: "2026-11-20T09:30:00Z",
    },
    {
      return_id: "ret-2",
      number: "R-1002",
      order_id: "order-72",
      status: "refunded",
      resolution_type: " Refund ",
      created_at: "2026-10-02T12:00:00Z",
    },
    { return_number: "R-0000", status: "pending" },
    "not an entry",
  ],
};

/**
 * Replacements two levels down ("requests" → "data" → "items"): one with its order and shipment
 * inside "fulfillment" and masked numbers, one undated with a flat carrier, one without an id.
 */
export const sampleReplacementsReply: Reply = {
  requests: {
    data: {
      items: [
        {
          replacement_id: "rep-1",
          status: "shipped",
          order_id: "order-55",
          order_number_masked: "VL-****-2231",
          order_number: "VL-2026-2231",
          device_id: "demo-zt7-3f2a",
          human_conversation_id: "human-conv-1",
          reason_code: "defective",
          fulfillment: {
            replacement_order: { id: "order-90", number: "VL-****-9001" },
            shipment: { carrier: "DHL", tracking_number_masked: "JD****4411" },
          },
          created_at: "2026-12-05T16:00:00Z",
        },
        {
          id: "rep-2",
          status: "pending_human_approval",
          order_id: "order-56",
          carrier: "UPS",
        },
        { status: "approved", order_id: "order-57" },
      ],
    },
  },
};

/**
 * The other shapes the platform sends replacements in, flat under "items": the order and
 * shipment at the top, a numeric "replacement_id", a blank masked tracking number beside the
 * plain one, the source order's number, a time without a zone, a fulfilment whose shipment
 * holds only the carrier while the fulfilment holds the numbers, and one without an id.
 */
export const replacementShapesReply: Reply = {
  items: [
    {
      replacement_id: 77,
      status: "approved",
      order_id: "order-60",
      source_order_number: " VL-2026-6000 ",
      order_number: "VL-2026-6000-B",
      device_id: "demo-zt6-3f2a",
      replacement_order: { id: "order-91", order_number: "VL-2026-9100" },
      shipment: { carrier: "UPS", tracking_number_masked: " ", tracking_number: "1Z999AA1" },
      created_at: "2026-12-06T10:15:00",
    },
    {
      id: "rep-78",
      status: "shipped",
      replacement_order_number: "VL-2026-9200",
      fulfillment: {
        order_id: "order-92",
        order_number: "VL-2026-9200-F",
        tracking_number_masked: "4PX****0099",
        tracking_number: "4PX12340099",
        shipment: { carrier: "4PX" },
      },
      created_at: "2026-12-07T08:00:00+08:00",
    },
    { status: "pending", order_id: "order-93" },
  ],
};

/** A return's statuses, and what each makes of its order's status. */
const returnOrderStatus: Record<string, string | undefined> = {
  requested: "return_requested",
  approved: "returning",
  received: "returned",
  refunded: "refunded",
  rejected: undefined,
};

interface StoredReturn {
  readonly id: string;
  readonly number: string;
  readonly customerId: string;
  readonly orderId: string;
  readonly resolutionType: string;
  readonly reasonCode: string;
  status: string;
  trackingNumber: string;
  readonly createdAt: string;
  /** The order's status before the return, which a rejection gives back. */
  readonly orderStatus: string;
}

export class AfterSalesRoutes {
  private readonly _returns = new Map<string, Reply>();
  private readonly _replacements = new Map<string, Reply>();
  private readonly _recorded: StoredReturn[] = [];

  constructor(
    server: PlatformTestServer,
    private readonly _accounts: PlatformAccountRoutes,
    private readonly _orders?: CommerceOrderRoutes,
  ) {
    const accounts = _accounts;
    const base = platformApiBasePath;
    server.route("GET", `${base}/returns`, (req, res) =>
      answerJson(req, res, (request) => {
        const customer = accounts.registeredCustomerOf(request);
        return this._returns.get(customer.id) ?? { items: this._returnsOf(customer.id) };
      }),
    );
    server.route("GET", `${base}/app-support/human/replacements`, (req, res) =>
      answerJson(
        req,
        res,
        (request) => this._replacements.get(accounts.customerOf(request).id) ?? { items: [] },
      ),
    );
  }

  /**
   * A return the customer asked for on a delivered store order of theirs; the record as GET
   * "/returns" lists it. The order's status becomes "return_requested".
   */
  requestReturn(
    customerId: string,
    request: { orderId: string; resolutionType: "return" | "refund" | "exchange"; reason?: string },
  ): Reply {
    const order = this._orders?.storeOrderOf(customerId, request.orderId);
    const status = typeof order?.status === "string" ? order.status.trim().toLowerCase() : "";
    if (order === undefined) throw new Error(`No order ${request.orderId} of ${customerId}.`);
    if (status !== "delivered" && status !== "completed") {
      throw new Error(`Order ${request.orderId} is ${status}: only a delivered one is returned.`);
    }
    const record: StoredReturn = {
      id: `ret_${randomUUID().replaceAll("-", "").slice(0, 12)}`,
      number: `R-${String(2000 + this._recorded.length + 1)}`,
      customerId,
      orderId: request.orderId,
      resolutionType: request.resolutionType,
      reasonCode: request.reason ?? "changed_mind",
      status: "requested",
      trackingNumber: "",
      createdAt: new Date(this._accounts.now()).toISOString(),
      orderStatus: status,
    };
    this._recorded.push(record);
    this._orders?.setAfterSaleStatus(request.orderId, "return_requested");
    return returnJson(record);
  }

  /** A return moves on; its order's status follows (a rejection gives the old one back). */
  moveReturn(returnId: string, status: string, change: { trackingNumber?: string } = {}): Reply {
    const record = this._recorded.find((each) => each.id === returnId);
    if (record === undefined) throw new Error(`No return ${returnId}.`);
    if (!Object.hasOwn(returnOrderStatus, status)) throw new Error(`No return status ${status}.`);
    record.status = status;
    if (change.trackingNumber !== undefined) record.trackingNumber = change.trackingNumber;
    this._orders?.setAfterSaleStatus(
      record.orderId,
      returnOrderStatus[status] ?? record.orderStatus,
      status === "refunded" ? "refunded" : undefined,
    );
    return returnJson(record);
  }

  /** What GET "/returns" answers the customer from now on, instead of the recorded returns. */
  setReturns(customerId: string, reply: Reply): void {
    this._returns.set(customerId, reply);
  }

  /** What GET "/app-support/human/replacements" answers the customer from now on. */
  setReplacements(customerId: string, reply: Reply): void {
    this._replacements.set(customerId, reply);
  }

  private _returnsOf(customerId: string): Reply[] {
    return this._recorded
      .filter((record) => record.customerId === customerId)
      .reverse()
      .map(returnJson);
  }
}

function returnJson(record: StoredReturn): Reply {
  return {
    id: record.id,
    return_number: record.number,
    order_id: record.orderId,
    status: record.status,
    resolution_type: record.resolutionType,
    tracking_number: record.trackingNumber,
    reason_code: record.reasonCode,
    created_at: record.createdAt,
  };
}
