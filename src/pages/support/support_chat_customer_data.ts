/**
 * Customer data handed to an agent: the order and address sheets with their confirmation,
 * linking an order and adding an address from a sheet, the address submission and the answer to
 * an agent's request. Human chats only; in the assistant chat every operation does nothing.
 */
import type { JsonObject } from "../../core/json";
import { parseLocaleTag } from "../../l10n/locale";
import { isPrimaryAddressCountry } from "../../models/account/address_country_profile";
import type { CustomerAddress } from "../../models/account/customer_address";
import type { SupportMessage } from "../../models/support/support_message";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import type { SupportChatCustomerDataPart } from "./support_chat_customer_data_part";
import { supportChatErrorText } from "./support_chat_error_text";
import type { SupportChatView } from "./support_chat_view";
import {
  supportCustomerDataRequestId,
  supportCustomerDataRequestIsActionable,
} from "./support_customer_data_readers";
import type { SupportOrderOption } from "./support_order_option";
import type { SupportRequestScope } from "./support_request_scope";

/**
 * Sent as schema_version in the metadata of an address submission, so editing this text changes
 * the message itself and not just a name in the code.
 */
export const supportCustomerDataSchema = "support_customer_data_v1";

export interface SupportChatCustomerDataOptions {
  /** Where the address book lives; the app platform's secure store by default. */
  readonly secureStore?: SecureStore;
}

/** The picker row's one line: recipient, street, city, area and country, those not blank. */
export function supportAddressSummary(address: CustomerAddress): string {
  // Blank parts are dropped before joining, so separators never double up. "Ana", " Rua 1 ", "",
  // "SP" and "br" give "Ana · Rua 1 · SP · BR".
  return [
    address.recipientName,
    address.line1,
    address.city,
    address.area,
    address.countryCode.toUpperCase(),
  ]
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * The text an address is sent as (and confirmed with): the header, recipient and phone (also
 * when empty), the street, the city line only when it has something, and the country.
 */
export function supportAddressMessage(
  address: CustomerAddress,
  tr: (key: string) => string,
): string {
  // Trims and skips blanks, so a street without a second line ends without a stray comma.
  const joined = (parts: readonly string[]) =>
    parts
      .map((part) => part.trim())
      .filter((part) => part !== "")
      .join(", ");
  const lines = [
    tr("support.sharedAddress"),
    `${tr("address.recipient")}: ${address.recipientName.trim()}`,
    `${tr("address.phone")}: ${address.phone.trim()}`,
    `${tr("address.line1")}: ${joined([address.line1, address.line2])}`,
  ];
  // With an empty area, "Lyon" and "69001" give "Lyon, 69001". Three blank parts give an empty
  // string, and the line is left out below.
  const city = joined([address.city, address.area, address.postalCode]);
  if (city !== "") lines.push(city);
  lines.push(`${tr("address.country")}: ${address.countryCode.trim().toUpperCase()}`);
  return lines.join("\n");
}

/**
 * Consulted only when the locale's own country is missing or not a primary one; a language without
 * an entry falls through to US.
 */
const countryOfLanguage: Readonly<Record<string, string>> = { pt: "BR", de: "DE", es: "MX" };

/** A new address starts in the locale's country when the form offers it first, else by language. */
export function supportAddressInitialCountry(localeTag: string): string {
  const locale = parseLocaleTag(localeTag);
  const country = (locale.countryCode ?? "").toUpperCase();
  // The region wins over the language only if the form lists it first. For language "de" with a
  // country outside that list the result is DE, and for "fr" in the same case it is US.
  if (country !== "" && isPrimaryAddressCountry(country)) return country;
  return countryOfLanguage[locale.languageCode] ?? "US";
}

/**
 * Two guards work side by side: _handling remembers which request cards are being answered, and
 * _sharing lets one sheet flow run at a time. The flows also capture a support scope at the start
 * and test it again after waiting, so that a choice made under an older identity is not sent.
 */
export class SupportChatCustomerData implements SupportChatCustomerDataPart {
  private readonly _handling = new Set<string>();
  /** A sheet's flow runs (from the panel or a request): a second tap opens nothing. */
  private _sharing = false;

  constructor(
    private readonly _chat: SupportChatView,
    private readonly _options: SupportChatCustomerDataOptions = {},
  ) {}

  /**
   * Hands out the live set, not a copy: a caller that keeps it sees ids come and go. Changes to it
   * are announced through chat.changed().
   */
  get handlingCustomerDataRequestIds(): ReadonlySet<string> {
    return this._handling;
  }

  customerDataBusy(message: SupportMessage): boolean {
    return (
      message.isCustomerDataRequest && this._handling.has(supportCustomerDataRequestId(message))
    );
  }

  /**
   * Resolves the same way whether an order was sent, the customer backed out or another sheet was
   * already running; callers cannot tell these apart.
   */
  async shareOrderWithSupport(
    options: { readonly requestMessage?: SupportMessage } = {},
  ): Promise<void> {
    await this._exclusive(() => this._shareOrder(options.requestMessage));
  }

  async shareAddressWithSupport(
    options: { readonly requestMessage?: SupportMessage } = {},
  ): Promise<void> {
    await this._exclusive(() => this._shareAddress(options.requestMessage));
  }

  /**
   * Marks the request busy, then runs the same public flow as the panel with the request attached.
   * If a sheet is already open, that flow returns at once, the busy mark is removed again and the
   * request remains unanswered.
   */
  async handleCustomerDataRequest(message: SupportMessage): Promise<void> {
    const chat = this._chat;
    if (!this._human || message.isCustomer || !message.isCustomerDataRequest) return;
    if (!supportCustomerDataRequestIsActionable(message)) return;
    const id = supportCustomerDataRequestId(message);
    // No await lies between this test and the add, so a second tap on the same card finds the id
    // already there.
    if (this._handling.has(id)) return;
    this._handling.add(id);
    chat.changed();
    try {
      if (message.isAddressRequest) await this.shareAddressWithSupport({ requestMessage: message });
      else await this.shareOrderWithSupport({ requestMessage: message });
    } finally {
      // Runs on failure too, otherwise the card would remain busy and refuse later taps. The id
      // goes even when the page is gone; only the redraw needs a mounted page.
      this._handling.delete(id);
      if (chat.mounted) chat.changed();
    }
  }

  // ---- The sheets ---------------------------------------------------------------------------

  private get _human(): boolean {
    // Read from the conversation at each use instead of being stored, so a changed service type
    // counts from the next call. Any type other than "ai" is treated as human.
    return this._chat.list.conversation.serviceType !== "ai";
  }

  /**
   * Order and address flows share the one flag, so an open order sheet also blocks the address
   * sheet. A blocked call is dropped, not queued. The flag is set before the first await and
   * cleared in finally, so a rejected flow does not lock the sheets.
   */
  private async _exclusive(flow: () => Promise<void>): Promise<void> {
    if (!this._human || this._sharing) return;
    this._sharing = true;
    try {
      await flow();
    } finally {
      this._sharing = false;
    }
  }

  /**
   * Gives a scope only when the page is mounted, has a controller and its conversation owner is
   * ready. Callers treat undefined as a reason to stop without a message.
   */
  private _scope(): SupportRequestScope | undefined {
    const chat = this._chat;
    if (!chat.mounted || chat.controller === undefined || !chat.conversationOwnerReady) {
      return undefined;
    }
    const scope = chat.captureSupportScope();
    return chat.supportScopeIsCurrent(scope) ? scope : undefined;
  }

  private _current(scope: SupportRequestScope): boolean {
    return this._chat.mounted && this._chat.supportScopeIsCurrent(scope);
  }

  /**
   * Sheet, then either linking or confirmation, then submission. Any step that yields undefined or
   * a refusal ends the flow with nothing sent.
   */
  private async _shareOrder(requestMessage: SupportMessage | undefined): Promise<void> {
    const chat = this._chat;
    const choose = chat.screen.pages?.chooseSupportOrder;
    const scope = this._scope();
    if (choose === undefined || scope === undefined) return;
    const chosen = await choose({
      loadOptions: (onRecovery) =>
        chat.orders.loadSupportOrderOptions({ onRecovery, reportErrors: true }),
      loadItems: (option) => chat.orders.loadSupportOrderItems(option),
      loadItemImages: async (option) =>
        (await chat.orders.loadSupportOrderItems(option)).map((item) => item.imageUrl),
      // Lets the open sheet ask whether its choices still belong to the current customer, since
      // its loads may finish after a change.
      stillCurrent: () => this._current(scope),
    });
    if (chosen === undefined || !this._current(scope)) return;
    let option: SupportOrderOption;
    if (chosen === "manage") {
      // A freshly linked order goes without the confirmation: the customer just entered it.
      const linked = await this._bindOrderForSupport();
      if (linked === undefined) return;
      option = linked;
    } else {
      const confirmed = await this._confirmCustomerDataShare(
        chat.orders.supportOrderMessage(chosen),
        chat.tr("support.shareOrderTitle"),
      );
      if (!confirmed) return;
      option = chosen;
    }
    // Linking and confirming both wait for the customer, so the scope taken before the sheet is
    // tested once more for either branch.
    if (!this._current(scope)) return;
    await chat.orders.submitOrderToSupport(
      option,
      requestMessage === undefined ? {} : { requestMessage },
    );
  }

  /**
   * Mirrors the order flow, with the address book in place of the order list; the text confirmed
   * here is built by the same function as the text sent.
   */
  private async _shareAddress(requestMessage: SupportMessage | undefined): Promise<void> {
    const chat = this._chat;
    const choose = chat.screen.pages?.chooseSupportAddress;
    const scope = this._scope();
    if (choose === undefined || scope === undefined) return;
    const chosen = await choose({
      loadAddresses: () => this._addressBook().loadAddresses(),
      summary: supportAddressSummary,
      stillCurrent: () => this._current(scope),
    });
    if (chosen === undefined || !this._current(scope)) return;
    let address: CustomerAddress;
    if (chosen === "manage") {
      // A new address goes without the confirmation: the customer just entered it.
      const created = await this._createSupportAddress();
      if (created === undefined) return;
      address = created;
    } else {
      const confirmed = await this._confirmCustomerDataShare(
        supportAddressMessage(chosen, (key) => chat.tr(key)),
        chat.tr("support.shareAddressTitle"),
      );
      if (!confirmed) return;
      address = chosen;
    }
    if (!this._current(scope)) return;
    await this._submitAddressToSupport(address, requestMessage);
  }

  /**
   * Only an explicit true counts as consent. A dismissed dialog or a screen without this page
   * means no, and nothing is shared.
   */
  private async _confirmCustomerDataShare(text: string, title: string): Promise<boolean> {
    const confirm = this._chat.screen.pages?.confirmCustomerDataShare;
    if (confirm === undefined) return false;
    return (await confirm(title, text)) === true;
  }

  /** The orders page in its linking mode; the reloaded option of the order linked there. */
  private async _bindOrderForSupport(): Promise<SupportOrderOption | undefined> {
    const chat = this._chat;
    const open = chat.screen.pages?.openOrdersForLinking;
    if (open === undefined) return undefined;
    // A page closed without a number becomes an empty string. Both sides of the comparison are
    // trimmed and lowercased, so " ab12 " finds "AB12"; without a match the caller sends nothing.
    const number = ((await open()) ?? "").trim().toLowerCase();
    if (number === "" || !chat.mounted) return undefined;
    const options = await chat.orders.loadSupportOrderOptions();
    return options.find((option) => option.orderNumber.trim().toLowerCase() === number);
  }

  /** The address edit page, then the address book; the saved address, or none. */
  private async _createSupportAddress(): Promise<CustomerAddress | undefined> {
    const chat = this._chat;
    const open = chat.screen.pages?.openAddressEdit;
    const scope = this._scope();
    if (open === undefined || scope === undefined) return undefined;
    const entered = await open(supportAddressInitialCountry(chat.localeTag));
    // Tested before saving, so an address typed under one identity is not written to the book
    // after a change to another.
    if (entered === undefined || !this._current(scope)) return undefined;
    try {
      // The await matters: returning the bare promise would let a failed save bypass the catch
      // below.
      return await this._addressBook().saveAddress(entered);
    } catch (error) {
      if (this._current(scope)) chat.screen.showSnackBar(supportChatErrorText(error));
      return undefined;
    }
  }

  private async _submitAddressToSupport(
    address: CustomerAddress,
    requestMessage: SupportMessage | undefined,
  ): Promise<boolean> {
    const chat = this._chat;
    // A fresh scope for the sending itself; it is compared again once the send has finished.
    const scope = this._scope();
    if (scope === undefined) return false;
    const text = supportAddressMessage(address, (key) => chat.tr(key));
    const requestId =
      requestMessage === undefined ? "" : supportCustomerDataRequestId(requestMessage);
    const requestMessageId = requestMessage?.id.trim() ?? "";
    // Ids that are blank are left out instead of being sent as empty strings, so an address shared
    // from the panel carries neither request_id nor request_message_id.
    const metadata: JsonObject = {
      schema_version: supportCustomerDataSchema,
      submission_type: "address",
      ...(requestId === "" ? {} : { request_id: requestId }),
      ...(requestMessageId === "" ? {} : { request_message_id: requestMessageId }),
      address: address.toSupportSubmissionJson(),
    };
    const sent = await chat.sending.send({
      retryContent: text,
      messageType: "address_submission",
      ...(requestMessage === undefined ? {} : { replyToMessageId: requestMessage.id }),
      metadata,
    });
    // The request is marked as submitted only after a successful send. After a failed one it is
    // left unmarked, and after an identity change the old request is not touched.
    if (sent && requestMessage !== undefined && this._current(scope)) {
      await chat.orders.markCustomerDataRequestSubmitted(requestMessage);
    }
    return sent;
  }

  /**
   * Built anew for each use, so it works with the controller of that moment. The platform's store
   * is looked up only when the options bring none.
   */
  private _addressBook(): CustomerPlatformService {
    const controller = this._chat.controller;
    if (controller === undefined) throw new Error("The chat has no account.");
    return new CustomerPlatformService(controller, {
      secureStore: this._options.secureStore ?? appPlatform().secureStore,
      clock: this._chat.clock,
    });
  }
}
