/**
 * The simulated platform's control interface: plain HTTP on a loopback port of its own, which
 * no configured origin and no address-map entry names (the host's connection check refuses the
 * page there), answering only requests that carry the secret made at its start.
 *
 *   GET    /faults               the planned faults
 *   PUT    /faults               {"route": "GET /me", "fault": {"kind": "status", "status": 503}, "times": 1}
 *                                (a status may carry "code", "message", "retryAfterSeconds" and
 *                                "requestId", the id its envelope names)
 *                                {"route": "* /*", "fault": {"kind": "unreachable"}}: the
 *                                platform cannot be reached until the fault is cleared;
 *                                "skip": 1 lets the first matching request through, and a "*"
 *                                segment takes any one ("POST /carts/*\/items")
 *   DELETE /faults[?route=…]     clears one route's fault, or all
 *   POST   /clock/advance        {"ms": 600000}: codes and tokens expire by the moved clock
 *   PUT    /app-update           {"offer": "mandatory"}: what the update check answers (one of
 *                                appUpdateOfferKinds: "none", "offer", "mandatory", …)
 *   PUT    /firmware-packages/fault  {"fault": {"kind": "cut", "afterBytes": 65536}, "times": 1}:
 *                                the next package downloads break ("cut", "stall", "expired")
 *   POST   /firmware-packages/expire   every package address given so far expires
 *   POST   /support/firmware     {"model": "ZT9", "protocol_profile": "vazirozo_v536_netupgrade_v1",
 *                                "version": "…", "signed": true}: an agent sends a firmware file
 *                                into the human conversation, signed with the firmware key
 *   GET    /support/conversations?email=…   the customer's conversations as the platform keeps
 *                                them: each as listed, with "last_read_sequence" and all its
 *                                "messages", and the AI sharing "consent"
 *   GET    /support/sockets      the open support sockets and the planned socket faults
 *   PUT    /support/sockets/fault   {"fault": {"kind": "refuse_handshake", "status": 403},
 *                                "service": "human", "times": 2}: the next handshakes, connections,
 *                                frames or pings of the service (both without one; "email" or
 *                                "socket" narrow it) meet the fault (kinds in
 *                                support_realtime_sockets.ts)
 *   PUT    /support/sockets/heartbeat   {"seconds": 10}: what "connected" announces
 *   DELETE /support/sockets/fault   clears the planned socket faults
 *   POST   /support/sockets/cut  {"service": "human", "email": "…"} or {"socket": "socket-3"}:
 *                                the chosen sockets (all without a choice) end without a close
 *                                frame; with "refuse_reconnects": 3 the service's next three
 *                                handshakes are refused with 503 too, so it stays down a while
 *                                (the app's own sync tick carries the chat meanwhile)
 *          ticket refusals      PUT /support/sockets/fault with {"fault": {"kind": "reject_ticket"},
 *                                "service": "human", "times": 3} (opened, then closed with 4401)
 *                                or {"fault": {"kind": "refuse_handshake", "status": 403}, …}:
 *                                the third refusal in a row stops the app's reconnects; the
 *                                ticket request itself: PUT /faults with {"route": "POST
 *                                /auth/ws-ticket", "fault": {"kind": "status", "status": 503},
 *                                "times": 3}
 *          reordered, duplicate or lost events   PUT /support/sockets/fault with {"fault":
 *                                {"kind": "reorder", "frames": 2}} (the next two events newest
 *                                first), {"kind": "duplicate"} (sent twice, one "event_id") or
 *                                {"kind": "drop", "types"?: ["ai.turn.completed"]} (never sent)
 *   POST   /support/sockets/close   {"code": 4401, "service": "ai"}: closed with that code
 *   PUT    /support/sockets/form {"form": "flat" | "event" | "data", "encoding": "text" |
 *                                "binary", "service": …}: how events are framed from now on
 *   PUT    /support/assistant/fail   {"code": "unavailable", "times": 1}: the next assistant turns
 *                                fail ("times": 0 ends it)
 *   PUT    /support/script       {"agent_delay_ms": 1500, "assistant_delay_ms": 800,
 *                                "assistant_reply"?: "Markdown; {question} is the customer's text",
 *                                "agent_replies"?: ["…"]}, or {} for no scripted answers (`npm
 *                                start` runs 1500/800 with the built-in answers: the assistant's
 *                                is Markdown with a table, a link and a picture on the media host)
 *   PUT    /support/sends/fault  {"status": 409 | 422, "code": "client_message_id_reused",
 *                                "message"?, "request_id"?: "req-conflict-1", "service"?: "human"
 *                                | "ai", "times"?: 1}: the next message sends (assistant turns for
 *                                "ai", both without a service) are refused with that envelope,
 *                                nothing stored; without "request_id" the envelope names the
 *                                request's own id
 *   DELETE /support/sends/fault  clears the planned refusals
 *   PUT    /support/sends/hold   {"service"?: "human", "times"?: 1}: the next sends are stored but
 *                                their answers wait (a send in flight, e.g. across a sign-out)
 *   GET    /support/sends/held   {"held": [{"service", "client_message_id", "message_id"}]}
 *   POST   /support/sends/release   answers every held send, ends the holds → {"released": n}
 *   POST   /support/assistant/clear-history   {"email"?}: the platform clears the customer's
 *                                assistant history itself: a new history revision, no messages,
 *                                an entry in the history-clear feed and "ai.history.cleared" on
 *                                the assistant socket → {"history_revision", "conversation", …}
 *   POST   /support/consent/revision   {"email"?, "status"?: "granted" | "revoked"}: the AI sharing
 *                                consent moves on without this phone (another phone granted
 *                                again, or changed it): its revision is one higher → {"consent"}
 *   PUT    /support/consent/terms   {"policy_version": "app-ai-sharing-2027-01-10-v2"} or null: the
 *                                sharing terms the platform shows and grants take (the app's own
 *                                version then gets 409 "ai_sharing_consent_version_mismatch")
 *   POST   /support/agent-message   {"text": "…", "email": "…"}: an agent writes to the customer
 *                                (the last one to use support without an address)
 *   POST   /support/agent-file   {"file_name": "log.txt", "mime_type"?, "size_bytes"?: 4096,
 *                                "text"?, "email"?}: an agent sends a file (made-up bytes) with its
 *                                download description and address → {message, info}; with
 *                                "content": "image" (a real JPEG, zero-padded to "size_bytes": one
 *                                photo below or above the 10 MiB automatic-download limit), "pdf"
 *                                ("pages"?: 3), "video" (the test clip, its poster frame behind the
 *                                API) or "log" the bytes are real (support_sample_files.ts);
 *                                "sender": "customer" makes it the customer's own file from another
 *                                phone, "scan": "pending" holds it for a scan (settled below)
 *   POST   /support/messages/withdraw   {"message_id", "email"?}: an agent recalls a message
 *                                in the customer's human chat; its file then answers 404
 *   POST   /support/messages/update   {"message_id", "content", "email"}: an agent's edit
 *   POST   /support/data-request   {"service": "human" | "ai", "capabilities"?: ["network_topology"],
 *                                "purpose"?, "email"?}: an agent (or the assistant) asks the
 *                                customer for diagnostic data, its items titled as an agent's
 *                                console titles them → {data_request}
 *   POST   /support/data-request/advance   {"request_id", "status": "analyzing" | "completed",
 *                                "progress"?, "summary"?, "email"?}: the platform moves a submitted
 *                                request on, writing a "diagnostic_progress" note or the
 *                                "diagnostic_result" with its summary → {message, data_request}
 *   POST   /support/data-grants/expire   {"grant_id", "at"?: ISO time}: the grant ends now (or
 *                                then); POST /clock/advance past its end does the same
 *   POST   /support/data-grants/revoke   {"grant_id"}: support withdraws the grant
 *          diagnostic catalogue answers   PUT /faults with {"route": "GET
 *                                /app-support/diagnostic-catalog", "fault": {"kind": "status",
 *                                "status": 404 | 500}}: diagnostics not offered, or failing
 *          offline diagnostics  PUT /faults with {"route": "* /*", "fault": {"kind":
 *                                "unreachable"}} (or "POST /app-support/human/offline-submissions/*"
 *                                for the uploads only): the phone queues its packages; DELETE
 *                                /faults brings the platform back and the next sync uploads them
 *   POST   /support/customer-data-request   {"kind": "order" | "address", "status"?:
 *                                "awaiting_customer" | "expired", "text"?, "email"?}: an agent asks
 *                                for an order or a shipping address ("order_request" /
 *                                "address_request", the request in its metadata's "payload")
 *                                → {message}; the answers: GET /support/customer-data-submissions
 *                                ?email=… → {submissions: the customer's submission messages}
 *   POST   /support/messages/download-report   {"message_id", "email"}: the customer's receipt
 *                                of a file, as another of their phones reports it
 *   POST   /support/tracking-card   {"carrier": "UPS", "tracking_number": "…", "email"?}: an agent
 *                                sends a tracking card whose shipment moves on at each refresh;
 *                                "broken": true names a port in its carrier address (no card)
 *   POST   /support/product-card   {"valid"?: true, "email"?}: an agent recommends an accessory
 *                                ("accessory_product_card"); "valid": false names its variant twice
 *   POST   /support/storefront-message   {"kind": "product" | "order", "valid"?: true, "email"?}:
 *                                the customer's message of a chat started from the web store, with
 *                                "storefront_context_card" as the platform records it; "valid":
 *                                false sends schema version 2 (support_card_messages.ts)
 *   PUT    /support/uploads/part-size   {"part_size_bytes": 1048576}: what the next upload inits name
 *   PUT    /support/uploads/fault   {"fault": {"kind": "cut", "afterBytes": 4096} | {"kind":
 *                                "reject_digest"} | {"kind": "trickle", "bytesPerSecond": 65536},
 *                                "times": 1, "part_number"?: 2}: the next upload parts meet it
 *   DELETE /support/uploads/fault   clears the planned part faults
 *   PUT    /support/receipts/answer   {"status": 503, "retry_after_seconds"?: 30, "code"?, "times"}:
 *                                the next download receipts are refused so
 *   DELETE /support/receipts/answer   clears them
 *   POST   /support/attachments/scanned-file   {"file_name", "size_bytes"?, "email"?}: an agent's file whose
 *                                scan is pending
 *   POST   /support/attachments/scan   {"attachment_id", "state": "clean" | "rejected"}: an agent's
 *                                file under scan (support_upload_routes.ts) settles
 *   PUT    /support/video-embed   {"mode": "silent" | "navigate_away" | "play", "times"?: 1}: how
 *                                the next pages of the video player stand-in answer
 *                                (support_video_embed_routes.ts); DELETE clears the plan
 *   PUT    /support/bootstrap    {"answer": "identity_conflict", "email"?}: the customer's support
 *                                bootstraps answer "installation_identity_conflict" (with a request
 *                                id) until the app's identity recovery hands the installation over;
 *                                {"answer": "silent", "times"?: 1}: the next bootstraps get no
 *                                answer; {"answer": "normal"}: both end
 *   PUT    /commerce/activities  {"activities": [...], "market"?: "GB"}: the store's activity cards
 *   PUT    /commerce/config      {"market"?: "GB", "answer"?: "normal" | "unavailable" |
 *                                "no_settings", "homepage"?: false}: how a market's configuration
 *                                answers (every market without "market") and whether it carries
 *                                the homepage
 *   PUT    /commerce/homepage-layout  {"form": "legacy" | "current" | "future" | "none"}
 *   PUT    /commerce/accessories/price  {"accessory_id", "variant_id", "price_minor"}: a new price
 *   PUT    /commerce/catalog-version   {"version": "2026.12.2"}
 *   PUT    /store-hosts/fault, POST /store-hosts/change, PUT /store-hosts/embed,
 *   DELETE /store-hosts/fault    the store's media origin and web site: faults per path, changed
 *                                content, the next embed pages (simulators/store/simulated_store_hosts.ts)
 *   PUT    /commerce/catalogue/pages  {"page_size"?: 7, "ignore_offset"?: true, "empty_page_at"?:
 *                                48}: the product listing's pages shrink, repeat the first, or say
 *                                "has_more" with nothing from an offset on; {} ends them
 *   PUT    /commerce/catalogue/products  {"generated": 5000}: that many plain products instead
 *                                of the seeded ones; {"generated": 0}: the seeded catalogue again
 *   PUT    /commerce/orders/cursors   {"expire"?: 1, "repeat"?: true, "page_size"?: 2}: the order
 *                                list's next cursors expire ("invalid_order_cursor"), repeat, or
 *                                pages shrink (commerce_order_routes.ts; 401/403 through /faults)
 *   PUT    /commerce/orders/recovery  {"email"?, "recovery": {"state": "verification_required"} |
 *                                null}: the guest-order recovery report the order pages carry
 *   PUT    /commerce/orders/status  {"order_id", "status": "paid" | "shipped" | "delivered" | …
 *                                | "next" | "cancelled", "carrier"?}: a store order moves on (a
 *                                shipment goes out at "shipped")
 *   PUT    /commerce/orders/marketplace  {"unavailable"?: true, "order_id"?, "source_platform"?,
 *                                "model_codes"?, "verification"?: "code" | "manual_review"}: the
 *                                marketplace is down, or knows one more order
 *   GET    /commerce/orders/claims?email=…   the customer's claims with the code each awaits
 *   PUT    /commerce/orders/claim-review  {"claim_id", "outcome": "approved" | "rejected"}
 *   PUT    /commerce/payments/provider  {"state"?: "ready" | "not_configured" | "unavailable",
 *                                "environment"?: "sandbox", "notifications"?: false,
 *                                "review"?: true, "expiry"?: "real" | "none" | "past"}: how
 *                                new payment sessions answer
 *   POST   /commerce/payments/complete  {"order_id", "outcome": "initiated" | "succeeded" |
 *                                "failed" | "review"}: the customer at the provider's checkout
 *                                (store_payment_routes.ts)
 *   GET    /commerce/carts?email=…   the customer's carts as the cart routes answer them
 *   PUT    /commerce/carts/stock    {"variant_id", "units": 0}: units left, whatever the catalogue
 *                                says (a line beyond them is refused "insufficient_stock")
 *   PUT    /commerce/carts/status   {"cart_id", "status": "expired"}: the cart is no longer active
 *   PUT    /commerce/carts/buy-now-answer  {"form": "shopping_cart" | "no_purpose" | "two_lines" |
 *                                "other_quantity", "times"?: 1}: the next buy-now answers are
 *                                wrong in that way (the carts themselves stay sound)
 *   POST   /commerce/gift-cards     {"email"?, "currency": "GBP", "amount_minor": 2500,
 *                                "source_submission_id"?}: a new card in the customer's wallet
 *   PUT    /commerce/checkout       {"quote_lifetime_seconds"?: 60, "selective_checkout"?: false}
 *                                (store_write_control.ts, gift_card_routes.ts,
 *                                store_checkout_routes.ts; without "email" the support focus)
 *   PUT    /commerce/road-moments   {"campaign": false} (none) or {"title"?: "…", "markets"?: ["GB"],
 *                                "rules_version"?: "2026-12-01", "status"?: "closed"}: the campaign
 *                                published again, in those markets only, under new rules; GET
 *                                /commerce/store (commerce_store_routes.ts): the app's next
 *                                display-cache renewal then differs and is announced
 *   /road-moments/…              the campaign's uploads, faults, recorded requests, submissions,
 *                                review steps, notifications and scans ("email"?: the support
 *                                focus without one), e.g. PUT /road-moments/uploads
 *                                {"part_size_bytes": 65536, "scan_pending_calls": 2}, PUT
 *                                /road-moments/faults {"route": "part", "fault": {"kind":
 *                                "trickle", "bytesPerSecond": 65536}, "times": 3}
 *                                (road_moments_control.ts)
 *
 * with "Authorization: Bearer <secret>". The platform's HTTP faults above take the support
 * routes too ("GET /app-support/human/conversations/*").
 */
import { timingSafeEqual } from "node:crypto";
import { once } from "node:events";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type SimulatedStoreHosts, storeHostsControl } from "../store/simulated_store_hosts";
import { isAppUpdateOfferKind } from "./app_update_routes";
import { firmwarePackageFaultOf } from "./firmware_package_routes";
import { readText } from "./platform_envelope";
import type { PlannedFault } from "./platform_faults";
import { randomToken } from "./platform_state";
import { roadMomentsControl } from "./road_moments_control";
import type { SimulatedPlatform } from "./simulated_platform";
import { storeWriteControl } from "./store_write_control";
import type { HeldSupportSend } from "./support_api_routes";
import {
  aiSharingPolicyVersion,
  type SupportTestService,
  supportServices,
} from "./support_conversation_store";
import {
  isSupportCustomerDataKind,
  isSupportCustomerDataRequestStatus,
} from "./support_customer_data_requests";
import { simulatedDiagnosticItemTitles } from "./support_diagnostic_routes";
import type {
  SupportFrameEncoding,
  SupportFrameForm,
  SupportSocketFault,
} from "./support_realtime_sockets";
import { sendSupportSampleFile } from "./support_sample_files";
import { isVideoEmbedMode } from "./support_video_embed_routes";

export class PlatformControlServer {
  /** The store's media origin and web site, once the desktop run has started them. */
  storeHosts: SimulatedStoreHosts | undefined;

  private constructor(
    private readonly _server: http.Server,
    readonly secret: string,
  ) {}

  static async start(platform: SimulatedPlatform): Promise<PlatformControlServer> {
    const secret = randomToken(32);
    const server = http.createServer();
    const control = new PlatformControlServer(server, secret);
    server.on("request", (req, res) => {
      control._handle(platform, req, res).catch((error: unknown) => {
        answer(res, 400, { error: String((error as Error).message ?? error) });
      });
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    return control;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(platform: SimulatedPlatform, req: IncomingMessage, res: ServerResponse) {
    const text = await readText(req);
    if (!this._authorized(req)) {
      answer(res, 401, { error: "unauthorized" });
      return;
    }
    const url = new URL(req.url ?? "/", "http://control.invalid");
    const route = `${req.method} ${url.pathname}`;
    const body = text === "" ? {} : (JSON.parse(text) as Record<string, unknown>);
    switch (route) {
      case "GET /faults":
        answer(res, 200, { faults: platform.faults.list() });
        return;
      case "PUT /faults":
        platform.faults.set(body as unknown as PlannedFault);
        answer(res, 200, { faults: platform.faults.list() });
        return;
      case "DELETE /faults":
        platform.faults.clear(url.searchParams.get("route") ?? undefined);
        answer(res, 200, { faults: platform.faults.list() });
        return;
      case "POST /clock/advance": {
        const ms = Number(body.ms);
        if (!Number.isFinite(ms) || ms < 0) throw new Error("ms must be a positive number");
        platform.accounts.advance(ms);
        answer(res, 200, { now: new Date(platform.accounts.now()).toISOString() });
        return;
      }
      case "PUT /app-update": {
        if (!isAppUpdateOfferKind(body.offer)) throw new Error("offer must be an offer kind");
        platform.updates.offer = body.offer;
        answer(res, 200, { offer: platform.updates.offer });
        return;
      }
      case "PUT /firmware-packages/fault": {
        const fault = firmwarePackageFaultOf(body.fault);
        const times = body.times === undefined ? 1 : Number(body.times);
        if (!Number.isInteger(times) || times < 1) throw new Error("times must be a count");
        platform.firmware.packages.planFault(fault, times);
        answer(res, 200, { fault, times });
        return;
      }
      case "POST /firmware-packages/expire":
        platform.firmware.packages.expireAll();
        answer(res, 200, { expired: true });
        return;
      case "POST /support/firmware": {
        const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
        const model = text(body.model);
        const protocolProfile = text(body.protocol_profile);
        if (model === "" || protocolProfile === "") {
          throw new Error("model and protocol_profile must be texts");
        }
        const sent = await platform.supportFirmware.send({
          model,
          protocolProfile,
          version: text(body.version) || `${model}_v1.20270115.1_VELMO`,
          ...(body.signed === false ? { key: null } : {}),
        });
        answer(res, 200, { attachment_id: sent.attachmentId, sha256: sent.facts.sha256 });
        return;
      }
      case "POST /support/agent-file": {
        const fields = { ...Object.fromEntries(url.searchParams), ...body };
        const customerId =
          fields.email === undefined
            ? platform.support.focus
            : platform.accounts.customers.get(String(fields.email))?.id;
        if (customerId === undefined) throw new Error("no customer has that address");
        answer(res, 200, await sendSupportSampleFile(platform, fields, customerId));
        return;
      }
      default:
        if (url.pathname.startsWith("/store-hosts/")) {
          answer(res, 200, storeHostsControl(this.storeHosts, route, body));
          return;
        }
        if (url.pathname.startsWith("/commerce/catalogue/")) {
          answer(res, 200, platform.catalogue.control(route, body));
          return;
        }
        if (url.pathname.startsWith("/commerce/payments/")) {
          answer(res, 200, platform.payments.control(route, body));
          return;
        }
        if (url.pathname.startsWith("/commerce/orders/")) {
          const email = body.email ?? url.searchParams.get("email") ?? undefined;
          const customerId =
            typeof email === "string"
              ? platform.accounts.customers.get(email)?.id
              : platform.support.focus;
          answer(res, 200, platform.commerceOrders.control(route, body, customerId));
          return;
        }
        if (/^\/commerce\/(carts|gift-cards|checkout)(\/|$)/.test(url.pathname)) {
          const email = body.email ?? url.searchParams.get("email") ?? undefined;
          const customerId =
            typeof email === "string"
              ? platform.accounts.customers.get(email)?.id
              : platform.support.focus;
          answer(res, 200, storeWriteControl(platform, route, body, customerId));
          return;
        }
        if (url.pathname.startsWith("/road-moments/")) {
          const fields = { ...Object.fromEntries(url.searchParams), ...body };
          const customerId = () => {
            if (fields.email === undefined) return platform.support.focus;
            const found = platform.accounts.customers.get(String(fields.email))?.id;
            if (found === undefined) throw new Error("no customer has that address");
            return found;
          };
          const done = roadMomentsControl(platform.roadMoments, route, fields, customerId);
          if (done === undefined) throw new Error(`no such campaign operation: ${route}`);
          answer(res, 200, done);
          return;
        }
        if (url.pathname.startsWith("/commerce/")) {
          answer(res, 200, platform.commerce.control(route, body));
          return;
        }
        if (url.pathname.startsWith("/support/")) {
          // A support read names its customer in the query ("?email=…").
          const query = Object.fromEntries(url.searchParams);
          answer(res, 200, supportControl(platform, route, { ...query, ...body }));
          return;
        }
        answer(res, 404, { error: "not_found" });
    }
  }

  private _authorized(req: IncomingMessage): boolean {
    const given = Buffer.from(/^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "");
    const secret = Buffer.from(this.secret);
    return given.length === secret.length && timingSafeEqual(given, secret);
  }
}

function answer(res: ServerResponse, status: number, json: unknown): void {
  if (res.headersSent) return;
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(json));
}

/** The support area's operations of the control interface. */
function supportControl(
  platform: SimulatedPlatform,
  route: string,
  body: Record<string, unknown>,
): unknown {
  const support = platform.support;
  const sockets = support.sockets;
  const service = serviceOf(body.service);
  const customerOf = (email: unknown) => {
    const found = platform.accounts.customers.get(String(email));
    if (found === undefined) throw new Error("no customer has that address");
    return found.id;
  };
  const customer = () => (body.email === undefined ? support.focus : customerOf(body.email));
  const which = {
    ...(service === undefined ? {} : { service }),
    ...(typeof body.socket === "string" ? { socket: body.socket } : {}),
    ...(body.email === undefined ? {} : { customerId: customerOf(body.email) }),
  };
  const conversation = () => support.open("human", customer());
  switch (route) {
    case "GET /support/conversations": {
      const customerId = customer();
      return {
        conversations: supportServices.flatMap((each) => {
          const found = support.store.conversation(customerId, each);
          if (found === undefined) return [];
          return [
            {
              ...support.store.conversationJson(found),
              messages: found.messages.map((message) => ({ ...message })),
            },
          ];
        }),
        consent: support.store.consentJson(customerId),
      };
    }
    case "GET /support/sockets":
      return { sockets: sockets.sockets(), faults: sockets.planned() };
    case "PUT /support/sockets/fault": {
      const times = body.times === undefined ? 1 : Number(body.times);
      if (!Number.isInteger(times) || times < 1) throw new Error("times must be a count");
      sockets.plan({ fault: body.fault as SupportSocketFault, ...which, times });
      return { faults: sockets.planned() };
    }
    case "DELETE /support/sockets/fault":
      sockets.clearFaults();
      return { faults: [] };
    case "POST /support/sockets/cut": {
      const refusals = body.refuse_reconnects === undefined ? 0 : Number(body.refuse_reconnects);
      if (!Number.isInteger(refusals) || refusals < 0) {
        throw new Error("refuse_reconnects must be a count");
      }
      const cut = sockets.cut(which);
      if (refusals > 0) {
        sockets.plan({
          fault: { kind: "refuse_handshake", status: 503 },
          ...which,
          times: refusals,
        });
      }
      return { cut };
    }
    case "POST /support/sockets/close": {
      const code = Number(body.code ?? 4401);
      if (!Number.isInteger(code) || code < 1000 || code > 4999) throw new Error("code: 1000–4999");
      return { closed: sockets.closeWith(code, which) };
    }
    case "PUT /support/sockets/form":
      sockets.setForm(
        (body.form ?? "flat") as SupportFrameForm,
        (body.encoding ?? "text") as SupportFrameEncoding,
        service,
      );
      return { form: body.form ?? "flat", encoding: body.encoding ?? "text" };
    case "PUT /support/sockets/heartbeat": {
      const seconds = Number(body.seconds);
      if (!Number.isInteger(seconds)) throw new Error("seconds must be an integer");
      sockets.heartbeatSeconds = seconds;
      return { heartbeat_seconds: seconds };
    }
    case "PUT /support/assistant/fail": {
      const times = body.times === undefined ? 1 : Number(body.times);
      if (!Number.isInteger(times) || times < 0) throw new Error("times must be a count");
      const code =
        typeof body.code === "string" && body.code.trim() !== "" ? body.code.trim() : "unavailable";
      support.failTurns = times === 0 ? undefined : { code, times };
      return { fail: support.failTurns ?? null };
    }
    case "PUT /support/script": {
      const agent = body.agent_delay_ms;
      const assistant = body.assistant_delay_ms;
      const reply = body.assistant_reply;
      const lines = body.agent_replies;
      if (agent === undefined && assistant === undefined && reply === undefined && !lines) {
        support.script = undefined;
        return { script: null };
      }
      const ms = (value: unknown) => {
        const number = Number(value ?? 0);
        if (!Number.isFinite(number) || number < 0) throw new Error("delays are milliseconds");
        return number;
      };
      if (reply !== undefined && (typeof reply !== "string" || reply.trim() === "")) {
        throw new Error("assistant_reply must be a text");
      }
      if (
        lines !== undefined &&
        (!Array.isArray(lines) || !lines.every((line) => typeof line === "string" && line !== ""))
      ) {
        throw new Error("agent_replies must be a list of texts");
      }
      support.script = {
        agentDelayMs: ms(agent),
        assistantDelayMs: ms(assistant),
        ...(reply === undefined ? {} : { assistantReply: reply as string }),
        ...(lines === undefined ? {} : { agentReplies: lines as string[] }),
      };
      return { script: support.script };
    }
    case "PUT /support/sends/fault": {
      const status = Number(body.status);
      const code = typeof body.code === "string" ? body.code.trim() : "";
      if (code === "") throw new Error("code must be an error code");
      support.failSends({
        status,
        code,
        ...(typeof body.message === "string" ? { message: body.message } : {}),
        ...(body.request_id === undefined ? {} : { requestId: String(body.request_id) }),
        ...(service === undefined ? {} : { service }),
        times: count(body.times),
      });
      return { faults: support.sendFailures() };
    }
    case "DELETE /support/sends/fault":
      support.clearSendFailures();
      return { faults: [] };
    case "PUT /support/sends/hold":
      support.holdSends({
        ...(service === undefined ? {} : { service }),
        times: count(body.times),
      });
      return { held: heldJson(support.heldSends()) };
    case "GET /support/sends/held":
      return { held: heldJson(support.heldSends()) };
    case "POST /support/sends/release":
      return { released: support.releaseSends() };
    case "POST /support/assistant/clear-history":
      return support.store.clearHistory(support.open("ai", customer()));
    case "POST /support/consent/revision": {
      const status = body.status;
      if (status !== undefined && status !== "granted" && status !== "revoked") {
        throw new Error("status: granted or revoked");
      }
      const customerId = customer();
      support.store.moveConsent(customerId, status);
      return { consent: support.store.consentJson(customerId) };
    }
    case "PUT /support/consent/terms": {
      const version = body.policy_version;
      if (version !== null && (typeof version !== "string" || version.trim() === "")) {
        throw new Error("policy_version must be a version or null");
      }
      support.store.policyVersion = version === null ? aiSharingPolicyVersion : version.trim();
      return { policy_version: support.store.policyVersion };
    }
    case "POST /support/agent-message": {
      const text = typeof body.text === "string" ? body.text.trim() : "";
      if (text === "") throw new Error("text must be a text");
      return {
        message: support.store.add(conversation(), { sender_type: "agent", content: text }),
      };
    }
    case "POST /support/messages/withdraw":
      return {
        message: support.withdrawMessage(String(body.message_id ?? ""), customer()),
      };
    case "POST /support/messages/update":
      return {
        message: support.store.update(conversation(), String(body.message_id ?? ""), {
          content: String(body.content ?? ""),
        }),
      };
    case "POST /support/data-request": {
      const capabilities = body.capabilities;
      if (
        capabilities !== undefined &&
        (!Array.isArray(capabilities) || !capabilities.every((id) => typeof id === "string"))
      ) {
        throw new Error("capabilities must be a list of capability ids");
      }
      const purpose = typeof body.purpose === "string" ? body.purpose.trim() : "";
      // Named as an agent's console names the items.
      const asked = platform.supportDiagnostics.ask(
        service ?? "human",
        {
          itemTitles: simulatedDiagnosticItemTitles,
          ...(capabilities === undefined ? {} : { capabilities: capabilities as string[] }),
          ...(purpose === "" ? {} : { purpose }),
        },
        customer(),
      );
      return { data_request: platform.supportDiagnostics.requestJson(asked) };
    }
    case "POST /support/data-request/advance": {
      const diagnostics = platform.supportDiagnostics;
      const asked = diagnostics.request(String(body.request_id ?? ""));
      if (body.email !== undefined && asked.customerId !== customerOf(body.email)) {
        throw new Error("the data request is another customer's");
      }
      const status = body.status;
      if (status !== "analyzing" && status !== "completed") {
        throw new Error("status: analyzing or completed");
      }
      const message = diagnostics.advance(asked.id, {
        status,
        ...(typeof body.progress === "string" ? { progress: body.progress } : {}),
        ...(typeof body.summary === "string" ? { summary: body.summary } : {}),
      });
      return { message, data_request: diagnostics.requestJson(asked) };
    }
    case "POST /support/data-grants/expire": {
      const at = body.at === undefined ? undefined : Date.parse(String(body.at));
      if (at !== undefined && Number.isNaN(at)) throw new Error("at must be a time");
      const grant = platform.supportDiagnostics.expireGrant(String(body.grant_id ?? ""), at);
      return { grant_id: grant.id, expires_at: new Date(grant.expiresAt).toISOString() };
    }
    case "POST /support/data-grants/revoke":
      return { grant_id: platform.supportDiagnostics.revokeGrant(String(body.grant_id ?? "")).id };
    case "POST /support/customer-data-request": {
      if (!isSupportCustomerDataKind(body.kind)) throw new Error("kind: order or address");
      const status = body.status;
      if (status !== undefined && !isSupportCustomerDataRequestStatus(status)) {
        throw new Error("status: awaiting_customer or expired");
      }
      if (body.text !== undefined && typeof body.text !== "string") {
        throw new Error("text must be a text");
      }
      return {
        message: platform.supportCustomerData.ask(customer(), {
          kind: body.kind,
          ...(status === undefined ? {} : { status }),
          ...(typeof body.text === "string" && body.text.trim() !== "" ? { text: body.text } : {}),
        }),
      };
    }
    case "GET /support/customer-data-submissions":
      return { submissions: platform.supportCustomerData.submissions(customer()) };
    case "POST /support/messages/download-report":
      return {
        message: support.store.reportDownload(conversation(), String(body.message_id ?? "")),
      };
    case "POST /support/tracking-card": {
      const carrier = typeof body.carrier === "string" ? body.carrier.trim() : "";
      const number = typeof body.tracking_number === "string" ? body.tracking_number.trim() : "";
      if (carrier === "" || number === "")
        throw new Error("carrier and tracking_number are needed");
      return {
        message: platform.supportLabels.sendTrackingCard(customer(), {
          carrier,
          trackingNumber: number,
          ...(body.broken === true
            ? { url: `https://www.ups.com:8443/track?tracknum=${encodeURIComponent(number)}` }
            : {}),
        }),
      };
    }
    case "POST /support/product-card":
      return {
        message: platform.supportCards.sendProductCard(customer(), {
          valid: body.valid !== false,
        }),
      };
    case "POST /support/storefront-message": {
      const kind = body.kind ?? "product";
      if (kind !== "product" && kind !== "order") throw new Error("kind: product or order");
      return {
        message: platform.supportCards.sendStorefrontMessage(customer(), {
          kind,
          valid: body.valid !== false,
        }),
      };
    }
    case "PUT /support/video-embed": {
      const times = body.times === undefined ? 1 : Number(body.times);
      if (!Number.isInteger(times) || times < 1) throw new Error("times must be a count");
      if (!isVideoEmbedMode(body.mode)) throw new Error("mode: play, silent or navigate_away");
      platform.videoEmbed.plan(body.mode, times);
      return { mode: body.mode, times };
    }
    case "DELETE /support/video-embed":
      platform.videoEmbed.clearPlans();
      return { cleared: true };
    case "PUT /support/bootstrap": {
      switch (body.answer) {
        case "identity_conflict":
          support.planIdentityConflict(customer());
          break;
        case "silent": {
          const times = body.times === undefined ? 1 : Number(body.times);
          if (!Number.isInteger(times) || times < 1) throw new Error("times must be a count");
          support.silenceBootstraps(times);
          break;
        }
        case "normal":
          support.clearBootstrapPlans();
          break;
        default:
          throw new Error("answer: identity_conflict, silent or normal");
      }
      return { answer: body.answer };
    }
    default: {
      const uploads = platform.supportUploads.control(route, body, customer());
      if (uploads !== undefined) return uploads;
      throw new Error(`no such support operation: ${route}`);
    }
  }
}

/** A "times" of the control body: 1 without one. */
function count(value: unknown): number {
  const times = value === undefined ? 1 : Number(value);
  if (!Number.isInteger(times) || times < 1) throw new Error("times must be a count");
  return times;
}

function heldJson(held: readonly HeldSupportSend[]) {
  return held.map((each) => ({
    service: each.service,
    client_message_id: each.clientMessageId,
    message_id: each.messageId,
  }));
}

function serviceOf(value: unknown): SupportTestService | undefined {
  if (value === undefined || value === null) return undefined;
  if (value !== "human" && value !== "ai") throw new Error("service: human or ai");
  return value;
}
