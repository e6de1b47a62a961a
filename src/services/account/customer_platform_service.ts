/**
 * The customer's own record on the platform, and the address book. The profile lives on the
 * platform ("/me"); the address book lives on the phone, per customer, and only takes in the
 * addresses of the platform's list that it does not know yet. Adding, editing, deleting and
 * choosing the default stay local; deleted and replaced addresses are remembered so that the
 * merge never brings them back.
 */

import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import {
  isJsonObject,
  type JsonObject,
  jsonNumber,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { SerialQueue } from "../../core/serial_queue";
import { withTimeout } from "../../core/with_timeout";
import { CustomerAddress } from "../../models/account/customer_address";
import { CustomerProfile } from "../../models/account/customer_profile";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "./account_service_exception";
import type { AuthorizedAccount } from "./authorized_account";

const tag = "[CustomerPlatform]";

export const customerAddressesKeyPrefix = "velmo_customer_addresses_v1_";
export const hiddenAddressesKeySuffix = "_hidden_v1";
/** How long the merge waits for the platform's list before it settles for the stored book. */
export const cloudAddressesTimeoutMs = 8_000;

export interface CustomerPlatformServiceOptions {
  secureStore: SecureStore;
  clock?: Clock;
}

// One queue for the whole process, so that every book change and merge runs alone.
const addressLock = new SerialQueue();

/** The customer's profile as the platform has it. */
export async function readCustomerProfile(account: AuthorizedAccount): Promise<CustomerProfile> {
  return CustomerProfile.fromJson(await account.authorizedRequest("GET", "/me"));
}

export class CustomerPlatformService {
  private readonly _secureStore: SecureStore;
  private readonly _clock: Clock;

  constructor(
    readonly controller: AuthorizedAccount,
    options: CustomerPlatformServiceOptions,
  ) {
    this._secureStore = options.secureStore;
    this._clock = options.clock ?? systemClock;
  }

  // ---- Profile ----

  async getProfile(): Promise<CustomerProfile> {
    return readCustomerProfile(this.controller);
  }

  async updateProfile(args: {
    countryCode: string;
    displayName: string;
    locale: string;
    timezone: string;
  }): Promise<CustomerProfile> {
    const countryCode = args.countryCode.trim().toUpperCase();
    const timezone = args.timezone.trim();
    const payload = await this.controller.authorizedRequest("PATCH", "/me", {
      body: {
        display_name: args.displayName.trim(),
        locale: args.locale.trim(),
        country_code: countryCode === "" ? null : countryCode,
        timezone: timezone === "" ? "UTC" : timezone,
      },
    });
    const profile = CustomerProfile.fromJson(payload);
    await this.controller.updateProfileIdentity({
      countryCode: profile.countryCode,
      displayName: profile.displayName,
      email: profile.primaryEmail,
      isGuest: profile.isGuest,
    });
    return profile;
  }

  /** Asks for a code by e-mail; answers the seconds the platform wants before the next (0: none). */
  async requestEmailVerification(email: string): Promise<number> {
    const trimmed = email.trim();
    const payload = await this.controller.authorizedRequest("POST", "/auth/email/request-code", {
      body: trimmed === "" ? {} : { email: trimmed },
    });
    return resendWaitOf(payload);
  }

  async verifyEmail(code: string): Promise<CustomerProfile> {
    await this.controller.authorizedRequest("POST", "/auth/email/verify", {
      body: { code: code.trim() },
    });
    return this.getProfile();
  }

  // ---- Address book ----

  /** The book stored for the current customer (an empty one when unreadable). */
  loadAddresses(): Promise<CustomerAddress[]> {
    return this._loadCachedAddresses();
  }

  /** Takes in the platform's addresses that the book does not know yet; never fails on them. */
  async syncCloudAddresses(): Promise<CustomerAddress[]> {
    const session = this.controller.session;
    const key = this._addressStorageKey();
    if (session === undefined || session.isGuest) return this._loadCachedAddresses();
    const userId = session.userId;
    const changed = () => this.controller.session?.userId !== userId;
    try {
      const payload = await this._withTimeout(
        this.controller.authorizedRequest("GET", "/addresses"),
        cloudAddressesTimeoutMs,
      );
      if (changed()) return this._loadCachedAddresses();
      const items = payload.items ?? payload.addresses;
      if (!Array.isArray(items)) return this._loadCachedAddresses();
      const merged = await this._withAddressLock(async () => {
        const [book, hiddenEntries] = await Promise.all([
          this._loadCachedAddresses({ storageKey: key }),
          this._hiddenAddresses(key),
        ]);
        const stored = book.length;
        const hidden = new Set(hiddenEntries);
        const ids = new Set(book.map((address) => address.id));
        const fingerprints = new Set(book.map((address) => this._addressFingerprint(address)));
        for (const item of items) {
          if (!isJsonObject(item)) continue;
          const address = CustomerAddress.fromJson(item);
          const fingerprint = this._addressFingerprint(address);
          if (
            address.id === "" ||
            ids.has(address.id) ||
            fingerprints.has(fingerprint) ||
            hidden.has(`id:${address.id}`) ||
            hidden.has(`value:${fingerprint}`)
          ) {
            continue;
          }
          book.push(address);
          ids.add(address.id);
          fingerprints.add(fingerprint);
        }
        const normalized = this._normalizeDefault(book);
        // Nothing new and the default as it was: the stored book stays as it is.
        const unchanged =
          normalized.length === stored &&
          normalized.every((address, index) => address.isDefault === book[index]?.isDefault);
        if (!unchanged) await this._writeAddresses(normalized, key);
        return normalized;
      });
      if (changed()) return this._loadCachedAddresses();
      return merged;
    } catch (error) {
      debugPrint(`${tag} address sync kept the stored book: ${errorName(error)}`);
      return this._loadCachedAddresses();
    }
  }

  /** Saves locally; a new address gets a "local_" identifier. */
  saveAddress(address: CustomerAddress): Promise<CustomerAddress> {
    const key = this._addressStorageKey();
    return this._withAddressLock(async () => {
      const id = address.id.trim() !== "" ? address.id : `local_${createPlatformRequestId()}`;
      const saved = CustomerAddress.fromJson({ ...address.toJson(), id });
      const book = await this._loadCachedAddresses({ storageKey: key });
      const index = book.findIndex((entry) => entry.id === id);
      if (index >= 0) {
        // The platform's copy of the old content must not come back as a new address.
        const old = book[index] as CustomerAddress;
        const hidden = await this._hiddenAddresses(key);
        await this._writeHidden(key, [...hidden, `value:${this._addressFingerprint(old)}`]);
        book[index] = saved;
      } else {
        book.push(saved);
      }
      await this._writeAddresses(this._normalizeDefault(book, saved), key);
      return saved;
    });
  }

  setDefaultAddress(id: string): Promise<void> {
    const key = this._addressStorageKey();
    return this._withAddressLock(async () => {
      const book = await this._loadCachedAddresses({ storageKey: key });
      if (!book.some((address) => address.id === id)) return;
      const updated = book.map((address) => address.copyWith({ isDefault: address.id === id }));
      await this._writeAddresses(updated, key);
    });
  }

  deleteAddress(id: string): Promise<void> {
    const key = this._addressStorageKey();
    return this._withAddressLock(async () => {
      const book = await this._loadCachedAddresses({ storageKey: key });
      const hidden = await this._hiddenAddresses(key);
      const removed = book.filter((address) => address.id === id);
      await this._writeHidden(key, [
        ...hidden,
        `id:${id}`,
        ...removed.map((address) => `value:${this._addressFingerprint(address)}`),
      ]);
      const kept = book.filter((address) => address.id !== id);
      await this._writeAddresses(this._normalizeDefault(kept), key);
    });
  }

  // ---- Storage ----

  _addressStorageKey(): string {
    const userId = this.controller.session?.userId.trim() ?? "";
    return `${customerAddressesKeyPrefix}${userId === "" ? "local" : userId}`;
  }

  /** The stored book; anything unreadable counts as an empty book. */
  async _loadCachedAddresses(options: { storageKey?: string } = {}): Promise<CustomerAddress[]> {
    const text = await this._secureStore.read(options.storageKey ?? this._addressStorageKey());
    if (text === undefined || text.trim() === "") return [];
    const json = tryParseJson(text);
    if (!Array.isArray(json)) return [];
    return json.filter(isJsonObject).map((item) => CustomerAddress.fromJson(item));
  }

  async _writeAddresses(addresses: readonly CustomerAddress[], key: string): Promise<void> {
    await this._secureStore.write(key, stringifyJson(addresses.map((address) => address.toJson())));
  }

  /** The book's hidden entries; a value that is not JSON fails. */
  async _hiddenAddresses(key: string): Promise<string[]> {
    const text = await this._secureStore.read(`${key}${hiddenAddressesKeySuffix}`);
    if (text === undefined) return [];
    const json = tryParseJson(text);
    if (json === undefined) {
      throw new AccountServiceException(
        "invalid_address_storage",
        "The saved address list could not be read.",
      );
    }
    if (!Array.isArray(json)) return [];
    return json.filter((item): item is string => typeof item === "string");
  }

  private async _writeHidden(key: string, entries: readonly string[]): Promise<void> {
    await this._secureStore.write(
      `${key}${hiddenAddressesKeySuffix}`,
      stringifyJson([...new Set(entries)]),
    );
  }

  /** The place an address names, blind to case and spacing. */
  _addressFingerprint(address: CustomerAddress): string {
    const form = address.toCheckoutJson();
    const normalized: JsonObject = {};
    for (const [name, value] of Object.entries(form)) {
      normalized[name] = String(value).trim().toLowerCase().replace(/\s+/g, " ");
    }
    return stringifyJson(normalized);
  }

  /** Exactly one default: the preferred one when it is marked, else the first marked, else the first. */
  _normalizeDefault(
    addresses: readonly CustomerAddress[],
    preferred?: CustomerAddress,
  ): CustomerAddress[] {
    if (addresses.length === 0) return [];
    const defaultId =
      preferred?.isDefault === true
        ? preferred.id
        : (addresses.find((address) => address.isDefault) ?? addresses[0])?.id;
    return addresses.map((address) => address.copyWith({ isDefault: address.id === defaultId }));
  }

  _withAddressLock<T>(action: () => Promise<T>): Promise<T> {
    return addressLock.run(action);
  }

  /** The request's answer, or a "timeout" failure once `ms` have passed; a late answer is dropped. */
  private _withTimeout<T>(request: Promise<T>, ms: number): Promise<T> {
    return withTimeout(this._clock, request, ms, () => {
      throw new AccountServiceException("timeout", "The account service did not respond in time.");
    });
  }
}

const resendWaitKeys = [
  "resend_after_seconds",
  "resend_after",
  "retry_after_seconds",
  "retry_after",
];

function resendWaitOf(payload: JsonObject): number {
  for (const key of resendWaitKeys) {
    const value = jsonNumber(payload[key]);
    if (value !== undefined && Number.isFinite(value)) return Math.max(0, Math.ceil(value));
  }
  return 0;
}

function errorName(error: unknown): string {
  if (error instanceof AccountServiceException) return error.code;
  return error instanceof Error ? error.name : typeof error;
}
