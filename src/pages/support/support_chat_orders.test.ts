/*
 * Runs the support chat's order and product sharing against a simulated platform. A test usually
 * signs a customer in, puts orders, claims or faults on the platform, opens the chat and waits for
 * it to settle, then calls the page's orders part or lets the page send what was handed to it.
 * Results are checked on both sides: what the page answers or shows, and which customer messages
 * the platform's store received. Orders and claims are seeded per customer, while paging settings
 * belong to the shared platform and have to be put back.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { sampleStoreOrder } from "../../../simulators/platform/commerce_order_routes";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import { supportChatPagesAnswering } from "../../../test/fixtures/support_chat_pages_answering";
import type { AccountController } from "../../controllers/account/account_controller";
import { CustomerOrder } from "../../models/commerce/customer_order";
import { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import type { SupportMessage } from "../../models/support/support_message";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { SupportOrderRecovery } from "./support_chat_orders_part";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";
import type { SupportChatPageState } from "./support_chat_page_state";
import type { SupportProductInquiryRequest } from "./support_chat_pages";
import type { SupportOrderOption } from "./support_order_option";
import { SupportProductCardData } from "./support_product_card_data";

/**
 * The platform and its orders are reached through functions, so each use reads what the bed holds
 * at that moment instead of a reference taken while the file loads.
 */
const chat = supportChatBed("velmo-chat-orders-");
const platform = () => chat.tab.bed.platform;
const orders = () => platform().commerceOrders;

type Json = Record<string, unknown>;

/**
 * Serves as the variant's picture in the catalogue and as the expected picture of an order line,
 * so a match shows that the line's picture was looked up by variant.
 */
const mountPicture = "https://media.velmo.test/catalog/mount-black.png";

/** A store order whose line's product is the test's own, not the desktop catalogue's. */
const storeOrder = (id: string, number: string, fields: Json = {}) =>
  sampleStoreOrder(id, number, fields, "prod_test_mount");

/** A marketplace record as the first order page lists it. */
function marketplaceRecord(orderId: string, claimId: string, fields: Json = {}): Json {
  // An empty claim id leaves the claim_id key out altogether instead of sending an empty string.
  // The given fields are spread last, so they replace the defaults, as model_codes does for
  // AMZ-300.
  return {
    order_id: orderId,
    source_platform: "Amazon",
    model_codes: ["ZT7"],
    ...(claimId === "" ? {} : { claim_id: claimId }),
    ...fields,
  };
}

/**
 * What a test gets back from opening the chat. The customer id is the key to that customer's
 * orders, claims and messages on the platform.
 */
interface Opened {
  readonly controller: AccountController;
  readonly customerId: string;
  readonly state: SupportChatPageState;
  readonly screen: Awaited<ReturnType<typeof chat.open>>["screen"];
}

/** A signed-in customer whose orders `seed` puts on the platform, with the human chat open. */
async function openHuman(
  seed: (customerId: string) => void = () => {},
  inputs: (customerId: string) => Partial<SupportChatPageInputs> = () => ({}),
): Promise<Opened> {
  // The order of steps matters. Signing in yields the customer id that the seed needs, the seed
  // must be in place before the page opens and reads the platform, and the inputs are built after
  // the seed, so they may use values the seed produced, such as a claim id.
  const { controller, customerId } = await chat.signedIn();
  seed(customerId);
  const { state, screen } = await chat.open(controller, "human", { inputs: inputs(customerId) });
  await chat.settled(state);
  return { controller, customerId, state, screen };
}

/** The customer's own messages the platform received, oldest first. */
function received(customerId: string): Json[] {
  // Reads the platform's own store, not the page's list, so a message the page merely shows as
  // sent does not count. Agent messages are filtered out.
  return platform()
    .support.store.open(customerId, "human")
    .messages.filter((message) => message.sender_type === "customer") as Json[];
}

/**
 * Narrows an option to the five fields compared here, so that the exact comparison does not depend
 * on whatever else an option carries.
 */
function summaryOf(option: SupportOrderOption) {
  return {
    serverOrderId: option.serverOrderId,
    orderNumber: option.orderNumber,
    sourceChannel: option.sourceChannel,
    summary: option.summary,
    amountDisplay: option.amountDisplay,
  };
}

describe("the customer's order options", () => {
  // Eight entries go in and four options come out: the second spelling of VL-100, the marketplace
  // copy of VL-100, the unclaimed record and the claim amz-300 all drop out.
  it("lists each order once across store orders, marketplace records and backed-up claims", async () => {
    const { state } = await openHuman((customerId) => {
      // The first order has an empty number, so its option has to fall back on the order id. Of
      // VL-100 and vl-100 the one listed first stays.
      orders().setOrders(customerId, [
        storeOrder("ord_no_number", ""),
        storeOrder("ord_upper", "VL-100"),
        // Another store order whose number differs only in case.
        storeOrder("ord_lower", "vl-100"),
      ]);
      orders().setMarketplaceOrders(customerId, [
        // The number of a store order: not listed twice.
        marketplaceRecord("VL-100", "claim_dup"),
        // Never claimed on the account: never offered.
        marketplaceRecord("AMZ-NOCLAIM", ""),
        marketplaceRecord("AMZ-300", "claim_300", { model_codes: ["ZT7", "ZT8"] }),
      ]);
      // This order exists as a claim alone, so it shows that claims add options of their own. With
      // no model codes its summary is empty.
      orders().addClaim(customerId, {
        orderId: "TT-400",
        sourcePlatform: "TikTok Shop",
        modelCodes: [],
      });
      // Backed up as well as listed: one option.
      orders().addClaim(customerId, { orderId: "amz-300", sourcePlatform: "Amazon" });
    });

    const options = await state.orders.loadSupportOrderOptions();

    // The comparison also fixes the order: store orders first, then marketplace records, then
    // claims not already listed. An option without a store order has an empty server id and no
    // amount, and AMZ-300 keeps the spelling and models of its marketplace record.
    expect(options.map(summaryOf)).toEqual([
      {
        serverOrderId: "ord_no_number",
        orderNumber: "ord_no_number",
        sourceChannel: "VELMO Official Store",
        summary: "",
        amountDisplay: "GBP 45.98",
      },
      {
        serverOrderId: "ord_upper",
        orderNumber: "VL-100",
        sourceChannel: "VELMO Official Store",
        summary: "",
        amountDisplay: "GBP 45.98",
      },
      {
        serverOrderId: "",
        orderNumber: "AMZ-300",
        sourceChannel: "Amazon",
        summary: "ZT7 · ZT8",
        amountDisplay: "",
      },
      {
        serverOrderId: "",
        orderNumber: "TT-400",
        sourceChannel: "TikTok Shop",
        summary: "",
        amountDisplay: "",
      },
    ]);
  });

  // With five orders and two to a page, the pages are N1 and N2, then N3 and N4, then N5. The
  // cursors are "" for the first page, c2 for the second and c4 for the third.
  it.each([
    {
      name: "reads every page",
      setup: () => {},
      cursors: ["", "c2", "c4"],
      numbers: ["N1", "N2", "N3", "N4", "N5"],
      recovery: undefined,
    },
    {
      name: "restarts once from the first page when a cursor expired",
      // The first request for c2 is refused, so the listing begins again at "". N1 and N2 are then
      // read twice, yet the result holds them once.
      setup: () => orders().expireCursors(1),
      cursors: ["", "c2", "", "c2", "c4"],
      numbers: ["N1", "N2", "N3", "N4", "N5"],
      recovery: undefined,
    },
    {
      name: "keeps what it read when a cursor expires a second time",
      // c2 is refused on both passes. The listing gives up after its one restart, returns the
      // first page and reports the recovery as unavailable and incomplete, so the caller can tell
      // that the list is partial.
      setup: () => orders().expireCursors(2),
      cursors: ["", "c2", "", "c2"],
      numbers: ["N1", "N2"],
      recovery: { state: "unavailable", complete: false },
    },
    {
      name: "stops at a cursor the server names again",
      setup: () => {
        // The page asked for with c2 names c2 again as its next cursor. Its orders N3 and N4 are
        // kept, but following the cursor would ask for the same page over again, so the listing
        // ends there and N5 is not reached.
        orders().repeatCursors = true;
      },
      cursors: ["", "c2"],
      numbers: ["N1", "N2", "N3", "N4"],
      recovery: { state: "unavailable", complete: false },
    },
  ])("$name", async ({ setup, cursors, numbers, recovery }) => {
    const { state } = await openHuman((customerId) => {
      orders().setOrders(
        customerId,
        ["N1", "N2", "N3", "N4", "N5"].map((number) => storeOrder(`ord_${number}`, number)),
      );
    });
    // The platform serves the whole file: its paging knobs go back for the tests after this one.
    const { pageSize, repeatCursors } = orders();
    // The old values are read before the test changes them, and the hook is registered before the
    // first change, so they go back even when an expectation fails. Setting the expiries to 0
    // clears any that the test did not use up.
    onTestFinished(() => {
      Object.assign(orders(), { pageSize, repeatCursors });
      orders().expireCursors(0);
    });
    // Changed after the chat has opened, so requests made while opening cannot use up an expiry
    // meant for the listing below.
    orders().pageSize = 2;
    setup();
    // The platform's cursor log keeps growing, so its length is noted here and only the entries
    // after it are compared.
    const asked = orders().cursors.length;
    const reported: (SupportOrderRecovery | undefined)[] = [];

    const options = await state.orders.loadSupportOrderOptions({
      onRecovery: (each) => reported.push(each),
    });

    expect(options.map((option) => option.orderNumber)).toEqual(numbers);
    expect(orders().cursors.slice(asked)).toEqual(cursors);
    // One listing gives one report, even when it restarts. A full read without any recovery data
    // reports undefined.
    expect(reported).toEqual([recovery]);
  });

  // A recovery counts as complete only when the state is complete and has_more is explicitly
  // false. The second report leaves has_more out and so comes back as incomplete.
  it("hands on the guest-order recovery report of the pages", async () => {
    const { state, customerId } = await openHuman();
    const reported: (SupportOrderRecovery | undefined)[] = [];
    for (const given of [
      { state: "complete", recovered_count: 2, needs_review_count: 0, has_more: false },
      { state: "complete", recovered_count: 2, needs_review_count: 0 },
      { state: "verification_required" },
    ]) {
      // The same open page lists again after each change, so each report must come from a fresh
      // reading of the pages and not from an earlier result.
      orders().setGuestRecovery(customerId, given);
      await state.orders.loadSupportOrderOptions({ onRecovery: (each) => reported.push(each) });
    }
    expect(reported).toEqual([
      { state: "complete", complete: true },
      { state: "complete", complete: false },
      { state: "verification_required", complete: false },
    ]);
  });

  // The error column is set where the listing must reject; the other rows must resolve to the
  // given numbers. The recovery column counts calls as well as values: a 403 on the claims gives
  // two reports, one for the order pages already read and one for the failure. A 422 on the claims
  // leaves the store orders standing even with reportErrors on, whereas a 403 there rejects.
  it.each([
    {
      failing: "GET /orders",
      status: 422,
      reportErrors: false,
      numbers: [],
      recovery: [undefined],
    },
    {
      failing: "GET /orders",
      status: 422,
      reportErrors: true,
      error: "orders_down",
      recovery: [undefined],
    },
    {
      failing: "GET /orders",
      status: 403,
      reportErrors: false,
      numbers: [],
      recovery: [undefined],
    },
    {
      failing: "GET /order-claims",
      status: 403,
      reportErrors: false,
      numbers: ["VL-1"],
      recovery: [undefined, undefined],
    },
    {
      failing: "GET /order-claims",
      status: 403,
      reportErrors: true,
      error: "orders_down",
      recovery: [undefined, undefined],
    },
    {
      failing: "GET /order-claims",
      status: 422,
      reportErrors: true,
      numbers: ["VL-1"],
      recovery: [undefined],
    },
  ])(
    "$failing answering $status with reportErrors $reportErrors",
    async ({ failing, status, reportErrors, numbers, error, recovery }) => {
      const { state } = await openHuman((customerId) => {
        orders().setOrders(customerId, [storeOrder("ord_1", "VL-1")]);
      });
      // Set after opening, so the chat itself loads without the fault and the listing under test
      // meets it.
      platform().faults.set({
        route: failing,
        fault: { kind: "status", status, code: "orders_down" },
      });
      const reported: (SupportOrderRecovery | undefined)[] = [];
      // Held without awaiting, because the row decides below whether the promise has to resolve or
      // reject.
      const loading = state.orders.loadSupportOrderOptions({
        reportErrors,
        onRecovery: (each) => reported.push(each),
      });
      if (error === undefined) {
        expect((await loading).map((option) => option.orderNumber)).toEqual(numbers);
      } else {
        await expect(loading).rejects.toMatchObject({ code: error, statusCode: status });
      }
      // Compared after the promise has settled, when no further report of this listing is due. The
      // rejecting rows must have reported too.
      expect(reported).toEqual(recovery);
    },
  );

  // A 401 is handled apart from the other statuses: even with reportErrors on, the listing
  // resolves to an empty list instead of rejecting, and the store order it could already have read
  // is dropped.
  it("answers nothing once the customer signed out under a backed-up listing that answers 401", async () => {
    const { state, controller } = await openHuman((customerId) => {
      orders().setOrders(customerId, [storeOrder("ord_1", "VL-1")]);
    });
    platform().faults.set({
      route: "GET /order-claims",
      fault: { kind: "status", status: 401, code: "unauthorized" },
    });
    const options = await state.orders.loadSupportOrderOptions({ reportErrors: true });
    // The platform ended the session: nothing of the old customer reaches the page.
    expect(options).toEqual([]);
    expect(controller.session).toBeUndefined();
  });
});

describe("sharing an order", () => {
  it("sends the order's lines and metadata, with the catalogue's picture, and names the order in the conversation", async () => {
    const { state, customerId } = await openHuman((customerId) => {
      orders().setOrders(customerId, [storeOrder("ord_1002", "VL-2026-1002")]);
    });
    // The product and its variant have different pictures. The order line names the variant
    // var_mount_black, so the variant's picture has to win over the product's mount.png.
    platform().catalog.products.push({
      id: "prod_test_mount",
      slug: "zt7-mount-pictured",
      title: "ZT7 windscreen mount",
      image_url: "https://media.velmo.test/catalog/mount.png",
      variants: [{ id: "var_mount_black", sku: "MNT-ZT7-BLK", image_url: mountPicture }],
    });
    const [option] = await state.orders.loadSupportOrderOptions();

    expect(await state.orders.submitOrderToSupport(option as SupportOrderOption)).toBe(true);

    const [sent] = received(customerId);
    expect(sent?.message_type).toBe("order_submission");
    // The text has no model line, because the option's model codes are empty; the model of the
    // single line appears in the metadata alone.
    expect(String(sent?.content).split("\n")).toEqual([
      "[Order information]",
      "Order number: VL-2026-1002",
      "Sales platform: VELMO Official Store",
      "GBP 45.98",
    ]);
    // The client context is taken out so that the rest of the metadata can be compared exactly,
    // where an extra key would fail the test.
    const { client_context: _context, ...metadata } = (sent?.metadata ?? {}) as Json;
    // The amounts agree with each other: two pieces at 2299 minor units make 4598, shown as GBP
    // 45.98.
    expect(metadata).toEqual({
      schema_version: "support_customer_data_v1",
      submission_type: "order",
      order: {
        server_order_id: "ord_1002",
        order_number: "VL-2026-1002",
        source_channel: "VELMO Official Store",
        model_codes: [],
        amount_display: "GBP 45.98",
        items: [
          {
            id: "ord_1002-line",
            product_id: "prod_test_mount",
            variant_id: "var_mount_black",
            product_name: "ZT7 windscreen mount",
            model_code: "ZT7",
            sku: "MNT-ZT7-BLK",
            variant_name: "Black",
            image_url: mountPicture,
            quantity: 2,
            price_minor: 2299,
            currency: "GBP",
          },
        ],
        status: "shipped",
        payment_status: "paid",
        fulfillment_status: "fulfilled",
        currency: "GBP",
        total_minor: 4598,
        created_at: "2026-12-02T09:30:00.000Z",
      },
    });
    // The choice is checked on the platform and in the page's own conversation, since either could
    // change without the other.
    expect(platform().support.store.open(customerId, "human").selectedOrderId).toBe("ord_1002");
    expect(state.list.conversation.selectedOrderId).toBe("ord_1002");
  });

  it("loads an order's lines and their pictures once per order and identity", async () => {
    const { state } = await openHuman((customerId) => {
      orders().setOrders(customerId, [storeOrder("ord_1", "VL-1")]);
    });
    platform().catalog.products.push({
      id: "prod_test_mount",
      title: "ZT7 windscreen mount",
      variants: [{ id: "var_mount_black", image_url: mountPicture }],
    });
    const [option] = await state.orders.loadSupportOrderOptions();
    // Notes how many requests came before, so that only those made by the two loads are counted.
    const before = platform().server.requests.length;

    // Both loads start before either has finished, so the second must join the one under way; a
    // cache filled only on completion would send two requests.
    const [first, second] = await Promise.all([
      state.orders.loadSupportOrderItems(option as SupportOrderOption),
      state.orders.loadSupportOrderItems(option as SupportOrderOption),
    ]);

    expect(first?.map((item) => item.imageUrl)).toEqual([mountPicture]);
    // Compares identity, not content: both callers get the very same list and should not change
    // it.
    expect(second).toBe(first);
    // The query is cut off so that the paths can be matched by their endings.
    const paths = platform()
      .server.requests.slice(before)
      .map((request) => request.path.split("?")[0]);
    expect(paths.filter((path) => path?.endsWith("/orders/ord_1"))).toHaveLength(1);
    expect(paths.filter((path) => path?.endsWith("/catalog/products"))).toHaveLength(1);
  });

  it.each([
    { name: "a linked claim", change: {}, sent: true },
    { name: "a revoked claim", change: { status: "revoked" }, sent: false },
    { name: "a claim moved to another order", change: { orderId: "AMZ-999" }, sent: false },
  ])("sends a marketplace order only on $name", async ({ change, sent }) => {
    // Filled in by the seed, which has run by the time openHuman returns.
    let claimId = "";
    const { state, customerId } = await openHuman((customerId) => {
      claimId = orders().addClaim(customerId, {
        orderId: "AMZ-300",
        sourcePlatform: "Amazon",
        modelCodes: ["ZT7"],
      });
    });
    // The option is loaded while the claim is still linked and the claim changes afterwards.
    // Sending therefore has to read the claim again and compare its status and order id, as the
    // option alone still looks valid.
    const [option] = await state.orders.loadSupportOrderOptions();
    orders().updateClaim(claimId, change);

    expect(await state.orders.submitOrderToSupport(option as SupportOrderOption)).toBe(sent);

    const messages = received(customerId);
    expect(messages).toHaveLength(sent ? 1 : 0);
    if (!sent) return;
    // A marketplace order has a model line but no amount line, because its amount is empty.
    expect(String(messages[0]?.content).split("\n")).toEqual([
      "[Order information]",
      "Order number: AMZ-300",
      "Sales platform: Amazon",
      "Model: ZT7",
    ]);
    const order = (messages[0]?.metadata as Json | undefined)?.order as Json;
    expect(order).toMatchObject({
      order_number: "AMZ-300",
      external_order_number: "AMZ-300",
      source_channel: "Amazon",
      amount_display: "",
      model_codes: ["ZT7"],
      claim_id: claimId,
      record_type: "external_order_claim",
    });
    // Checked separately, because toMatchObject ignores extra keys and would let a server order id
    // pass.
    expect(order).not.toHaveProperty("server_order_id");
  });

  it("sends one message for two quick taps on the same order", async () => {
    const { state, customerId } = await openHuman((customerId) => {
      orders().setOrders(customerId, [storeOrder("ord_1", "VL-1")]);
    });
    const [option] = await state.orders.loadSupportOrderOptions();

    // The second call is made while the first is still under way. It answers false at once for its
    // caller and sends nothing, so false here does not mean that the order failed to go out.
    const results = await Promise.all([
      state.orders.submitOrderToSupport(option as SupportOrderOption),
      state.orders.submitOrderToSupport(option as SupportOrderOption),
    ]);

    expect(results).toEqual([true, false]);
    expect(received(customerId)).toHaveLength(1);
    // Once the first has gone, the same order can be shared again.
    expect(await state.orders.submitOrderToSupport(option as SupportOrderOption)).toBe(true);
    expect(received(customerId)).toHaveLength(2);
  });

  it("tells a store order it cannot fetch as a connection problem and sends nothing", async () => {
    const { state, screen, customerId } = await openHuman((customerId) => {
      orders().setOrders(customerId, [storeOrder("ord_1", "VL-1")]);
    });
    // The option is loaded before the fault is set. The fault covers the route of a single order,
    // which sending uses to fetch the order's current details.
    const [option] = await state.orders.loadSupportOrderOptions();
    platform().faults.set({
      route: "GET /orders/*",
      fault: { kind: "status", status: 422, code: "orders_down" },
    });

    expect(await state.orders.submitOrderToSupport(option as SupportOrderOption)).toBe(false);

    expect(screen.snackTexts).toEqual([
      "Orders cannot be reached right now. Check your internet connection and try again.",
    ]);
    expect(received(customerId)).toEqual([]);
  });
});

describe("a marketplace order whose claim cannot be read back", () => {
  it("keeps the backup-pending notice for it and sends nothing", async () => {
    const { state, screen, customerId } = await openHuman((customerId) => {
      orders().addClaim(customerId, {
        orderId: "AMZ-301",
        sourcePlatform: "Amazon",
        modelCodes: ["ZT7"],
      });
    });
    const [option] = await state.orders.loadSupportOrderOptions();
    // The claim is listed normally and fails only when sending reads it back. The notice differs
    // from the connection message that a store order gets, because the order is known and just its
    // backup cannot be confirmed.
    platform().faults.set({
      route: "GET /order-claims/*",
      fault: { kind: "status", status: 503, code: "claims_down" },
    });

    expect(await state.orders.submitOrderToSupport(option as SupportOrderOption)).toBe(false);

    expect(screen.snackTexts).toEqual(["Saved on this device. Cloud backup is still pending."]);
    expect(received(customerId)).toEqual([]);
  });
});

describe("answering an agent's order request", () => {
  // Two messages carry req-7, one directly in its metadata and one inside a payload, and a third
  // carries req-8. Answering one copy must mark both copies of req-7 and leave the other request
  // open.
  it("marks every copy of the request submitted, also one that names it in its payload", async () => {
    const { state, customerId } = await openHuman((customerId) => {
      orders().setOrders(customerId, [storeOrder("ord_1", "VL-1")]);
      const support = platform().support;
      support.addMessage(
        "human",
        {
          sender_type: "agent",
          message_type: "order_request",
          content: "Which order?",
          metadata: { request_id: "req-7", status: "awaiting_customer" },
        },
        customerId,
      );
      support.addMessage(
        "human",
        {
          sender_type: "agent",
          message_type: "order_request",
          content: "Which order? (again)",
          metadata: { payload: { request_id: "req-7", status: "awaiting_customer" } },
        },
        customerId,
      );
      support.addMessage(
        "human",
        {
          sender_type: "agent",
          message_type: "order_request",
          content: "Another request",
          metadata: { request_id: "req-8" },
        },
        customerId,
      );
    });
    // A function, so that each call reads the list as it is then; the wait below depends on seeing
    // messages arrive.
    const requests = () => state.list.messages.filter((message) => message.isCustomerDataRequest);
    await vi.waitFor(() => expect(requests()).toHaveLength(3), waitLong);
    const request = requests()[0] as SupportMessage;
    const [option] = await state.orders.loadSupportOrderOptions();

    expect(
      await state.orders.submitOrderToSupport(option as SupportOrderOption, {
        requestMessage: request,
      }),
    ).toBe(true);

    const [sent] = received(customerId);
    // The answer is tied to the one message the customer replied to, although the submitted mark
    // spreads by request id.
    expect(sent?.reply_to_message_id).toBe(request.id);
    expect(sent?.metadata).toMatchObject({
      request_id: "req-7",
      request_message_id: request.id,
      submission_type: "order",
    });
    // Turns an absent status into null, so that the expected array shows an unmarked request in
    // its place.
    const marks = (messages: readonly SupportMessage[]) =>
      messages
        .filter((message) => message.isCustomerDataRequest)
        .map((message) => message.metadata._app_customer_data_status ?? null);
    expect(marks(state.list.messages)).toEqual(["submitted", "submitted", null]);
    // The marks must also be in the stored conversation, or a chat reopened from the cache would
    // ask for the order again.
    const cached = await state.cache().load(state.list.conversation.id, customerId, {
      activeClientMessageIds: new Set(),
    });
    expect(marks(cached)).toEqual(["submitted", "submitted", null]);
  });
});

describe("the orders page's order", () => {
  it("is shared once the chat has loaded, for the customer who handed it over", async () => {
    // The page is handed an order with nothing but its id. The lines and the amount in the sent
    // message must therefore come from the order fetched from the platform.
    const { customerId, state } = await openHuman(
      (customerId) => {
        // The empty number falls back to the id and the empty channel to the official store's
        // name. The three lines have the models ZT7, ZT8 and ZT7, which the text names once each,
        // in order of first appearance.
        orders().setOrders(customerId, [
          storeOrder("ord_9", "", {
            source_channel: "",
            items: [
              { id: "l1", product_id: "p1", model_code: "ZT7", image_url: mountPicture },
              { id: "l2", product_id: "p2", model_code: "ZT8", image_url: mountPicture },
              { id: "l3", product_id: "p3", model_code: "ZT7", image_url: mountPicture },
            ],
          }),
        ]);
      },
      (customerId) => ({
        pendingOrder: {
          expectedCustomerId: customerId,
          order: CustomerOrder.fromJson({ id: "ord_9" }),
        },
      }),
    );

    await vi.waitFor(() => expect(received(customerId)).toHaveLength(1), waitLong);
    expect(String(received(customerId)[0]?.content).split("\n")).toEqual([
      "[Order information]",
      "Order number: ord_9",
      "Sales platform: VELMO Official Store",
      "Model: ZT7 · ZT8",
      "GBP 45.98",
    ]);
    // Once per page.
    await state.orders.sendInitialOrderIfNeeded();
    expect(received(customerId)).toHaveLength(1);
  });

  it("shares a marketplace order handed over with its claim", async () => {
    let claimId = "";
    const { customerId } = await openHuman(
      (customerId) => {
        // The seed runs before the inputs are built, so the claim id is set by the time the
        // handed-over order uses it.
        claimId = orders().addClaim(customerId, { orderId: "AMZ-5", sourcePlatform: "Amazon" });
      },
      (customerId) => ({
        pendingOrder: {
          expectedCustomerId: customerId,
          externalOrder: ExternalOrderLookupResult.fromJson({
            order_id: "AMZ-5",
            source_platform: "Amazon",
            claim_id: claimId,
          }),
        },
      }),
    );
    await vi.waitFor(() => expect(received(customerId)).toHaveLength(1), waitLong);
    expect((received(customerId)[0]?.metadata as Json | undefined)?.order).toMatchObject({
      order_number: "AMZ-5",
      claim_id: claimId,
    });
  });

  it("is not shared for another customer", async () => {
    const { customerId, state } = await openHuman(
      (customerId) => orders().setOrders(customerId, [storeOrder("ord_9", "VL-9")]),
      () => ({
        pendingOrder: {
          expectedCustomerId: "someone-else",
          order: CustomerOrder.fromJson({ id: "ord_9" }),
        },
      }),
    );
    // A message that must not be sent cannot be waited for, so the test waits until the page has
    // no work left and then looks.
    await state.whenIdle();
    expect(received(customerId)).toEqual([]);
  });

  it("keeps a notice with Retry when the order cannot be fetched, and Retry shares it", async () => {
    const { controller, customerId } = await chat.signedIn();
    orders().setOrders(customerId, [storeOrder("ord_9", "VL-9")]);
    // The fault applies once: the fetch made on opening fails, and the one made by Retry goes
    // through.
    platform().faults.set({
      route: "GET /orders/*",
      fault: { kind: "status", status: 422, code: "orders_down" },
      times: 1,
    });
    const { state, screen } = await chat.open(controller, "human", {
      inputs: {
        pendingOrder: {
          expectedCustomerId: customerId,
          order: CustomerOrder.fromJson({ id: "ord_9" }),
        },
      },
    });
    await chat.settled(state);

    const [notice] = screen.snackBars;
    expect(notice?.text).toBe(
      "Orders cannot be reached right now. Check your internet connection and try again.",
    );
    // An infinite duration keeps the notice up until something acts on it, so the customer does
    // not lose the chance to share the order.
    expect(notice?.durationMs).toBe(Number.POSITIVE_INFINITY);
    expect(notice?.action?.label).toBe("Retry");
    expect(received(customerId)).toEqual([]);

    notice?.action?.onPressed();
    await vi.waitFor(() => expect(received(customerId)).toHaveLength(1), waitLong);
    expect(String(received(customerId)[0]?.content)).toContain("Order number: VL-9");
  });

  // The failing route is the same as for the Retry notice; the 403 with its code is what leads to
  // the sign-in prompt instead.
  it("asks for a sign-in instead of the notice when the fetch needs one", async () => {
    const { controller, customerId } = await chat.signedIn();
    platform().faults.set({
      route: "GET /orders/*",
      fault: { kind: "status", status: 403, code: "registered_account_required" },
      times: 1,
    });
    const prompted: unknown[] = [];
    const { state, screen } = await chat.open(controller, "human", {
      inputs: {
        pendingOrder: {
          expectedCustomerId: customerId,
          order: CustomerOrder.fromJson({ id: "ord_9" }),
        },
      },
    });
    // The prompt is replaced before the test waits for the page to settle, so that the failed
    // fetch finds the recording version. Answering true tells the page that the error has been
    // dealt with.
    Object.assign(screen, {
      promptLoginForError: async (error: unknown) => {
        prompted.push(error);
        return true;
      },
    });
    await chat.settled(state);
    await vi.waitFor(() => expect(prompted).toHaveLength(1), waitLong);
    expect(prompted[0]).toBeInstanceOf(AccountServiceException);
    expect(screen.snackBars).toEqual([]);
  });
});

describe("the assistant chat", () => {
  it("shares no order, neither handed over nor chosen", async () => {
    const { controller, customerId } = await chat.signedIn();
    orders().setOrders(customerId, [storeOrder("ord_1", "VL-1")]);
    const { state } = await chat.open(controller, "ai", {
      inputs: {
        pendingOrder: {
          expectedCustomerId: customerId,
          order: CustomerOrder.fromJson({ id: "ord_1" }),
        },
      },
    });
    await chat.settled(state);
    await state.whenIdle();
    // The options still load in the assistant chat; it is the sending that refuses.
    const [option] = await state.orders.loadSupportOrderOptions();
    expect(await state.orders.submitOrderToSupport(option as SupportOrderOption)).toBe(false);
    // Both conversations are checked, since an order diverted to the human chat would be just as
    // wrong.
    const sent = platform()
      .support.store.open(customerId, "ai")
      .messages.filter((message) => message.sender_type === "customer");
    expect(sent).toEqual([]);
    expect(received(customerId)).toEqual([]);
  });
});

describe("the product page's product", () => {
  const card = new SupportProductCardData({
    product_id: "prod_test_mount",
    name: "ZT7 windscreen mount",
    model_code: "ZT7",
  });

  // Opens the chat with a product handed over and answers its confirm dialog through the given
  // callback. Each request is recorded before it is answered, so a test can inspect a dialog that
  // is still open.
  async function openWithProduct(
    given: SupportProductCardData,
    answer: (request: SupportProductInquiryRequest, customerId: string) => Promise<boolean>,
  ) {
    const { controller, customerId } = await chat.signedIn();
    const asked: SupportProductInquiryRequest[] = [];
    const { state, screen } = await chat.open(controller, "human", {
      inputs: { pendingProduct: { expectedCustomerId: customerId, card: given } },
    });
    // The pages are swapped right after opening and before settling, so that the dialog the page
    // asks for is the recording one.
    Object.assign(screen, {
      pages: supportChatPagesAnswering({
        confirmProductInquiry: (request) => {
          asked.push(request);
          return answer(request, customerId);
        },
      }),
    });
    await chat.settled(state);
    return { controller, customerId, state, asked };
  }

  it("is sent as the card's inquiry once the customer confirms", async () => {
    const { customerId, asked, state } = await openWithProduct(card, async () => true);
    await state.whenIdle();
    expect(asked.map((request) => request.card)).toEqual([card]);
    await vi.waitFor(() => expect(received(customerId)).toHaveLength(1), waitLong);
    expect(received(customerId)[0]).toMatchObject({
      message_type: "text",
      content: card.messageText("en"),
      metadata: card.metadata,
    });
  });

  it("opens no dialog for a card without a name", async () => {
    // The name is a single space, so a check for an empty string alone would let the card through.
    const nameless = new SupportProductCardData({ product_id: "prod_test_mount", name: " " });
    const { customerId, asked, state } = await openWithProduct(nameless, async () => true);
    await state.whenIdle();
    expect(asked).toEqual([]);
    expect(received(customerId)).toEqual([]);
  });

  it("closes and sends nothing when the account changes while the dialog is open", async () => {
    // The promise's callback runs at once, so the function is assigned before anything can call
    // it, which the exclamation mark tells the type checker.
    let switched!: () => void;
    const switchedAccount = new Promise<void>((resolve) => {
      switched = resolve;
    });
    const { controller, customerId, asked, state } = await openWithProduct(card, async () => {
      await switchedAccount;
      // A confirm that races the account change counts for nothing.
      return true;
    });
    await vi.waitFor(() => expect(asked).toHaveLength(1), waitLong);
    // The same request is asked before and after the account change, so its answer has to follow
    // the current account and not a value fixed when the dialog opened.
    expect(asked[0]?.stillHolds()).toBe(true);
    await chat.signInAnother(controller);
    expect(asked[0]?.stillHolds()).toBe(false);
    // The confirmation is released only after the account has changed. The dialog then answers
    // true, and the page must check the account again before it sends.
    switched();
    await state.whenIdle();
    expect(received(customerId)).toEqual([]);
  });
});
