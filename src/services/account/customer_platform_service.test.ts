/*
 * Exercises a customer's address book and profile through a scripted platform and a secure store,
 * both from one shared test bed. The address tests change the book on the phone, let it merge with
 * the platform's list, and check the order, the default and the stored JSON. A second stored list,
 * of hidden identifiers and contents, is what keeps deleted or replaced addresses from returning.
 * The profile tests compare the requests sent with what the caller gets back and what the session
 * holds afterwards.
 */
import { describe, expect, it } from "vitest";
import { recordedDiagnostics, testAccountService } from "../../../test/fixtures/account_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import { FakeClock } from "../../core/clock";
import { parseJson } from "../../core/json";
import type { AccountSessionFields } from "../../models/account/account_session";
import { CustomerAddress, type CustomerAddressFields } from "../../models/account/customer_address";
import { CustomerPlatformService } from "./customer_platform_service";

const bed = platformTestBed({ prefix: "velmo-customer-" });

/**
 * Passing null gives a signed-out controller, while an empty object keeps the fixture's default
 * session.
 */
async function customerService(
  fields: Partial<AccountSessionFields> | null = {},
  clock?: FakeClock,
): Promise<CustomerPlatformService> {
  const account = await signedInController(
    bed.platform,
    testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
    fields,
  );
  return new CustomerPlatformService(account, { secureStore: bed.platform.secureStore, clock });
}

/**
 * The empty identifier makes the service assign one on saving. The country is in lower case so
 * that the tests can see it stored as "DE".
 */
function address(fields: Partial<CustomerAddressFields> = {}): CustomerAddress {
  return new CustomerAddress({
    id: "",
    label: "Home",
    recipientName: "Ada Lovelace",
    line1: "1 Main Street",
    line2: "",
    city: "Berlin",
    area: "BE",
    postalCode: "10115",
    countryCode: "de",
    phone: "+49 30 1",
    isDefault: false,
    ...fields,
  });
}

/** A platform address in the platform's own form. */
function cloud(id: string, line1: string, extra: Record<string, unknown> = {}) {
  return { ...address({ line1 }).toApiJson(), id, ...extra };
}

/**
 * Answers undefined for an absent key, so a book not stored at all can be told from an empty one.
 */
async function storedBook(key: string): Promise<unknown> {
  const text = await bed.platform.secureStore.read(key);
  return text === undefined ? undefined : parseJson(text);
}

/**
 * A star marks the default, so "a1*, a2" checks order, identifiers and the default flag in one
 * comparison.
 */
const summary = (list: CustomerAddress[]) => list.map((a) => `${a.id}${a.isDefault ? "*" : ""}`);

describe("CustomerPlatformService address merge", () => {
  it.each(["items", "addresses"])("takes in the platform list under %s", async (listKey) => {
    // The 7 is not an address object and has to be skipped without spoiling the rest of the list.
    bed.api.script("GET", "/addresses", [
      envelope({ [listKey]: [cloud("a1", "1 Main Street"), cloud("a2", "2 Side Road"), 7] }),
    ]);
    const service = await customerService();

    const merged = await service.syncCloudAddresses();

    // Neither platform address is marked as default, so the first one becomes it.
    expect(summary(merged)).toEqual(["a1*", "a2"]);
    expect(await storedBook("velmo_customer_addresses_v1_customer-1")).toEqual([
      {
        id: "a1",
        label: "Home",
        name: "Ada Lovelace",
        line1: "1 Main Street",
        line2: "",
        city: "Berlin",
        state: "BE",
        postal_code: "10115",
        country_code: "DE",
        phone: "+49 30 1",
        is_default: true,
      },
      expect.objectContaining({ id: "a2", line1: "2 Side Road", is_default: false }),
    ]);
  });

  it("returns the stored book when the answer holds no list", async () => {
    // "results" is neither of the two accepted list names, so the answer counts as holding no list
    // and a1 is not taken in.
    bed.api.script("GET", "/addresses", [envelope({ results: [cloud("a1", "1 Main Street")] })]);
    const service = await customerService();
    await service.saveAddress(address({ id: "mine" }));

    expect(summary(await service.syncCloudAddresses())).toEqual(["mine*"]);
  });

  it("keeps what the phone knows and skips addresses without an identifier", async () => {
    const service = await customerService();
    await service.saveAddress(address({ id: "a1", line1: "Local edit 5" }));
    bed.api.script("GET", "/addresses", [
      envelope({
        items: [
          cloud("a1", "Server version 9"),
          cloud("", "3 No Id Lane"),
          // The same place as the local one, written differently.
          cloud("a9", "  LOCAL   edit 5 "),
          cloud("a3", "3 New Street", { is_default: true }),
        ],
      }),
    ]);

    const merged = await service.syncCloudAddresses();

    // The phone's a1 wins over the platform's version. The entry without an identifier is dropped,
    // and a9 matches the local place once case and spacing are levelled. The default flag of a3
    // gives way because a1 already is the default.
    expect(summary(merged)).toEqual(["a1*", "a3"]);
    expect(merged[0]?.line1).toBe("Local edit 5");
  });

  it("never brings back a deleted or replaced address", async () => {
    // Two answers are scripted because the test syncs twice: once to fill the book and once after
    // the changes.
    bed.api.script("GET", "/addresses", [
      envelope({ items: [cloud("a1", "1 Main Street"), cloud("a2", "2 Side Road")] }),
      envelope({
        items: [
          cloud("a1", "1 Main Street"),
          // The deleted place under another identifier, in other case and spacing.
          cloud("b1", " 1  MAIN street "),
          // The old content of the edited address under another identifier.
          cloud("b2", "2 Side Road"),
          cloud("b3", "3 Fresh Street"),
        ],
      }),
    ]);
    const service = await customerService();
    await service.syncCloudAddresses();
    // Hides both the identifier and the content, which is why a1 and b1 are both refused below.
    await service.deleteAddress("a1");
    // Editing a known address hides its old content, so b2, the same place under another
    // identifier, is refused too.
    await service.saveAddress(address({ id: "a2", line1: "2 Side Road, flat 4" }));

    const merged = await service.syncCloudAddresses();

    // With a1 gone, a2 comes first and takes over the default; b3 matches nothing hidden and is
    // added.
    expect(summary(merged)).toEqual(["a2*", "b3"]);
    expect(merged[0]?.line1).toBe("2 Side Road, flat 4");
  });

  it("returns the stored book unchanged when the platform takes longer than 8 s", async () => {
    const clock = new FakeClock(Date.now());
    bed.api.script("GET", "/addresses", [
      { ...envelope({ items: [cloud("late", "9 Late Road")] }), delayMs: 400 },
    ]);
    const service = await customerService({}, clock);
    await service.saveAddress(address({ id: "mine" }));

    const sync = service.syncCloudAddresses();
    // Moving the clock before the request is out could miss the timer, so the test waits until the
    // platform has received it.
    await expect.poll(() => bed.api.received("/addresses").length).toBe(1);
    // Other timers may be waiting as well, so the checks compare with this count instead of a
    // fixed number.
    const armed = clock.pendingTimers;
    clock.advance(7_999);
    // The time limit still waits; one fired early would be gone from the clock.
    expect(clock.pendingTimers).toBe(armed);
    // 7,999 + 1 reaches the 8,000 ms limit, and exactly one timer fires.
    clock.advance(1);
    expect(clock.pendingTimers).toBe(armed - 1);

    expect(summary(await sync)).toEqual(["mine*"]);
    // The store is checked as well as the returned list, so a late merge written behind the
    // caller's back would show.
    expect(summary(await service._loadCachedAddresses())).toEqual(["mine*"]);
    // The late answer still arrives and is recorded: let that write land before clean-up.
    await expect
      .poll(async () => (await recordedDiagnostics(bed.platform)).map((e) => e.eventName))
      .toContain("request_completed");
  });

  it.each([
    ["a failing platform", [{ status: 503, json: { success: false } }], "ok"],
    ["an unreadable hidden list", [envelope({ items: [cloud("a1", "1 Main Street")] })], "{oops"],
  ])("returns the stored book on %s", async (_name, answers, hidden) => {
    bed.api.script("GET", "/addresses", answers);
    const service = await customerService();
    // Saved while the hidden list is still readable; the next step may spoil it.
    await service.saveAddress(address({ id: "mine" }));
    // "ok" only marks the rows that leave the hidden list alone.
    if (hidden !== "ok") {
      await bed.platform.secureStore.write(
        "velmo_customer_addresses_v1_customer-1_hidden_v1",
        hidden,
      );
    }

    // Without a readable hidden list a1 is not taken in, and the sync falls back to the book
    // instead of failing as a deletion does.
    expect(summary(await service.syncCloudAddresses())).toEqual(["mine*"]);
  });

  it.each([
    ["signed out", null],
    ["a guest", { isGuest: true }],
  ])("does not ask the platform for %s", async (_name, fields) => {
    bed.api.script("GET", "/addresses", [envelope({ items: [cloud("a1", "1 Main Street")] })]);
    const service = await customerService(fields);

    // An address is scripted, so an empty result together with no request shows that the platform
    // was not asked.
    expect(await service.syncCloudAddresses()).toEqual([]);
    expect(bed.api.received("/addresses")).toHaveLength(0);
  });
});

describe("CustomerPlatformService local address changes", () => {
  it("keeps every change on the phone, per customer", async () => {
    const service = await customerService();
    const saved = await service.saveAddress(address());
    await service.saveAddress(address({ id: "second", isDefault: true }));
    await service.setDefaultAddress(saved.id);
    await service.deleteAddress("second");

    // Saving, choosing a default and deleting are purely local and cause no request.
    expect(bed.server.requests).toEqual([]);
    // An address saved without an identifier gets "local_" and a random version 4 UUID.
    expect(saved.id).toMatch(
      /^local_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(await bed.platform.secureStore.keys()).toEqual(
      expect.arrayContaining([
        "velmo_customer_addresses_v1_customer-1",
        "velmo_customer_addresses_v1_customer-1_hidden_v1",
      ]),
    );
    // One deletion leaves two marks, the identifier and the lower-cased content. Saving new
    // addresses and moving the default leave none.
    expect(await storedBook("velmo_customer_addresses_v1_customer-1_hidden_v1")).toEqual([
      "id:second",
      expect.stringMatching(/^value:\{"name":"ada lovelace","line1":"1 main street"/),
    ]);
  });

  it("keeps a signed-out user's book under local", async () => {
    const service = await customerService(null);
    await service.saveAddress(address({ id: "x" }));

    expect(await storedBook("velmo_customer_addresses_v1_local")).toEqual([
      expect.objectContaining({ id: "x", is_default: true }),
    ]);
  });

  it("keeps exactly one default", async () => {
    const service = await customerService();
    const first = await service.saveAddress(address({ id: "one" }));
    // The caller gets the flag it gave; the book makes the first address the default.
    expect(first.isDefault).toBe(false);
    expect(summary(await service._loadCachedAddresses())).toEqual(["one*"]);

    // A later address that is not marked as default leaves the flag where it is.
    await service.saveAddress(address({ id: "two" }));
    expect(summary(await service._loadCachedAddresses())).toEqual(["one*", "two"]);

    // An address marked as default takes the flag from the earlier one.
    await service.saveAddress(address({ id: "three", isDefault: true }));
    expect(summary(await service._loadCachedAddresses())).toEqual(["one", "two", "three*"]);

    // An unknown identifier neither fails nor stops the next call from moving the flag.
    await service.setDefaultAddress("missing");
    await service.setDefaultAddress("two");
    expect(summary(await service._loadCachedAddresses())).toEqual(["one", "two*", "three"]);

    // Deleting the default hands the flag to the first address that remains.
    await service.deleteAddress("two");
    expect(summary(await service._loadCachedAddresses())).toEqual(["one*", "three"]);
  });

  it("saves again under the identifier it was given", async () => {
    const service = await customerService();
    const saved = await service.saveAddress(address());
    // The copy carries the assigned identifier, so the entry is replaced and the book still holds
    // one address.
    const again = await service.saveAddress(
      CustomerAddress.fromJson({ ...saved.toJson(), city: "Hamburg" }),
    );

    expect(again.id).toBe(saved.id);
    const book = await service._loadCachedAddresses();
    expect(book.map((a) => [a.id, a.city])).toEqual([[saved.id, "Hamburg"]]);
  });

  it("runs changes one at a time across service objects", async () => {
    const a = await customerService();
    // A separate object on the same store: a queue of changes kept inside each object would not be
    // enough to pass.
    const b = new CustomerPlatformService(a.controller, { secureStore: bed.platform.secureStore });

    // All four start together. If two of them read the same old book, the later write would lose
    // the earlier change.
    await Promise.all([
      a.saveAddress(address({ id: "1" })),
      b.saveAddress(address({ id: "2" })),
      a.saveAddress(address({ id: "3" })),
      b.deleteAddress("1"),
    ]);

    // Each change has left its trace: 1 is deleted, 2 and 3 are kept, and 2 inherits the default.
    expect(summary(await a._loadCachedAddresses())).toEqual(["2*", "3"]);
  });

  it.each([
    ["deleting", (s: CustomerPlatformService) => s.deleteAddress("known")],
    [
      "editing a known address",
      (s: CustomerPlatformService) => s.saveAddress(address({ id: "known" })),
    ],
  ])("fails %s when the hidden list is not JSON", async (_name, change) => {
    const service = await customerService();
    // The address must be in the book before the hidden list is spoiled; otherwise the edit would
    // count as a new address.
    await service.saveAddress(address({ id: "known" }));
    await bed.platform.secureStore.write(
      "velmo_customer_addresses_v1_customer-1_hidden_v1",
      "nope",
    );

    // Both changes have to add to the hidden list, so they reject when it cannot be read, and the
    // address is still in the book afterwards.
    await expect(change(service)).rejects.toThrow();
    expect(summary(await service._loadCachedAddresses())).toEqual(["known*"]);
  });
});

describe("CustomerPlatformService profile", () => {
  const profile = {
    id: "customer-1",
    display_name: "Ada L.",
    primary_email: "ada@new.example",
    email_verified: true,
    locale: "de",
    country_code: "DE",
    timezone: "Europe/Berlin",
    is_guest: false,
    status: "active",
  };

  it("reads the profile from /me", async () => {
    // Two values have the wrong type on purpose: the text "true" must not count as verified, while
    // the number 5 is taken as the text "5".
    bed.api.script("GET", "/me", [envelope({ ...profile, email_verified: "true", locale: 5 })]);
    const service = await customerService();

    const read = await service.getProfile();

    expect(read).toMatchObject({ id: "customer-1", displayName: "Ada L.", locale: "5" });
    expect(read.emailVerified).toBe(false);
    expect(bed.api.received("/me")[0]?.headers.authorization).toBe("Bearer access-1");
  });

  // The rows cover trimming and the blank cases: " de " is sent as "DE", a blank country as null
  // and an empty time zone as "UTC".
  it.each([
    [
      { countryCode: " de ", timezone: " Europe/Berlin " },
      { country_code: "DE", timezone: "Europe/Berlin" },
    ],
    [
      { countryCode: "  ", timezone: "" },
      { country_code: null, timezone: "UTC" },
    ],
  ])("sends the edited profile %#", async (input, sent) => {
    bed.api.script("PATCH", "/me", [envelope(profile)]);
    const service = await customerService();

    await service.updateProfile({ displayName: " Ada L. ", locale: " de ", ...input });

    expect(JSON.parse(bed.api.received("/me")[0]?.body.toString() ?? "")).toEqual({
      display_name: "Ada L.",
      locale: "de",
      ...sent,
    });
    // The edit did not include an e-mail address, so the one found here shows that the session is
    // updated from the platform's answer.
    expect(service.controller.session).toMatchObject({
      displayName: "Ada L.",
      email: "ada@new.example",
      countryCode: "DE",
    });
  });

  it("asks for an e-mail code and verifies it", async () => {
    bed.api.script("POST", "/auth/email/request-code", [envelope({})]);
    bed.api.script("POST", "/auth/email/verify", [envelope({})]);
    // The verify answer is empty, so the verified flag checked at the end can only come from this
    // profile.
    bed.api.script("GET", "/me", [envelope(profile)]);
    const service = await customerService();

    // A blank address is left out of the body, giving {} instead of an empty "email" field.
    await service.requestEmailVerification("  ");
    await service.requestEmailVerification(" ada@new.example ");
    const verified = await service.verifyEmail(" 123456 ");

    const bodies = (path: string) =>
      bed.api.received(path).map((r) => JSON.parse(r.body.toString()));
    expect(bodies("/auth/email/request-code")).toEqual([{}, { email: "ada@new.example" }]);
    expect(bodies("/auth/email/verify")).toEqual([{ code: "123456" }]);
    expect(verified.emailVerified).toBe(true);
  });

  it("passes the platform's failure on", async () => {
    bed.api.script("GET", "/me", [
      { status: 403, json: { success: false, error: { code: "forbidden", message: "No." } } },
    ]);
    const service = await customerService();

    // The caller sees the code from the error body, not just the status 403.
    await expect(service.getProfile()).rejects.toMatchObject({ code: "forbidden" });
  });
});
