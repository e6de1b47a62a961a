// Customer data handed to an agent inside the real chat state against the simulated platform:
// the address and order sheets as the screen would answer them, the share confirmation, an
// address added from the sheet, the agent's requests and what the platform received.
import { describe, expect, it, vi } from "vitest";
import { sampleStoreOrders } from "../../../simulators/platform/commerce_order_routes";
import { deferred } from "../../../test/fixtures/deferred";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import { supportChatPagesAnswering } from "../../../test/fixtures/support_chat_pages_answering";
import type { AccountController } from "../../controllers/account/account_controller";
import { CustomerAddress, type CustomerAddressFields } from "../../models/account/customer_address";
import type { SupportMessage } from "../../models/support/support_message";
import type { SecureStore } from "../../platform/secure_store";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import {
  SupportChatCustomerData,
  supportAddressInitialCountry,
  supportAddressMessage,
  supportAddressSummary,
} from "./support_chat_customer_data";
import type { SupportChatPageState } from "./support_chat_page_state";
import type { SupportChatPages } from "./support_chat_pages";
import { supportCustomerDataCardFacts } from "./support_customer_data_message_content";

/**
 * The shared bed supplies sign-in, the opened chat, the simulated phone and the platform. The
 * tests below drive the chat through it and then read the platform's own records.
 */
const chat = supportChatBed("velmo-chat-customer-data-");

/**
 * The id is empty because the address has not been saved yet. The country code is lower case on
 * purpose of the checks: the text, the summary and the sent object are expected to show "GB".
 * Tests override single fields through the argument.
 */
function address(fields: Partial<CustomerAddressFields> = {}): CustomerAddress {
  return new CustomerAddress({
    id: "",
    label: "Home",
    recipientName: "Ada Lovelace",
    line1: "12 St James's Square",
    line2: "Flat 3",
    city: "London",
    area: "Greater London",
    postalCode: "SW1Y 4LB",
    countryCode: "gb",
    phone: "+44 20 7946 0000",
    isDefault: true,
    ...fields,
  });
}

/**
 * Stands in for the translator with the five keys the address text needs. An unknown key comes
 * back as itself, so a wrong key would show up in the compared lines.
 */
const english = (key: string) =>
  ({
    "support.sharedAddress": "[Shipping address]",
    "address.recipient": "Recipient name",
    "address.phone": "Phone number",
    "address.line1": "Street address",
    "address.country": "Country / region",
  })[key] ?? key;

/**
 * A separate service over the phone's secure store, the same store the chat's part uses by
 * default. What a test saves here is therefore listed by the sheet, and what the chat saves can be
 * read back here.
 */
function book(controller: AccountController, secureStore?: SecureStore): CustomerPlatformService {
  return new CustomerPlatformService(controller, {
    secureStore: secureStore ?? chat.tab.bed.phone.secureStore,
  });
}

/** The human chat of a new customer with the part on this phone's secure store. */
async function humanChat(secureStore?: SecureStore) {
  // Signing in comes first because the chat is opened with that controller. The wait for the
  // settled state keeps the opening's own loading from overlapping with the steps of the test.
  const { controller, customerId } = await chat.signedIn();
  const opened = await chat.open(controller, "human", {
    customerData: (view) =>
      new SupportChatCustomerData(view, {
        secureStore: secureStore ?? chat.tab.bed.phone.secureStore,
      }),
  });
  await chat.settled(opened.state);
  return { ...opened, controller, customerId };
}

/**
 * Replaces the screen's pages object as a whole, so a test passes the answers it needs in one
 * call; a second call would drop those of the first.
 */
function answering(screen: object, pages: Partial<SupportChatPages>): void {
  Object.assign(screen, { pages: supportChatPagesAnswering(pages) });
}

/** Both sheets open and close with nothing chosen; the names of those opened, in order. */
function declinedSheets(screen: object): string[] {
  // The array is returned before a sheet opens and filled by the callbacks later, so a test reads
  // it after its action. An empty array then proves that neither sheet was asked for.
  const opened: string[] = [];
  answering(screen, {
    chooseSupportOrder: async () => {
      opened.push("order");
      return undefined;
    },
    chooseSupportAddress: async () => {
      opened.push("address");
      return undefined;
    },
  });
  return opened;
}

/** The message with this id, once the chat holds it. */
async function held(state: SupportChatPageState, id: string): Promise<SupportMessage> {
  // Messages arrive asynchronously, so this polls until the id appears. The lookup afterwards
  // cannot miss for that reason, which is what the cast relies on.
  await vi.waitFor(() => {
    expect(state.list.messages.some((message) => message.id === id)).toBe(true);
  }, waitLong);
  return state.list.messages.find((message) => message.id === id) as SupportMessage;
}

/** The agent's request, once the chat holds it. */
async function requested(
  state: SupportChatPageState,
  customerId: string,
  request: { kind: "order" | "address"; status?: "awaiting_customer" | "expired" },
): Promise<SupportMessage> {
  // The request is created on the platform and reaches the chat as an agent's would. Its id is
  // turned into a string because the chat's messages are compared by string id.
  const asked = chat.tab.bed.platform.supportCustomerData.ask(customerId, request);
  return held(state, String(asked.id));
}

/**
 * What the platform received from this customer. It differs from the chat's list, where a message
 * whose send failed is still shown.
 */
function submissions(customerId: string) {
  return chat.tab.bed.platform.supportCustomerData.submissions(customerId);
}

describe("the address text and summary", () => {
  // The cases separate two rules. Blank optional parts vanish together with their separators, and
  // the city line goes when its three parts are blank; the recipient and phone lines keep their
  // label even without a value. Values of spaces count as blank.
  it.each([
    {
      name: "a full address",
      given: address(),
      lines: [
        "[Shipping address]",
        "Recipient name: Ada Lovelace",
        "Phone number: +44 20 7946 0000",
        "Street address: 12 St James's Square, Flat 3",
        "London, Greater London, SW1Y 4LB",
        "Country / region: GB",
      ],
    },
    {
      name: "no second line, city, area or postal code: five lines",
      given: address({ line2: " ", city: "", area: "", postalCode: "" }),
      lines: [
        "[Shipping address]",
        "Recipient name: Ada Lovelace",
        "Phone number: +44 20 7946 0000",
        "Street address: 12 St James's Square",
        "Country / region: GB",
      ],
    },
    {
      name: "no recipient nor phone: their lines stay",
      given: address({ recipientName: "", phone: "  ", area: "" }),
      lines: [
        "[Shipping address]",
        "Recipient name: ",
        "Phone number: ",
        "Street address: 12 St James's Square, Flat 3",
        "London, SW1Y 4LB",
        "Country / region: GB",
      ],
    },
  ])("$name", ({ given, lines }) => {
    // Splitting at line breaks checks the number and order of the lines too, so a stray empty line
    // would fail the case.
    expect(supportAddressMessage(given, english).split("\n")).toEqual(lines);
  });

  // The second street line, the postal code and the phone are filled in here but absent from the
  // expected text. In the second call the blank recipient and area leave no doubled separator
  // behind.
  it("summarises recipient, street, city, area and country, those not blank", () => {
    expect(supportAddressSummary(address())).toBe(
      "Ada Lovelace · 12 St James's Square · London · Greater London · GB",
    );
    expect(supportAddressSummary(address({ recipientName: " ", area: "" }))).toBe(
      "12 St James's Square · London · GB",
    );
  });

  // The tag's region is not simply copied. "en_CA" shows that an underscore works as a separator,
  // and "en-UK" and "de-DD" that older region codes are mapped. In "pt-PT", "de-AT" and "es-ES"
  // the language leads to BR, DE and MX instead, while "fr-FR", "en" and "zh-Hant-TW" end at US.
  it.each([
    ["en-GB", "GB"],
    ["en-UK", "GB"],
    ["de-DD", "DE"],
    ["en_CA", "CA"],
    ["pt-PT", "BR"],
    ["de-AT", "DE"],
    ["es-ES", "MX"],
    ["es-419", "MX"],
    ["fr-FR", "US"],
    ["en", "US"],
    ["zh-Hant-TW", "US"],
  ])("a new address in %s starts in %s", (tag, country) => {
    expect(supportAddressInitialCountry(tag)).toBe(country);
  });
});

describe("the assistant chat", () => {
  // The three entry points are called directly, as hiding the buttons would not prove that the
  // calls themselves do nothing. The empty set of handled ids shows that the refused request is
  // not left marked as busy.
  it("opens no sheet for the panel's entries nor for a request", async () => {
    const { state, screen, customerId } = await chat.openSettled("ai");
    const asked = declinedSheets(screen);
    const request = chat.tab.bed.platform.support.addMessage(
      "ai",
      {
        sender_type: "assistant",
        message_type: "address_request",
        content: "Your address?",
        metadata: { request_id: "r-1", status: "awaiting_customer" },
      },
      customerId,
    );
    // Waiting for the chat's own copy makes the later call act on a message the chat really holds,
    // as a tap on its card would.
    const message = await held(state, String(request.id));

    await state.customerData.shareOrderWithSupport();
    await state.customerData.shareAddressWithSupport();
    await state.customerData.handleCustomerDataRequest(message);

    expect(asked).toEqual([]);
    expect(state.customerData.handlingCustomerDataRequestIds.size).toBe(0);
  });
});

describe("sharing a saved address", () => {
  // Follows the whole path: the sheet loads the book, the customer picks an entry and confirms the
  // text, and the platform receives one message. The sheet's callbacks are used the way the real
  // sheet would use them, so loading and summary are tested along the way.
  it("sends the confirmed text with the address object and no request", async () => {
    const { state, screen, controller, customerId } = await humanChat();
    const saved = await book(controller).saveAddress(address());
    const confirmations: { title: string; text: string }[] = [];
    const summaries: string[] = [];
    answering(screen, {
      chooseSupportAddress: async (request) => {
        const listed = await request.loadAddresses();
        summaries.push(...listed.map((entry) => request.summary(entry)));
        return listed[0];
      },
      confirmCustomerDataShare: async (title, text) => {
        confirmations.push({ title, text });
        return true;
      },
    });

    await state.customerData.shareAddressWithSupport();

    expect(summaries).toEqual([supportAddressSummary(saved)]);
    expect(confirmations).toHaveLength(1);
    expect(confirmations[0]?.title).toBe("Send this address?");
    // Collecting the rest in "more" and expecting it empty proves that one message was sent, not
    // two.
    const [sent, ...more] = submissions(customerId);
    expect(more).toEqual([]);
    expect(sent?.message_type).toBe("address_submission");
    // The customer must have confirmed exactly the text that goes out, so the content is compared
    // with what the dialog was given.
    expect(sent?.content).toBe(confirmations[0]?.text);
    expect(sent?.reply_to_message_id).toBeNull();
    expect(sent?.metadata).toEqual({
      schema_version: "support_customer_data_v1",
      submission_type: "address",
      // The send's own context beside the submission's keys.
      client_context: expect.objectContaining({ schema_version: "support_message_context_v1" }),
      address: {
        address_id: null,
        label: "Home",
        recipient_name: "Ada Lovelace",
        phone: "+44 20 7946 0000",
        country_code: "GB",
        administrative_area: "Greater London",
        city: "London",
        postal_code: "SW1Y 4LB",
        address_line1: "12 St James's Square",
        address_line2: "Flat 3",
        is_default: true,
      },
    });
    // The list must end with one settled copy. A leftover pending message beside the delivered one
    // would make this two entries.
    const shown = state.list.messages.filter((message) => message.isAddressSubmission);
    expect(shown.map((message) => [message.isPending, message.isFailed])).toEqual([[false, false]]);
  });

  // The two places where the customer can back out. The saved address ensures that the second case
  // really reaches the confirmation with something to send.
  it.each([
    { name: "the sheet closed", choice: "none" as const, confirm: true },
    { name: "the confirmation declined", choice: "first" as const, confirm: false },
  ])("sends nothing when $name", async ({ choice, confirm }) => {
    const { state, screen, controller, customerId } = await humanChat();
    await book(controller).saveAddress(address());
    answering(screen, {
      chooseSupportAddress: async (request) =>
        choice === "none" ? undefined : (await request.loadAddresses())[0],
      confirmCustomerDataShare: async () => confirm,
    });
    await state.customerData.shareAddressWithSupport();
    expect(submissions(customerId)).toEqual([]);
  });

  // The deferred sheet keeps the share waiting while the account changes. The address chosen
  // afterwards must go nowhere: no confirmation opens, although the answer given there would have
  // been yes.
  it("sends nothing when another customer signed in while the sheet was open", async () => {
    const { state, screen, controller } = await humanChat();
    await book(controller).saveAddress(address());
    const open = deferred<CustomerAddress | undefined>();
    const confirmations: string[] = [];
    answering(screen, {
      chooseSupportAddress: () => open.promise,
      confirmCustomerDataShare: async (_title, text) => {
        confirmations.push(text);
        return true;
      },
    });
    const sharing = state.customerData.shareAddressWithSupport();
    // Read before the second sign-in, so the check at the end looks at the customer who started
    // the share.
    const first = chat.tab.bed.platform.support.focus;
    await chat.signInAnother(controller);
    open.resolve(address());
    await sharing;
    expect(confirmations).toEqual([]);
    expect(submissions(first)).toEqual([]);
  });
});

describe("adding an address from the sheet", () => {
  // Choosing "manage" leads from the sheet to the edit page, then to the book and the send.
  // Filling in the form already expressed the choice, so the count of confirmations must stay at
  // zero.
  it("saves it to the book and sends it without the confirmation", async () => {
    const { state, screen, controller, customerId } = await humanChat();
    const countries: string[] = [];
    let confirmations = 0;
    answering(screen, {
      chooseSupportAddress: async () => "manage",
      openAddressEdit: async (country) => {
        countries.push(country);
        return address({ countryCode: "US", city: "New York", area: "NY", postalCode: "10118" });
      },
      confirmCustomerDataShare: async () => {
        confirmations += 1;
        return true;
      },
    });

    await state.customerData.shareAddressWithSupport();

    expect(countries).toEqual(["US"]);
    expect(confirmations).toBe(0);
    const stored = await book(controller).loadAddresses();
    // The id with the "local_" prefix exists in this phone's book. The submission carries null as
    // its address_id instead, so the local id does not reach the platform.
    expect(stored.map((entry) => entry.id.startsWith("local_"))).toEqual([true]);
    const [sent] = submissions(customerId);
    const metadata = sent?.metadata as Record<string, Record<string, unknown>>;
    expect(metadata.address?.address_id).toBeNull();
    expect(metadata.address?.country_code).toBe("US");
    // Index 4 is the city line: the heading is 0, followed by recipient, phone and street. The
    // country would be 5.
    expect(String(sent?.content).split("\n")[4]).toBe("New York, NY, 10118");
  });

  it("shows the save error and sends nothing when the book cannot be written", async () => {
    const phoneStore = chat.tab.bed.phone.secureStore;
    // Writing fails while the other operations go through to the phone's store, so the chat can
    // still load the book and the failure comes from saving the new address.
    const failingWrites: SecureStore = {
      read: (key) => phoneStore.read(key),
      write: async () => {
        throw new Error("The disk is full.");
      },
      delete: (key) => phoneStore.delete(key),
      containsKey: (key) => phoneStore.containsKey(key),
      readAll: () => phoneStore.readAll(),
      keys: () => phoneStore.keys(),
      deleteAll: () => phoneStore.deleteAll(),
    };
    // The failing store is handed to the customer data part alone; the rest of the chat keeps the
    // phone's normal store.
    const { state, screen, customerId } = await humanChat(failingWrites);
    answering(screen, {
      chooseSupportAddress: async () => "manage",
      openAddressEdit: async () => address(),
    });
    await state.customerData.shareAddressWithSupport();
    // One message must be shown and it must not be blank. Its wording is left open, so a changed
    // text does not break the test.
    expect(screen.snackTexts).toHaveLength(1);
    expect(screen.snackTexts[0]).not.toBe("");
    expect(submissions(customerId)).toEqual([]);
  });

  it("sends nothing when the edit page was left", async () => {
    const { state, screen, controller, customerId } = await humanChat();
    // No answer is given for the edit page, which here counts as leaving it without an address.
    // Nothing may be stored in the book either.
    answering(screen, { chooseSupportAddress: async () => "manage" });
    await state.customerData.shareAddressWithSupport();
    expect(await book(controller).loadAddresses()).toEqual([]);
    expect(submissions(customerId)).toEqual([]);
  });
});

describe("an agent's address request", () => {
  // Unlike a share from the panel, the answer must be tied to the question in three places: the
  // reply id, the request's own id and the id of the message that asked.
  it("answers it with the request's ids and a reply to its message", async () => {
    const { state, screen, controller, customerId } = await humanChat();
    await book(controller).saveAddress(address());
    const message = await requested(state, customerId, { kind: "address" });
    answering(screen, {
      chooseSupportAddress: async (request) => (await request.loadAddresses())[0],
      confirmCustomerDataShare: async () => true,
    });

    await state.customerData.handleCustomerDataRequest(message);

    // For a request made through ask(), the request id lies inside metadata.payload, not at the
    // top of the metadata.
    const payload = message.metadata.payload as Record<string, unknown>;
    const [sent] = submissions(customerId);
    expect(sent?.reply_to_message_id).toBe(message.id);
    expect(sent?.metadata).toMatchObject({
      schema_version: "support_customer_data_v1",
      submission_type: "address",
      request_id: payload.request_id,
      request_message_id: message.id,
    });
    expect(String(sent?.content).split("\n")).toEqual([
      "[Shipping address]",
      "Recipient name: Ada Lovelace",
      "Phone number: +44 20 7946 0000",
      "Street address: 12 St James's Square, Flat 3",
      "London, Greater London, SW1Y 4LB",
      "Country / region: GB",
    ]);
    // The message is looked up again in the list, because the object held since before the answer
    // need not be the one now shown. Both status keys must say submitted.
    const answered = state.list.messages.find((entry) => entry.id === message.id);
    expect(answered?.metadata).toMatchObject({
      status: "submitted",
      _app_customer_data_status: "submitted",
    });
    expect(state.customerData.handlingCustomerDataRequestIds.size).toBe(0);
  });

  // The "own" flag switches sender and kind together: the expired case is an agent's address
  // request, the other an order request from the customer. The second is still awaiting an answer,
  // so its sender is what rules it out.
  it.each([
    { name: "an expired request", status: "expired" as const, own: false },
    { name: "the customer's own request", status: "awaiting_customer" as const, own: true },
  ])("opens no sheet for $name", async ({ status, own }) => {
    const { state, screen, customerId } = await humanChat();
    const sheets = declinedSheets(screen);
    const kind = own ? "order" : "address";
    const asked = chat.tab.bed.platform.support.addMessage(
      "human",
      {
        sender_type: own ? "customer" : "agent",
        message_type: `${kind}_request`,
        content: "Please share it.",
        metadata: { payload: { request_id: `r-${kind}`, status } },
      },
      customerId,
    );
    await state.customerData.handleCustomerDataRequest(await held(state, String(asked.id)));
    expect(sheets).toEqual([]);
  });
});

describe("repeated taps", () => {
  // The sheet stays open until the deferred resolves. The second call must return while it is
  // still open; if it waited for the first, the await below would never finish. The request counts
  // as busy until the sheet is closed.
  it("opens one sheet for two quick taps on a request's button, busy until it closes", async () => {
    const { state, screen, customerId } = await humanChat();
    const message = await requested(state, customerId, { kind: "address" });
    const open = deferred<undefined>();
    let sheets = 0;
    answering(screen, {
      chooseSupportAddress: () => {
        sheets += 1;
        return open.promise;
      },
    });
    const first = state.customerData.handleCustomerDataRequest(message);
    const second = state.customerData.handleCustomerDataRequest(message);
    await second;
    expect(state.customerData.customerDataBusy(message)).toBe(true);
    // The sheet may open some steps after the tap, so its count is polled. The check after closing
    // then proves that no second sheet followed.
    await vi.waitFor(() => expect(sheets).toBe(1), waitLong);
    open.resolve(undefined);
    await first;
    expect(sheets).toBe(1);
    expect(state.customerData.customerDataBusy(message)).toBe(false);
  });

  // The panel's entries have no request message to mark as busy, so the guard is tested for them
  // separately, once for each kind.
  it.each(["address", "order"] as const)(
    "opens one %s sheet for two quick taps on the panel's entry",
    async (kind) => {
      const { state, screen } = await humanChat();
      const open = deferred<undefined>();
      let sheets = 0;
      const sheet = () => {
        sheets += 1;
        return open.promise;
      };
      answering(screen, { chooseSupportAddress: sheet, chooseSupportOrder: sheet });
      const share = () =>
        kind === "address"
          ? state.customerData.shareAddressWithSupport()
          : state.customerData.shareOrderWithSupport();
      const first = share();
      await share();
      open.resolve(undefined);
      await first;
      expect(sheets).toBe(1);
      // Once closed, the entry opens its sheet again.
      await share();
      // The guard must be released when the sheet closes, otherwise the entry would stay dead. The
      // deferred is already resolved, so this third call ends by itself.
      expect(sheets).toBe(2);
    },
  );
});

describe("sharing an order", () => {
  it("sends a confirmed store order with its lines; its card shows the order's pictures", async () => {
    const { state, screen, customerId } = await humanChat();
    // The orders are in place before the share starts, because the sheet reads its options when it
    // opens.
    chat.tab.bed.platform.commerceOrders.setOrders(
      customerId,
      sampleStoreOrders((name) => chat.tab.bed.platform.supportMedia.imageUrl(name)),
    );
    const confirmations: { title: string; text: string }[] = [];
    answering(screen, {
      // The option is picked by its number instead of its position, so the order of the list does
      // not matter here. The callback passed to loadOptions does nothing, as this test uses just
      // the returned options.
      chooseSupportOrder: async (request) =>
        (await request.loadOptions(() => {})).find(
          (option) => option.orderNumber === "VL-2026-1002",
        ),
      confirmCustomerDataShare: async (title, text) => {
        confirmations.push({ title, text });
        return true;
      },
    });

    await state.customerData.shareOrderWithSupport();

    expect(confirmations.map((entry) => entry.title)).toEqual(["Send this order?"]);
    const [sent, ...more] = submissions(customerId);
    expect(more).toEqual([]);
    expect(sent?.message_type).toBe("order_submission");
    expect(sent?.content).toBe(confirmations[0]?.text);
    const metadata = sent?.metadata as Record<string, unknown>;
    expect(metadata).toMatchObject({
      schema_version: "support_customer_data_v1",
      submission_type: "order",
      order: { server_order_id: "ord_demo_1002", order_number: "VL-2026-1002" },
    });
    // Nobody asked for this order, so no request id may be sent; a stray one would tie the share
    // to a request.
    expect(metadata.request_id).toBeUndefined();
    const order = metadata.order as Record<string, unknown>;
    expect((order.items as unknown[]).length).toBe(1);
    const shown = state.list.messages.find((message) => message.isOrderSubmission);
    // The card is checked from the chat's own message, so the sent data must also be readable as a
    // store order when it is shown again.
    expect(
      shown === undefined ? undefined : supportCustomerDataCardFacts(shown, false),
    ).toMatchObject({
      storeOrder: true,
      titleKey: "support.orderSubmittedTitle",
    });
  });

  // The orders page returns "  amz-114-7788 " while the claim is stored as "AMZ-114-7788". The
  // match must therefore ignore outer spaces and case, and the sent number must be the stored one,
  // not the typed one.
  it("sends the order linked through the orders page without the confirmation", async () => {
    const { state, screen, customerId } = await humanChat();
    const orders = chat.tab.bed.platform.commerceOrders;
    let confirmations = 0;
    answering(screen, {
      chooseSupportOrder: async () => "manage",
      openOrdersForLinking: async () => {
        // The customer links it on the orders page; the page hands back the number as typed.
        orders.addClaim(customerId, {
          orderId: "AMZ-114-7788",
          sourcePlatform: "Amazon",
          modelCodes: ["ZT7"],
        });
        return "  amz-114-7788 ";
      },
      confirmCustomerDataShare: async () => {
        confirmations += 1;
        return true;
      },
    });

    await state.customerData.shareOrderWithSupport();

    expect(confirmations).toBe(0);
    const [sent] = submissions(customerId);
    expect(sent?.metadata).toMatchObject({
      submission_type: "order",
      order: { order_number: "AMZ-114-7788", external_order_number: "AMZ-114-7788" },
    });
  });

  // A claim exists in both cases, so the options are not empty. What is missing is a match: no
  // number came back, or one that belongs to no option.
  it.each([
    { name: "the customer left the orders page", linked: undefined },
    { name: "the linked number is not among the options", linked: "AMZ-000-0000" },
  ])("sends nothing when $name", async ({ linked }) => {
    const { state, screen, customerId } = await humanChat();
    chat.tab.bed.platform.commerceOrders.addClaim(customerId, {
      orderId: "AMZ-114-7788",
      sourcePlatform: "Amazon",
    });
    answering(screen, {
      chooseSupportOrder: async () => "manage",
      openOrdersForLinking: async () => linked,
      // The confirmation would be accepted, so a missing send cannot be put down to the customer
      // declining.
      confirmCustomerDataShare: async () => true,
    });
    await state.customerData.shareOrderWithSupport();
    expect(submissions(customerId)).toEqual([]);
  });
});

describe("an agent's order request", () => {
  it("answers it and marks every copy of the request submitted, in the list and the cache", async () => {
    const { state, screen, customerId, controller } = await humanChat();
    chat.tab.bed.platform.commerceOrders.setOrders(
      customerId,
      sampleStoreOrders((name) => chat.tab.bed.platform.supportMedia.imageUrl(name)),
    );
    const message = await requested(state, customerId, { kind: "order" });
    // Taken from the first request and reused for the reminder below. There it sits at the top of
    // the metadata, not in a payload, so both places must be recognised as the same request.
    const requestId = String((message.metadata.payload as Record<string, unknown>).request_id);
    // The agent asks again under the same request: one answer settles both.
    const again = chat.tab.bed.platform.support.addMessage(
      "human",
      {
        sender_type: "agent",
        message_type: "order_request",
        content: "Reminder: which order?",
        metadata: { request_id: requestId, status: "awaiting_customer" },
      },
      customerId,
    );
    // Both copies must be in the chat before the answer, or the second would not be there to be
    // marked.
    await held(state, String(again.id));
    answering(screen, {
      chooseSupportOrder: async (request) => (await request.loadOptions(() => {}))[0],
      confirmCustomerDataShare: async () => true,
    });

    await state.customerData.handleCustomerDataRequest(message);

    const [sent] = submissions(customerId);
    expect(sent?.reply_to_message_id).toBe(message.id);
    expect(sent?.metadata).toMatchObject({
      submission_type: "order",
      request_id: requestId,
      request_message_id: message.id,
    });
    // An unmarked request would give undefined, so comparing with two values proves both the
    // number of copies and that none was passed over.
    const marks = (messages: readonly SupportMessage[]) =>
      messages
        .filter((entry) => entry.isOrderRequest)
        .map((entry) => entry.metadata._app_customer_data_status);
    expect(marks(state.list.messages)).toEqual(["submitted", "submitted"]);
    // Read from the cache and not from the list, so that the request stays answered when the chat
    // is shown from stored messages. The key needs the conversation and the signed-in user.
    const cached = await state
      .cache()
      .load(state.list.conversation.id, controller.session?.userId ?? "");
    expect(marks(cached)).toEqual(["submitted", "submitted"]);
    const card = state.list.messages.find((entry) => entry.id === message.id) as SupportMessage;
    // The card is judged as the customer sees it: the button is gone and the status text says
    // submitted.
    expect(supportCustomerDataCardFacts(card, true)).toMatchObject({
      actionable: false,
      status: { submitted: true, textKey: "support.customerDataSubmitted" },
    });
  });

  // The request may be marked as submitted after a successful send, not before it. Otherwise a
  // refused message would leave the customer without a way to answer again.
  it("stays open to answer when the send fails", async () => {
    const { state, screen, controller, customerId } = await humanChat();
    await book(controller).saveAddress(address());
    const message = await requested(state, customerId, { kind: "address" });
    // The refusal is limited to one send to the human service, which is the answer sent below.
    chat.tab.bed.platform.support.failSends({
      status: 422,
      code: "validation_error",
      service: "human",
      times: 1,
    });
    answering(screen, {
      chooseSupportAddress: async (request) => (await request.loadAddresses())[0],
      confirmCustomerDataShare: async () => true,
    });

    await state.customerData.handleCustomerDataRequest(message);

    expect(submissions(customerId)).toEqual([]);
    // The failed answer stays in the list as one failed message, while the platform has recorded
    // nothing.
    const failed = state.list.messages.filter((entry) => entry.isAddressSubmission);
    expect(failed.map((entry) => entry.isFailed)).toEqual([true]);
    const request = state.list.messages.find((entry) => entry.id === message.id) as SupportMessage;
    // Looked up afresh after the failure; its button must still work, so the customer can try once
    // more.
    expect(supportCustomerDataCardFacts(request, true).actionable).toBe(true);
  });
});
