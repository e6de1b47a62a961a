/**
 * Orders and products shared with support: the hand-overs of the orders and product pages, the
 * customer's order options across the store and the marketplaces, their line items, the order
 * submission and the local mark of an answered request. Human chats only; every step after a
 * wait is checked against the page's request scope.
 */
import { debugPrint } from "../../core/debug_print";
import type { JsonObject } from "../../core/json";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { asText } from "../../models/commerce/commerce_json";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import { GuestOrderRecoveryStatus } from "../../models/commerce/guest_order_recovery_status";
import type { SupportMessage } from "../../models/support/support_message";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { supportChatErrorText } from "./support_chat_error_text";
import type { SupportChatOrdersPart, SupportOrderRecovery } from "./support_chat_orders_part";
import type { SupportChatView } from "./support_chat_view";
import { supportCustomerDataRequestId } from "./support_customer_data_readers";
import { SupportOrderOption } from "./support_order_option";
import type { SupportRequestScope } from "./support_request_scope";

/** The source channel of a store order that names none. */
const officialStoreChannel = "VELMO Official Store";

/** How the part reaches the store (a test may hand in its own client). */
export interface SupportChatOrdersOptions {
  /**
   * Asked again each time a method needs a client; when this is absent, `_commerce` builds a plain
   * `CommercePlatformService` around the controller.
   */
  readonly commerce?: (controller: AuthorizedAccount) => CommercePlatformService;
}

/** The submission's item object of one order line; the picture from the catalogue when missing. */
export function supportOrderItemPayload(
  item: CommerceOrderItem,
  product?: CatalogProduct,
): JsonObject {
  // `_loadItems` feeds this object back into `CommerceOrderItem.fromJson`, so the keys have to
  // stay ones that reader understands. Only the picture is derived; the other values are copied as
  // they are.
  return {
    id: item.id,
    product_id: item.productId,
    variant_id: item.variantId,
    product_name: item.productName,
    model_code: item.modelCode,
    sku: item.sku,
    variant_name: item.variantName,
    image_url: CommerceItemPresentation.fromOrder(item, product).imageUrl,
    quantity: item.quantity,
    price_minor: item.unitPriceMinor,
    currency: item.currency,
  };
}

/** "GBP 45.98"; empty without a currency. */
function amountDisplay(order: CustomerOrder): string {
  // The check is on the trimmed text, so a currency of blanks counts as none and no bare amount is
  // shown. A total of zero with a currency still gets its text.
  const currency = order.currency.trim();
  return currency === "" ? "" : `${currency} ${formatMinorMoney(order.totalMinor, currency)}`;
}

/** The details a store order is sent with. */
function storeOrderDetails(order: CustomerOrder, items: readonly CommerceOrderItem[]): JsonObject {
  // No product is passed along, so the pictures come from the order lines alone. `_submit` later
  // replaces `items` with the loaded lines; the other fields go out as set here. A missing
  // creation date becomes null, not a dropped key.
  return {
    items: items.map((item) => supportOrderItemPayload(item)),
    status: order.status,
    payment_status: order.paymentStatus,
    fulfillment_status: order.fulfillmentStatus,
    currency: order.currency,
    total_minor: order.totalMinor,
    created_at: order.createdAt?.toUtc().toIso8601String() ?? null,
  };
}

function failedWith(error: unknown, ...statuses: number[]): boolean {
  // An error of another class never matches, even if it carries a status code, so plain network
  // failures stay apart from refusals such as 401 and 403.
  return error instanceof AccountServiceException && statuses.includes(error.statusCode);
}

function recoveryOf(
  status: GuestOrderRecoveryStatus | undefined,
): SupportOrderRecovery | undefined {
  // Undefined stays undefined, so the receiver can tell "the listing said nothing about recovery"
  // from a status whose state is empty.
  return status === undefined
    ? undefined
    : { state: status.state ?? "", complete: status.isComplete };
}

/**
 * Two hand-overs and the customer's own choice end in a send to the open conversation. An order
 * passes `submitOrderToSupport`, which has it confirmed by the store, completes its lines, updates
 * the conversation's context and then sends. Each of these methods captures the scope first and
 * tests it again after waiting, because the account or the conversation can change meanwhile. The
 * instance keeps two one-time flags, two maps of shared loads and the set of running submissions.
 */
export class SupportChatOrders implements SupportChatOrdersPart {
  /**
   * Set before the first wait, so a second call during the order lookup returns at once. Only the
   * retry action of the error message clears it.
   */
  private _initialOrderSent = false;
  /**
   * Set before the question is shown and never cleared here, so a customer who declines is not
   * asked again by this instance.
   */
  private _initialProductConfirmed = false;
  /**
   * Holds promises, not results, so callers that overlap share one load. The key carries identity,
   * order, country, currency and language.
   */
  private readonly _orderItemRequests = new Map<string, Promise<CommerceOrderItem[]>>();
  /**
   * Separate from the item loads because several orders of one customer can share the same
   * catalogue.
   */
  private readonly _productRequests = new Map<string, Promise<CatalogProduct[]>>();
  /** Orders whose submission runs: a second tap on the same one sends nothing. */
  private readonly _submitting = new Set<string>();

  constructor(
    private readonly _chat: SupportChatView,
    private readonly _options: SupportChatOrdersOptions = {},
  ) {}

  // ---- The hand-overs ----------------------------------------------------------------------------

  async sendInitialOrderIfNeeded(): Promise<void> {
    const chat = this._chat;
    const pending = chat.inputs.pendingOrder;
    const controller = chat.controller;
    // These early returns leave the flag unset, so a later call can still send once a controller
    // is there.
    if (this._initialOrderSent || pending === undefined || controller === undefined) return;
    // A conversation that is not yet human also leaves the flag unset; the hand-over waits for a
    // later call.
    if (!this._human()) return;
    this._initialOrderSent = true;
    const scope = chat.captureSupportScope();
    const expected = pending.expectedCustomerId;
    // The hand-over, the session and the chat must all name one customer. With "u7" expected, "u7"
    // in the session but "u8" in the chat, nothing is sent; an empty expected id fails as well.
    const sameCustomer = () =>
      chat.supportScopeIsCurrent(scope) &&
      expected !== "" &&
      (controller.session?.userId ?? "") === expected &&
      chat.customerId === expected;
    if (!sameCustomer()) return;
    try {
      let option: SupportOrderOption | undefined;
      // A hand-over with a store order is read fresh from the store; otherwise its marketplace
      // record is used as handed over.
      if (pending.order !== undefined) {
        const requested = pending.order.id;
        const detail = await this._commerce(controller).getOrder(requested);
        if (!sameCustomer()) return;
        const order = detail.order;
        // An empty id or another order's id is treated as a failure, so the customer sees the
        // retry message and a different order is never shared.
        if (order.id === "" || order.id !== requested) {
          throw new AccountServiceException(
            "invalid_order",
            "The requested order was not returned.",
          );
        }
        // Distinct model codes in the order of the lines: "A1", "B2", " A1 " and "" give "A1 ·
        // B2".
        const models: string[] = [];
        for (const item of detail.items) {
          const code = item.modelCode.trim();
          if (code !== "" && !models.includes(code)) models.push(code);
        }
        option = new SupportOrderOption(
          order.id,
          order.number !== "" ? order.number : order.id,
          order.sourceChannel !== "" ? order.sourceChannel : officialStoreChannel,
          models.join(" · "),
          amountDisplay(order),
          storeOrderDetails(order, detail.items),
        );
      } else {
        // Reuses the list builder with an empty list and set, so a duplicate is impossible here.
        // The option stays undefined only when the record lacks an order or claim id.
        const found: SupportOrderOption[] = [];
        this.addExternalSupportOrder(found, new Set(), pending.externalOrder);
        option = found[0];
      }
      if (!sameCustomer() || option === undefined) return;
      // Passing the expected customer turns on the stricter checks in `_submit`. The result is not
      // read: a submission that returns false does not reach the retry message below, only a
      // thrown error does.
      await this.submitOrderToSupport(option, { expectedCustomerId: expected });
    } catch (error) {
      // An error that arrives after the customer changed is dropped, as its message would appear
      // to someone else.
      if (!chat.mounted || !sameCustomer()) return;
      // An expired login leads to the login prompt instead of the retry message.
      if (isLoginRequiredError(error)) {
        await chat.screen.promptLoginForError?.(error);
        return;
      }
      debugPrint(`[SupportChat] initial order unavailable: ${supportChatErrorText(error)}`);
      // The endless duration keeps the message from timing out, since its action is the only way
      // in this class to start the hand-over again.
      chat.screen.showSnackBar(chat.tr("orders.syncUnavailable"), {
        durationMs: Number.POSITIVE_INFINITY,
        action: {
          label: chat.tr("common.retry"),
          onPressed: () => {
            // Must come before the call, which would otherwise return at its first guard.
            this._initialOrderSent = false;
            chat.background(this.sendInitialOrderIfNeeded(), "support.chat_initial_order_failed");
          },
        },
      });
    }
  }

  async confirmInitialProductIfNeeded(): Promise<void> {
    const chat = this._chat;
    const pending = chat.inputs.pendingProduct;
    const controller = chat.controller;
    if (this._initialProductConfirmed || pending === undefined || controller === undefined) return;
    // Checked before the flag is set, so an invalid card, an AI conversation or a covered page
    // does not use up the single question.
    if (!pending.card.valid || !this._human() || !chat.mounted || !chat.screen.routeIsCurrent) {
      return;
    }
    this._initialProductConfirmed = true;
    const scope = chat.captureSupportScope();
    const conversationId = chat.list.conversation.id;
    // Remembered so that a change of identity is noticed even if the same customer id is signed in
    // again afterwards.
    const epoch = controller.identityEpoch;
    const expected = pending.expectedCustomerId;
    // Also handed to the confirmation page, which can thus test the same conditions while it is
    // open. Conversation and service type are included because the answer belongs to the human
    // chat in which it was asked.
    const holds = () =>
      chat.supportScopeIsCurrent(scope) &&
      expected !== "" &&
      expected === chat.customerId &&
      expected === (controller.session?.userId ?? "") &&
      controller.identityEpoch === epoch &&
      chat.list.conversation.id === conversationId &&
      this._human();
    if (!holds()) return;
    const ask = chat.screen.pages?.confirmProductInquiry;
    if (ask === undefined) return;
    // The customer may take any time to answer, so mount state and all conditions are tested again
    // before sending.
    const confirmed = await ask({ card: pending.card, stillHolds: holds });
    if (!confirmed || !chat.mounted || !holds()) return;
    // Sent without a message type of its own; the card's metadata carries the product and the
    // localised text is the readable content.
    await chat.sending.send({
      retryContent: pending.card.messageText(chat.localeTag),
      metadata: pending.card.metadata,
      expectedCustomerId: expected,
    });
  }

  // ---- Sharing one order -------------------------------------------------------------------------

  async submitOrderToSupport(
    option: SupportOrderOption,
    options: {
      readonly expectedCustomerId?: string;
      readonly requestMessage?: SupportMessage;
    } = {},
  ): Promise<boolean> {
    const chat = this._chat;
    const controller = chat.controller;
    if (controller === undefined || !this._human()) return false;
    const { expectedCustomerId: expected, requestMessage } = options;
    const scope = chat.captureSupportScope();
    // Without an expected customer, as when the customer picks an order, the scope alone decides;
    // with one, the session's user must match too.
    const check = () =>
      chat.supportScopeIsCurrent(scope) &&
      (expected === undefined || (controller.session?.userId ?? "") === expected);
    if (!check()) return false;
    // A new client message id per send: the send part cannot tell two taps apart, this can.
    const key = [
      this._identityKey(scope),
      option.serverOrderId.trim(),
      option.orderNumber.trim().toLowerCase(),
      requestMessage?.id ?? "",
    ].join("|");
    // Order number case and outer blanks do not matter: "AB-1" and "ab-1 " count as one
    // submission. The request id is part of the key, so the same order may answer two different
    // requests at once.
    if (this._submitting.has(key)) return false;
    // No wait may come between the test above and this line, or two taps could both pass.
    this._submitting.add(key);
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once and free the
      // key while the submission is still going.
      return await this._submit(option, controller, scope, check, expected, requestMessage);
    } finally {
      // Freed on success, refusal and error alike, so the same order can be shared again later.
      this._submitting.delete(key);
    }
  }

  private async _submit(
    option: SupportOrderOption,
    controller: AuthorizedAccount,
    scope: SupportRequestScope,
    check: () => boolean,
    expected: string | undefined,
    requestMessage: SupportMessage | undefined,
  ): Promise<boolean> {
    const chat = this._chat;
    // Nothing is sent for an order the store does not confirm. The resolved option is used from
    // here on, because for a marketplace order it is the freshly loaded one.
    const resolved = await this.resolveOrderForSupport(option, expected);
    if (resolved === undefined || !check() || !chat.mounted) return false;
    let sending = resolved;
    // Only store orders get their lines reloaded and completed with pictures; a marketplace order
    // keeps the details of its record.
    if (sending.isStoreOrder) {
      const items = await this.loadSupportOrderItems(sending);
      if (!check()) return false;
      sending = sending.withDetails({
        ...sending.details,
        items: items.map((item) => supportOrderItemPayload(item)),
      });
    }

    // The context update is a preparation, not a condition: if it or the cache write throws, the
    // order is still sent, provided the checks after this block hold.
    try {
      const conversation = chat.list.conversation;
      const deviceId = conversation.selectedDeviceId.trim();
      const orderId = sending.serverOrderId.trim();
      // Links the device and the order to the conversation and asks for the human service. Blank
      // ids are passed as undefined, not as empty strings.
      const updated = await chat
        .service()
        .updateConversationContext(
          conversation.id,
          deviceId === "" ? undefined : deviceId,
          orderId === "" ? undefined : orderId,
          "human",
        );
      // A hand-over stops if the server did not leave the conversation with a human; an order
      // picked by the customer goes on.
      if (!check() || (expected !== undefined && updated.serviceType !== "human")) return false;
      await chat.conversationCache().upsert(updated, controller.session?.userId ?? "");
      const shown = chat.list.conversation;
      // An answer saying "ai" is shown only if its history is at least as new as the one on
      // screen. With revision 12 shown, an "ai" answer at revision 11 is stored in the cache but
      // does not replace the conversation.
      if (
        check() &&
        (updated.serviceType !== "ai" || updated.historyRevision >= shown.historyRevision)
      ) {
        chat.list.setConversation(updated);
      }
    } catch (error) {
      debugPrint(`[SupportChat] order context update unavailable: ${supportChatErrorText(error)}`);
    }

    if (!check()) return false;
    // Reads the conversation on screen, because the update may have failed or its answer may have
    // been passed over above.
    if (expected !== undefined && chat.list.conversation.serviceType !== "human") return false;
    const metadata: JsonObject = {
      schema_version: "support_customer_data_v1",
      submission_type: "order",
    };
    // Ties the submission to the request it answers. Blank ids are left out, so the receiver never
    // sees an empty reference.
    if (requestMessage !== undefined) {
      const requestId = supportCustomerDataRequestId(requestMessage);
      if (requestId !== "") metadata.request_id = requestId;
      const messageId = requestMessage.id.trim();
      if (messageId !== "") metadata.request_message_id = messageId;
    }
    metadata.order = sending.toPayload();
    // The text is the readable form of the order and the metadata its structured form; both are
    // built from the same resolved option.
    const sent = await chat.sending.send({
      retryContent: this.supportOrderMessage(sending),
      messageType: "order_submission",
      metadata,
      ...(requestMessage === undefined ? {} : { replyToMessageId: requestMessage.id }),
    });
    // Marked only after a successful send, so a failed one leaves the request open for another
    // try.
    if (sent && requestMessage !== undefined && chat.supportScopeIsCurrent(scope)) {
      await this.markCustomerDataRequestSubmitted(requestMessage);
    }
    return sent;
  }

  /**
   * Confirms with the store that this customer may share the order, and returns undefined when
   * that cannot be shown. A store order is confirmed by fetching it; a marketplace order by
   * finding it in a fresh listing and reading its claim.
   */
  async resolveOrderForSupport(
    option: SupportOrderOption,
    expectedCustomerId: string | undefined,
  ): Promise<SupportOrderOption | undefined> {
    const chat = this._chat;
    const controller = chat.controller;
    if (controller === undefined) return undefined;
    const scope = chat.captureSupportScope();
    const check = () =>
      chat.supportScopeIsCurrent(scope) &&
      (expectedCustomerId === undefined ||
        (controller.session?.userId ?? "") === expectedCustomerId);
    if (!check()) return undefined;
    const commerce = this._commerce(controller);
    const serverOrderId = option.serverOrderId.trim();
    try {
      if (serverOrderId !== "") {
        const detail = await commerce.getOrder(serverOrderId);
        // The fetched order serves only as proof: the option goes back unchanged, and `_submit`
        // loads the lines separately.
        return check() && detail.order.id === serverOrderId ? option : undefined;
      }
      // Errors are asked for here, so that a failed listing reaches the message below and does not
      // look like an order that no longer exists.
      const reloaded = await this.loadSupportOrderOptions({ reportErrors: true });
      if (!check()) return undefined;
      // The claim id identifies the order when the option has one; the order number is compared
      // only without it.
      const claimId = asText(option.details.claim_id).trim();
      const number = option.orderNumber.trim().toLowerCase();
      const candidates = reloaded.filter(
        (each) =>
          !each.isStoreOrder &&
          (claimId !== ""
            ? asText(each.details.claim_id).trim() === claimId
            : each.orderNumber.trim().toLowerCase() === number),
      );
      // Two matches are as useless as none: guessing between them could share the wrong order.
      const candidate = candidates.length === 1 ? candidates[0] : undefined;
      const candidateClaimId = asText(candidate?.details.claim_id).trim();
      if (candidate === undefined || candidateClaimId === "") return undefined;
      const claim = await commerce.getOrderClaim(candidateClaimId);
      if (!check()) return undefined;
      const claimedOrder = claim.orderId.trim().toLowerCase();
      const candidateNumber = candidate.orderNumber.trim().toLowerCase();
      // The claim must still link the order the customer chose, not one it moved to since.
      const authorised =
        claim.id === claimId &&
        claim.status.trim().toLowerCase() !== "revoked" &&
        candidateNumber === number &&
        (claimedOrder === "" || claimedOrder === candidateNumber);
      return authorised ? candidate : undefined;
    } catch (error) {
      debugPrint(`[SupportChat] order authorization unavailable: ${supportChatErrorText(error)}`);
      // Reached only by a thrown error. An order that was read but did not match returns undefined
      // without a message.
      if (chat.mounted && check()) {
        // A store order that cannot be fetched is a network matter, not a pending backup.
        const key =
          serverOrderId !== "" ? "orders.syncUnavailable" : "orders.externalBackupPending";
        chat.screen.showSnackBar(chat.tr(key));
      }
      return undefined;
    }
  }

  // ---- The customer's orders ---------------------------------------------------------------------

  async loadSupportOrderOptions(
    options: {
      readonly onRecovery?: (recovery: SupportOrderRecovery | undefined) => void;
      readonly reportErrors?: boolean;
    } = {},
  ): Promise<SupportOrderOption[]> {
    const { onRecovery, reportErrors = false } = options;
    const chat = this._chat;
    const controller = chat.controller;
    if (controller === undefined) return [];
    const scope = chat.captureSupportScope();
    const current = () => chat.supportScopeIsCurrent(scope);
    const commerce = this._commerce(controller);

    let orders: CustomerOrder[] = [];
    let records: ExternalOrderLookupResult[] = [];
    let recovery: GuestOrderRecoveryStatus | undefined;
    let failure: unknown;
    let readFailed = false;
    let deniedWhileReading = false;
    // Allows a single restart, so a server that keeps rejecting its cursors cannot hold the loop.
    let restarted = false;
    const seenCursors = new Set<string>();
    let cursor = "";
    for (;;) {
      let page: Awaited<ReturnType<CommercePlatformService["listOrderSnapshot"]>>;
      try {
        // The first page is asked for without a cursor field at all.
        page = await commerce.listOrderSnapshot(cursor === "" ? {} : { cursor });
      } catch (error) {
        if (!current()) return [];
        // A refusal discards the pages already read as well, since `readFailed` empties the
        // result. The recovery state is reported as undefined at once.
        if (failedWith(error, 401, 403)) {
          onRecovery?.(undefined);
          failure = error;
          readFailed = true;
          deniedWhileReading = true;
        } else if (
          error instanceof AccountServiceException &&
          error.code === "invalid_order_cursor" &&
          cursor !== "" &&
          !restarted
        ) {
          // The cursor expired: once, the whole listing again from the first page.
          restarted = true;
          // The new pass delivers the same orders again, so the old pages, the recovery state and
          // the known cursors all have to go; a kept cursor would end the new pass early.
          orders = [];
          records = [];
          recovery = undefined;
          seenCursors.clear();
          cursor = "";
          continue;
        } else if (orders.length === 0 && records.length === 0) {
          // With nothing read yet, the error counts as a failure of the whole listing.
          failure = error;
          readFailed = true;
        } else {
          // Pages already read are kept and shown; the recovery status tells the caller that the
          // list is incomplete. Three pages read and a fourth failing thus still give the orders
          // of three.
          recovery = GuestOrderRecoveryStatus.unavailable;
        }
        break;
      }
      if (!current()) return [];
      orders.push(...page.orders);
      records.push(...page.externalOrders);
      // The last page that names a status wins; a page without one leaves the earlier value.
      if (page.guestOrderRecovery !== undefined) recovery = page.guestOrderRecovery;
      const next = (page.nextCursor ?? "").trim();
      if (next === "") break;
      // Tested after the page's orders were added, so they are kept when the loop ends here.
      if (seenCursors.has(next)) {
        // A server that names a cursor again would be read for ever.
        recovery = GuestOrderRecoveryStatus.unavailable;
        break;
      }
      seenCursors.add(next);
      cursor = next;
    }
    // After a refusal the callback has already been told undefined, so it is not called a second
    // time.
    if (!deniedWhileReading) onRecovery?.(recoveryOf(recovery));

    const found: SupportOrderOption[] = [];
    // Shared by all three sources, so the first one wins: a store order "AB-1" hides a marketplace
    // record "ab-1".
    const seen = new Set<string>();
    if (!readFailed) {
      for (const order of orders) {
        // A blank number falls back to the order id; an order with neither is left out, as it
        // could not be named or compared.
        const number = order.number.trim() || order.id.trim();
        const folded = number.toLowerCase();
        if (number === "" || seen.has(folded)) continue;
        seen.add(folded);
        found.push(
          new SupportOrderOption(
            order.id,
            number,
            order.sourceChannel,
            "",
            amountDisplay(order),
            storeOrderDetails(order, order.items),
          ),
        );
      }
      for (const record of records) this.addExternalSupportOrder(found, seen, record);
      if (!current()) return [];
      try {
        // A separate read with its own catch, so that its failure does not cost the orders found
        // so far.
        const backedUp = await commerce.listBackedUpExternalOrders();
        if (!current()) return [];
        for (const record of backedUp) this.addExternalSupportOrder(found, seen, record);
      } catch (error) {
        if (!current()) return [];
        // The refusal is remembered for `reportErrors`, but `readFailed` stays false, so without
        // that option the orders already found are still returned.
        if (failedWith(error, 401, 403)) {
          onRecovery?.(undefined);
          failure = error;
        } else {
          debugPrint(
            `[SupportChat] backed up order options unavailable: ${supportChatErrorText(error)}`,
          );
        }
      }
    }
    if (failure !== undefined) {
      debugPrint(`[SupportChat] cloud order options unavailable: ${supportChatErrorText(failure)}`);
    }
    if (!current()) return [];
    // Thrown only after the scope check, so an error from an earlier identity never reaches the
    // caller.
    if (reportErrors && failure !== undefined) throw failure;
    return readFailed ? [] : found;
  }

  /**
   * Appends the option of one marketplace order, unless it lacks an order or claim id or its
   * number (any case) was seen; the number joins `seen`.
   */
  addExternalSupportOrder(
    options: SupportOrderOption[],
    seen: Set<string>,
    record: ExternalOrderLookupResult,
  ): void {
    const orderId = record.orderId.trim();
    if (orderId === "" || record.claimId.trim() === "") return;
    const folded = orderId.toLowerCase();
    if (seen.has(folded)) return;
    seen.add(folded);
    // The empty first argument is the server order id, which sends `resolveOrderForSupport` down
    // its claim path. That method later reads `claim_id` from the details given last.
    options.push(
      new SupportOrderOption(
        "",
        orderId,
        record.sourcePlatform,
        record.modelCodes.length > 0 ? record.modelCodes.join(" · ") : record.primaryModelCode,
        "",
        record.toJson(),
      ),
    );
  }

  /**
   * Not async on purpose of the shared promise: overlapping callers with the same key receive the
   * very same one.
   */
  loadSupportOrderItems(option: SupportOrderOption): Promise<readonly CommerceOrderItem[]> {
    const chat = this._chat;
    const controller = chat.controller;
    if (controller === undefined) return Promise.resolve([]);
    const scope = chat.captureSupportScope();
    const identity = this._identityKey(scope);
    const country = (controller.session?.countryCode ?? "").trim();
    const currency = asText(option.details.currency);
    const locale = chat.localeTag;
    // The facts that can change lines or pictures are in the key, so switching language or country
    // starts a new load.
    const key = [identity, option.serverOrderId, country, currency, locale].join("|");
    const running = this._orderItemRequests.get(key);
    if (running !== undefined) return running;
    const load = this._loadItems(option, controller, scope, {
      identity,
      country,
      currency,
      locale,
    });
    // Stored in the same turn as the lookup, with no wait between, so two calls cannot both start
    // a load.
    this._orderItemRequests.set(key, load);
    return load;
  }

  private async _loadItems(
    option: SupportOrderOption,
    controller: AuthorizedAccount,
    scope: SupportRequestScope,
    facts: { identity: string; country: string; currency: string; locale: string },
  ): Promise<CommerceOrderItem[]> {
    const chat = this._chat;
    // Besides the scope, the live session id is compared with the captured one, so lines read
    // under one session are not returned under another.
    const check = () =>
      chat.supportScopeIsCurrent(scope) &&
      (controller.session?.sessionId ?? "") === scope.sessionId;
    if (!check()) return [];
    const commerce = this._commerce(controller);
    const serverOrderId = option.serverOrderId.trim();
    let items = option.items;
    // Lines the option already carries are used as they are; the order is fetched only when there
    // are none and a server id exists.
    if (items.length === 0 && serverOrderId !== "") {
      try {
        const detail = await commerce.getOrder(serverOrderId);
        if (!check()) return [];
        if (detail.order.id === serverOrderId) items = [...detail.items];
      } catch (error) {
        debugPrint(`[SupportChat] order items unavailable: ${supportChatErrorText(error)}`);
      }
    }
    if (!check()) return [];
    const { currency } = facts;
    // The catalogue is read only if it can help: some line has a product id but no picture. An
    // order whose lines all have pictures costs no extra request.
    if (currency !== "" && items.some((item) => item.productId !== "" && item.imageUrl === "")) {
      try {
        const products = await this._catalogue(commerce, check, facts);
        if (!check()) return [];
        // Each line is rebuilt through its payload, which takes the picture from the matching
        // product. Without a match the product is undefined and the line keeps its own data.
        items = items.map((item) => {
          const product = products.find((each) => each.id === item.productId);
          return CommerceOrderItem.fromJson(supportOrderItemPayload(item, product));
        });
      } catch (error) {
        // Pictures are an extra: on failure the lines are returned without them.
        debugPrint(`[SupportChat] order item pictures unavailable: ${supportChatErrorText(error)}`);
      }
    }
    return check() ? items : [];
  }

  /** The catalogue of the customer's market, one load per identity, market and language. */
  private _catalogue(
    commerce: CommercePlatformService,
    check: () => boolean,
    facts: { identity: string; country: string; currency: string; locale: string },
  ): Promise<CatalogProduct[]> {
    const { identity, country, currency, locale } = facts;
    const key = [identity, country, currency, locale].join("|");
    const running = this._productRequests.get(key);
    if (running !== undefined) return running;
    const load = (async () => {
      // The customer's country is the market; only when it is empty is the store's configuration
      // asked for one.
      const market = country !== "" ? country : (await commerce.getStoreConfig(locale)).market;
      // Without a market there is nothing to list, and after a change of identity the product
      // request is not sent at all.
      if (market.trim() === "" || !check()) return [];
      return commerce.listProducts(currency, 100, locale, market.trim(), "");
    })();
    this._productRequests.set(key, load);
    return load;
  }

  // ---- Answered requests -------------------------------------------------------------------------

  async markCustomerDataRequestSubmitted(requestMessage: SupportMessage): Promise<void> {
    const chat = this._chat;
    const requestId = supportCustomerDataRequestId(requestMessage);
    // Returns a changed copy for the matching request and the same object for other messages, so
    // it can be run on the list twice without harm.
    const mark = (message: SupportMessage): SupportMessage =>
      message.isCustomerDataRequest && supportCustomerDataRequestId(message) === requestId
        ? message.copyWith({
            metadata: {
              ...message.metadata,
              status: "submitted",
              _app_customer_data_status: "submitted",
            },
          })
        : message;
    const controller = chat.controller;
    const userId = controller?.session?.userId ?? "";
    const conversation = chat.list.conversation;
    // A snapshot for the cache, taken together with the conversation before the wait, so the
    // messages and the history revision written belong together.
    const marked = chat.list.messages.map(mark);
    const scope = controller === undefined ? undefined : chat.captureSupportScope();
    if (userId !== "") {
      try {
        await chat.cache().replace(conversation.id, userId, marked, {
          historyRevision: conversation.historyRevision,
        });
      } catch (error) {
        // A failed cache write is only logged; the list on screen is still marked below.
        chat.warn("support.customer_data_mark_cache_failed", error);
      }
    }
    if (!chat.mounted || scope === undefined || !chat.supportScopeIsCurrent(scope)) return;
    // Marked again on the list as it is now: messages that arrived meanwhile stay.
    chat.list.replaceMessages(chat.list.messages.map(mark));
    chat.changed();
  }

  supportOrderMessage(option: SupportOrderOption): string {
    const chat = this._chat;
    // Heading and number are always present; blank parts below are skipped, so an option without
    // channel, models and amount gives just two lines.
    const lines = [
      chat.tr("support.sharedOrder"),
      `${chat.tr("orders.orderNumber")}: ${option.orderNumber}`,
    ];
    if (option.sourceChannel.trim() !== "") {
      lines.push(`${chat.tr("orders.platform")}: ${option.sourceChannel}`);
    }
    if (option.summary.trim() !== "") {
      lines.push(`${chat.tr("deviceDetails.model")}: ${option.summary}`);
    }
    // Has no label, as the text already carries its currency, as in "GBP 45.98".
    if (option.amountDisplay.trim() !== "") lines.push(option.amountDisplay);
    return lines.join("\n");
  }

  // ---- Inside ------------------------------------------------------------------------------------

  private _human(): boolean {
    // Reads the conversation at the moment of the call, so a switch of service during a wait is
    // seen by the next test.
    return this._chat.list.conversation.serviceType === "human";
  }

  private _commerce(controller: AuthorizedAccount): CommercePlatformService {
    return this._options.commerce?.(controller) ?? new CommercePlatformService(controller);
  }

  /** Whom a memoised load belongs to: a new identity never reuses an old load. */
  private _identityKey(scope: SupportRequestScope): string {
    // A change in one of these five values is enough for a new key, so signing in again as the
    // same customer also loads afresh.
    return [
      scope.customerId,
      scope.sessionId,
      scope.authGeneration,
      scope.identityEpoch,
      scope.origin,
    ].join("|");
  }
}
