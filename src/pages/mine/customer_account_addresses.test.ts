import { describe, expect, it, vi } from "vitest";
import { testAccountService } from "../../../test/fixtures/account_fixture";
import { usAddress } from "../../../test/fixtures/customer_address_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import type { CustomerAddress } from "../../models/account/customer_address";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import {
  CustomerAccountAddresses,
  type CustomerAccountAddressesOptions,
} from "./customer_account_addresses";

const bed = platformTestBed({ prefix: "velmo-account-addresses-" });

const address = usAddress;

interface Harness {
  account: AccountController;
  addresses: CustomerAccountAddresses;
  /**
   * Builds a new service on each call over the same account and secure store, so a test can check
   * what was really stored and not only what the list shows.
   */
  service: () => CustomerPlatformService;
  errors: unknown[];
  editorCalls: (CustomerAddress | undefined)[];
  /**
   * An object and not a plain boolean, so that a test can flip it later and isShown, which reads
   * it on each call, sees the change.
   */
  shown: { value: boolean };
}

/**
 * Options given by a test are spread last and replace the defaults. The user id also decides whose
 * session, and so whose address book, is used.
 */
async function harness(
  options: Partial<CustomerAccountAddressesOptions> & { userId?: string } = {},
): Promise<Harness> {
  const account = await signedInController(
    bed.platform,
    testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
    { userId: options.userId ?? "customer-1" },
  );
  const service = () =>
    new CustomerPlatformService(account, { secureStore: bed.platform.secureStore });
  const errors: unknown[] = [];
  const editorCalls: (CustomerAddress | undefined)[] = [];
  const shown = { value: true };
  const addresses = new CustomerAccountAddresses({
    service,
    // Notes which address it was opened on and returns nothing, as if left without saving, so the
    // default editor never causes a save.
    openEditor: async (edited) => {
      editorCalls.push(edited);
      return undefined;
    },
    reportError: (error) => {
      errors.push(error);
    },
    isShown: () => shown.value,
    ...options,
  });
  return { account, addresses, service, errors, editorCalls, shown };
}

/**
 * Writes the list as labels with a star on the default, such as "Home" and "Office*", so one
 * comparison covers content, order and default.
 */
const ids = (h: Harness) => h.addresses.addresses.map((a) => `${a.label}${a.isDefault ? "*" : ""}`);

describe("CustomerAccountAddresses", () => {
  it("stores what the editor returns and shows the book again", async () => {
    // The editor closes over the variable, so assigning a new answer changes what its next call
    // returns.
    let answer: CustomerAddress | undefined = address({ label: "Home" });
    const h = await harness({ openEditor: async () => answer });
    await h.addresses.editAddress();
    answer = address({ label: "Office", isDefault: true });
    await h.addresses.editAddress();
    expect(ids(h)).toEqual(["Home", "Office*"]);

    // Left without saving: nothing changes.
    answer = undefined;
    // The editor is opened on an existing address but returns undefined, which ends the action
    // before anything is saved.
    await h.addresses.editAddress(h.addresses.addresses[0]);
    expect(ids(h)).toEqual(["Home", "Office*"]);
    expect(await h.service().loadAddresses()).toHaveLength(2);
  });

  it("opens the editor on the address to edit, or on none to add", async () => {
    const h = await harness();
    const stored = await h.service().saveAddress(address());
    await h.addresses.editAddress(stored);
    await h.addresses.editAddress();
    expect(h.editorCalls).toEqual([stored, undefined]);
  });

  it("stores nothing when the page is gone before the editor returns", async () => {
    const h = await harness({
      openEditor: async () => {
        // The page goes away while the editor is open. editAddress asks isShown after the editor
        // returns, so the finished address is dropped.
        h.shown.value = false;
        return address();
      },
    });
    await h.addresses.editAddress();
    expect(await h.service().loadAddresses()).toEqual([]);
  });

  it("sets the default and deletes, re-reading the book after each", async () => {
    const h = await harness();
    const home = await h.service().saveAddress(address({ label: "Home" }));
    const office = await h.service().saveAddress(address({ label: "Office", line1: "2 Side St" }));
    // The two addresses were saved through the service directly, so the list knows nothing of them
    // until it is reloaded.
    await h.addresses.reloadAddresses();
    expect(ids(h)).toEqual(["Home*", "Office"]);

    await h.addresses.setDefaultAddress(office);
    expect(ids(h)).toEqual(["Home", "Office*"]);
    // Deleting the default passes the star to the remaining address, which the list shows because
    // it re-reads the book after the deletion.
    await h.addresses.deleteAddress(office);
    expect(ids(h)).toEqual(["Home*"]);
    await h.addresses.deleteAddress(home);
    expect(ids(h)).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it("reports a storage failure and keeps what it showed", async () => {
    const h = await harness();
    const home = await h.service().saveAddress(address());
    await h.addresses.reloadAddresses();
    // Breaks the stored record of customer-1, the harness's default user, after the list has been
    // read once. The next access fails to parse it.
    await bed.platform.secureStore.write(
      "velmo_customer_addresses_v1_customer-1_hidden_v1",
      "not json",
    );
    // The failure ends the action before the list is replaced and goes to reportError, so the call
    // itself doesn't reject and "Home*" stays on show.
    await h.addresses.deleteAddress(home);
    expect(h.errors).toEqual([expect.objectContaining({ code: "invalid_address_storage" })]);
    expect(ids(h)).toEqual(["Home*"]);
  });

  it("takes in the platform's addresses for the customer who asked", async () => {
    bed.api.script("GET", "/addresses", [
      envelope({ items: [{ ...address({ label: "Cloud" }).toApiJson(), id: "a1" }] }),
    ]);
    const h = await harness();
    await h.addresses.syncCloudAddresses();
    expect(ids(h)).toEqual(["Cloud*"]);
  });

  it("drops a sync answer that arrives after the customer signed out", async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything uses it; the scripted
    // answer waits on this promise.
    const until = new Promise<void>((resolve) => {
      release = resolve;
    });
    bed.api.script("GET", "/addresses", [
      { ...envelope({ items: [{ ...address({ label: "Cloud" }).toApiJson(), id: "a1" }] }), until },
    ]);
    const h = await harness();
    // Puts an address in the list without storing it, so any replacement of the list would be
    // visible.
    h.addresses.setAddresses([address({ label: "Shown" })]);
    const sync = h.addresses.syncCloudAddresses();
    // The sign-out must fall between the request and its answer. Waiting for the request to arrive
    // makes sure the sync has already noted the customer's id.
    await vi.waitFor(() => expect(bed.api.received("/addresses")).toHaveLength(1));
    await h.account.logout().catch(() => undefined);
    release();
    // The sync doesn't pass its failures to reportError, so one would reject here and fail the
    // test.
    await sync;
    expect(ids(h)).toEqual(["Shown"]);
  });
});
