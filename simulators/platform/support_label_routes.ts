/**
 * The platform's support neighbours of the human conversation: scanned product labels, the
 * shipment tracking behind an agent's tracking card; the customer's orders are served by
 * commerce_order_routes.ts (`setOrders` here hands them on).
 *
 *   POST /app-support/human/conversations/<id>/qr-label   {"qr_code"}
 *        {"conversation_id", "service_type": "human", "qr_code", "snapshot_id", "label_status",
 *         "lookup_status", "product"?}; the same "Idempotency-Key" gets the same answer
 *   GET  /support/tracking/app/conversations/<id>/messages/<message id>            the detail
 *   POST /support/tracking/app/conversations/<id>/messages/<message id>/refresh    the detail,
 *        one scripted event on
 *
 * A label in the catalogue is "resolved" and "found"; any other well-formed code "code_only"
 * and "not_found" ("unavailable" while `lookupUnavailable`). Tests drive it directly:
 *
 *   platform.supportLabels.addLabel("ZTA10001", { model: "ZT7" })
 *   platform.supportLabels.planAnswer({ label_status: "pending" }, 2)   the next two answers
 *   platform.supportLabels.holdNextReport()   { arrived, release }: the next report waits
 *   platform.supportLabels.reports            every label recorded, once per idempotency key
 *   platform.supportLabels.sendTrackingCard(customerId, { carrier: "UPS", trackingNumber })
 *   platform.supportLabels.supersedeTracking(messageId)   its detail answers 409 from now on
 *   platform.supportLabels.setOrders(customerId, orders)
 */
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CommerceOrderRoutes } from "./commerce_order_routes";
import type { PlatformAccountRoutes } from "./platform_account_routes";
import { answerJson, platformApiBasePath, RouteFailure } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";
import type { SupportApiRoutes } from "./support_api_routes";
import type { JsonRecord } from "./support_conversation_store";

const labelCodePattern = /^[A-Z]{3}[0-9]{5}$/;
const labelPath = new RegExp(
  `^${platformApiBasePath}/app-support/human/conversations/([^/]+)/qr-label$`,
);
const trackingBase = `${platformApiBasePath}/support/tracking/app/conversations/`;

/** The labels printed on the simulated cameras' boxes, so a scan by hand finds a product. */
const printedLabels: Record<string, JsonRecord> = {
  ZTA10001: { model: "ZT7", product_name: "VELMO ZT7 Dash Cam", batch: "2026-11" },
  ZTB20002: { model: "ZT6", product_name: "VELMO ZT6 Dash Cam", batch: "2026-10" },
};

/** A shipment's events as the carrier reports them, oldest first. */
export interface SimulatedShipmentEvent {
  readonly status: string;
  readonly statusLabel: string;
  readonly description: string;
}

const defaultShipmentEvents: SimulatedShipmentEvent[] = [
  { status: "label_created", statusLabel: "Label created", description: "Shipping label created." },
  { status: "in_transit", statusLabel: "In transit", description: "Departed the sorting centre." },
  { status: "delivered", statusLabel: "Delivered", description: "Delivered to the front door." },
];

interface Shipment {
  readonly customerId: string;
  readonly conversationId: string;
  readonly carrier: string;
  readonly trackingNumber: string;
  readonly events: readonly SimulatedShipmentEvent[];
  /** How many events the platform knows of so far (at least one). */
  known: number;
  superseded: boolean;
  refreshes: number;
}

export interface RecordedLabel {
  readonly customerId: string;
  readonly conversationId: string;
  readonly code: string;
  readonly idempotencyKey: string;
  readonly snapshotId: string;
}

export class SupportLabelRoutes {
  /** Labels recorded, in order; a replayed key is not recorded again. */
  readonly reports: RecordedLabel[] = [];
  /** The product lookup is down: unknown and known codes are answered "unavailable". */
  lookupUnavailable = false;
  private readonly _labels = new Map<string, JsonRecord>(Object.entries(printedLabels));
  private readonly _planned: { fields: JsonRecord; times: number }[] = [];
  private readonly _holds: { arrived: () => void; released: Promise<void> }[] = [];
  private readonly _shipments = new Map<string, Shipment>();

  constructor(
    server: PlatformTestServer,
    private readonly _accounts: PlatformAccountRoutes,
    private readonly _support: SupportApiRoutes,
    private readonly _orders: CommerceOrderRoutes,
  ) {
    // The support area's routes take every path under "/app-support/"; a label report is
    // picked out before them (after the faults, which are asked first).
    server.intercept(async (req, res) => {
      const pathname = new URL(req.url ?? "/", "https://platform.invalid").pathname;
      const match = labelPath.exec(pathname);
      if (match === null || (req.method ?? "").toUpperCase() !== "POST") return false;
      await this._report(req, res, decodeURIComponent(match[1] ?? ""));
      return true;
    });
    server.routePrefix("*", trackingBase, (req, res) => this._tracking(req, res));
  }

  /** A label the product lookup finds, with the product facts it answers. */
  addLabel(code: string, product: JsonRecord = {}): void {
    this._labels.set(code, product);
  }

  /** The next `times` label answers carry `fields` over their own (shapes the app must refuse). */
  planAnswer(fields: JsonRecord, times = 1): void {
    this._planned.push({ fields, times });
  }

  /** The next label report waits until released; `arrived` settles once it is waiting. */
  holdNextReport(): { arrived: Promise<void>; release: () => void } {
    let arrived!: () => void;
    let release!: () => void;
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._holds.push({ arrived, released });
    return { arrived: arrival, release };
  }

  /** The customer's orders, newest first, as GET "/orders" lists them. */
  setOrders(customerId: string, orders: JsonRecord[]): void {
    this._orders.setOrders(customerId, orders);
  }

  /** Every limit GET "/orders" was asked with, in order. */
  get orderLimits(): readonly string[] {
    return this._orders.limits;
  }

  /**
   * An agent sends a tracking card into the customer's human conversation; its shipment knows
   * the first of `events` and learns one more at each refresh.
   */
  sendTrackingCard(
    customerId: string,
    card: {
      carrier: string;
      trackingNumber: string;
      url?: string;
      events?: SimulatedShipmentEvent[];
    },
  ): JsonRecord {
    const message = this._support.addMessage(
      "human",
      {
        content: `${card.carrier} ${card.trackingNumber}`,
        metadata: {
          tracking_card: {
            schema: "velmo.tracking.card.v1",
            version: 1,
            carrier_name: card.carrier,
            tracking_number: card.trackingNumber,
            tracking_url:
              card.url ??
              `https://www.ups.com/track?tracknum=${encodeURIComponent(card.trackingNumber)}`,
          },
        },
      },
      customerId,
    );
    const events = card.events ?? defaultShipmentEvents;
    this._shipments.set(String(message.id), {
      customerId,
      conversationId: String(message.conversation_id),
      carrier: card.carrier,
      trackingNumber: card.trackingNumber,
      events,
      known: Math.min(1, events.length),
      superseded: false,
      refreshes: 0,
    });
    return message;
  }

  /** The card's shipment is gone (the agent sent a newer one): its detail answers 409. */
  supersedeTracking(messageId: string): void {
    const shipment = this._shipments.get(messageId);
    if (shipment !== undefined) shipment.superseded = true;
  }

  /** How often the card's shipment was refreshed. */
  refreshesOf(messageId: string): number {
    return this._shipments.get(messageId)?.refreshes ?? 0;
  }

  private async _report(
    req: IncomingMessage,
    res: ServerResponse,
    conversationId: string,
  ): Promise<void> {
    const hold = this._holds.shift();
    if (hold !== undefined) {
      hold.arrived();
      await hold.released;
    }
    // An answer planned to be odd is not kept under its key: the retry meets the real one.
    const plan = this._planned[0];
    if (plan !== undefined && --plan.times <= 0) this._planned.shift();
    await answerJson(
      req,
      res,
      (request) => {
        const customer = this._accounts.registeredCustomerOf(request);
        const conversation = this._support.store.find(customer.id, "human", conversationId);
        const code = request.body.qr_code;
        if (typeof code !== "string" || !labelCodePattern.test(code)) {
          throw new RouteFailure(400, "invalid_qr_code", "The label code is not valid.");
        }
        const snapshotId = randomUUID();
        const product = this._labels.get(code);
        const lookup = this.lookupUnavailable
          ? "unavailable"
          : product === undefined
            ? "not_found"
            : "found";
        this.reports.push({
          customerId: customer.id,
          conversationId: conversation.id,
          code,
          idempotencyKey: String(request.headers["idempotency-key"] ?? ""),
          snapshotId,
        });
        const answer: JsonRecord = {
          conversation_id: conversation.id,
          service_type: "human",
          qr_code: code,
          snapshot_id: snapshotId,
          label_status: lookup === "found" ? "resolved" : "code_only",
          lookup_status: lookup,
          ...(lookup === "found" ? { product } : {}),
        };
        return plan === undefined ? answer : { ...answer, ...plan.fields };
      },
      plan === undefined ? { state: this._accounts.state } : {},
    );
  }

  private _tracking(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return answerJson(req, res, (request) => {
      const customer = this._accounts.registeredCustomerOf(request);
      // "<id>/messages/<message id>" or "<id>/messages/<message id>/refresh"
      const rest = request.path
        .slice(trackingBase.length - platformApiBasePath.length)
        .split("/")
        .map(decodeURIComponent);
      const [conversationId = "", leaf, messageId = "", action] = rest;
      const refresh = rest.length === 4 && action === "refresh" && request.method === "POST";
      const read = rest.length === 3 && request.method === "GET";
      if (leaf !== "messages" || (!refresh && !read)) {
        throw new RouteFailure(404, "not_found", "No such route.");
      }
      const conversation = this._support.store.find(customer.id, "human", conversationId);
      const shipment = this._shipments.get(messageId);
      if (
        shipment === undefined ||
        shipment.customerId !== customer.id ||
        shipment.conversationId !== conversation.id
      ) {
        throw new RouteFailure(404, "tracking_not_found", "No tracking card in this message.");
      }
      if (shipment.superseded) {
        throw new RouteFailure(
          409,
          "tracking_card_superseded",
          "A newer tracking card replaced it.",
        );
      }
      if (refresh) {
        shipment.refreshes++;
        shipment.known = Math.min(shipment.known + 1, shipment.events.length);
      }
      return trackingDetail(conversation.id, messageId, shipment);
    });
  }
}

function trackingDetail(conversationId: string, messageId: string, shipment: Shipment) {
  const events = shipment.events.slice(0, shipment.known);
  const latest = events[events.length - 1];
  return {
    conversation_id: conversationId,
    message_id: messageId,
    carrier_name: shipment.carrier,
    tracking_number: shipment.trackingNumber,
    status: latest?.status ?? "unknown",
    status_label: latest?.statusLabel ?? "",
    latest_event_description: latest?.description ?? "",
    events: events.map((event) => ({
      status: event.status,
      status_label: event.statusLabel,
      description: event.description,
    })),
    can_refresh: shipment.known < shipment.events.length,
  };
}
