/*
 * Renders the address book section over a real file-backed platform in a temporary directory and
 * checks what the cards show and what their buttons do. The helper `shown` saves the given
 * addresses, loads them into the shared addresses object and only then draws the section, so a
 * test starts with its cards on screen. Presses then run through that object to the customer
 * service and the secure store, and the page is polled until the result appears. A second suite
 * loads the translations first and then checks the wording of the deletion question in each listed
 * language.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  offlineAccountService,
  testAccountController,
} from "../../../test/fixtures/account_fixture";
import { usAddress } from "../../../test/fixtures/customer_address_fixture";
import { AppTranslations } from "../../l10n/app_translations";
import type { CustomerAddress } from "../../models/account/customer_address";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AddressBookSection } from "./address_book_section";
import { CustomerAccountAddresses } from "./customer_account_addresses";

/**
 * Both are reassigned before each test, so an address saved by one test can't turn up in the next
 * one's book.
 */
let root: string;
let platform: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-address-section-"));
  platform = await createNodePlatform({ dataRoot: root });
});

afterEach(async () => {
  // The tree is unmounted before its data directory is removed, so no mounted section outlives the
  // files beneath it.
  cleanup();
  // A failing read is swallowed here, otherwise it would skip the removal below and leave the
  // directory behind.
  await platform.secureStore.keys().catch(() => undefined);
  // `force` accepts a directory that is already gone, and `maxRetries` repeats the removal when
  // the file system reports it as busy or not empty.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const address = usAddress;

/** The section over a signed-out phone's own book, with the editor answering `edited`. */
async function shown(stored: CustomerAddress[], edited?: () => CustomerAddress | undefined) {
  const controller = testAccountController(platform, offlineAccountService(platform));
  // A factory rather than one instance: each call builds a new service over the same controller
  // and secure store, so what one saves another has to find in the store.
  const service = () =>
    new CustomerPlatformService(controller, { secureStore: platform.secureStore });
  // Saved one after another, not in parallel, so the order of `stored` is the order of the saves;
  // the tests address cards by that index.
  for (const entry of stored) await service().saveAddress(entry);
  const opened: (CustomerAddress | undefined)[] = [];
  const addresses = new CustomerAccountAddresses({
    service,
    // Stands in for the editor: it records which entry it was opened with, then answers at once.
    // Without `edited` the answer is undefined, so no address comes back.
    openEditor: async (entry) => {
      opened.push(entry);
      return edited?.();
    },
    reportError: (error) => {
      throw error;
    },
    isShown: () => true,
  });
  // Loading before the render lets tests read the cards straight away, without waiting.
  await addresses.reloadAddresses();
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<AddressBookSection addresses={addresses} />} />
    </AppThemeDataScope>,
  );
  // Searches within the rendered container, so a dialog drawn elsewhere in the document would not
  // be found. The spread gives a real array for indexing and mapping.
  const all = (key: string) => [
    ...view.container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
  ];
  const byKey = (key: string) => all(key)[0] ?? null;
  // Queried anew on each call, so an index refers to the cards as they are now, not as they were
  // before a save or deletion.
  const cards = () => all("address-card");
  const inCard = (index: number, key: string) =>
    cards()[index]?.querySelector<HTMLElement>(`[data-key="${key}"]`) ?? null;
  const press = (element: HTMLElement | null) => {
    // Throws on a missing button, so a wrong key fails at the press instead of in a later
    // assertion.
    if (element === null) throw new Error("nothing to press");
    act(() => {
      fireEvent.click(element);
    });
  };
  /** The book's reads and writes take a few turns; the list shows once they landed. */
  const shownIds = async (expected: string[]) => {
    await waitFor(() => expect(cards().map((card) => card.dataset.addressId)).toEqual(expected));
  };
  return { addresses, navigator, byKey, cards, inCard, press, shownIds, opened, service };
}

const en = (key: string) => AppTranslations.translate("en", key);

describe("AddressBookSection", () => {
  it("shows each card with its title, default badge, lines and actions", async () => {
    const view = await shown([
      address({ id: "a", label: "Home", isDefault: true }),
      address({
        id: "b",
        label: "",
        recipientName: "Grace Hopper",
        phone: "+1 876 555 0101",
        line1: "5 Hope Road",
        line2: "Flat 2",
        city: "Kingston",
        area: "",
        postalCode: "00000",
        countryCode: "JM",
      }),
      address({ id: "c", label: "Depot", postalCode: "00000", countryCode: "us" }),
    ]);
    expect(view.cards().map((card) => card.dataset.addressId)).toEqual(["a", "b", "c"]);
    expect(view.inCard(0, "address-card-title")?.textContent).toBe("Home");
    expect(view.inCard(0, "address-card-default")?.textContent).toBe("Default");
    expect(view.inCard(0, "address-card-set-default")).toBeNull();
    // An exact match, including the two spaces between name and phone.
    expect(view.inCard(0, "address-card-recipient")?.textContent).toBe(
      "Ada Lovelace  +1 512 555 0100",
    );
    expect(view.inCard(0, "address-card-block")?.textContent).toBe(
      "1 Main Street\nAustin, TX, 73301\nUnited States",
    );
    // No label: the recipient titles the card; Jamaica has no postal codes, so "00000" is hidden.
    expect(view.inCard(1, "address-card-title")?.textContent).toBe("Grace Hopper");
    expect(view.inCard(1, "address-card-default")).toBeNull();
    expect(view.inCard(1, "address-card-set-default")?.textContent).toBe("Set as default");
    expect(view.inCard(1, "address-card-block")?.textContent).toBe(
      "5 Hope Road, Flat 2\nKingston\nJamaica",
    );
    // Where codes are required, "00000" is a code like any other.
    expect(view.inCard(2, "address-card-block")?.textContent).toBe(
      "1 Main Street\nAustin, TX, 00000\nUnited States",
    );
    expect(view.inCard(2, "address-card-edit")?.getAttribute("aria-label")).toBe("Edit address");
    expect(view.inCard(2, "address-card-delete")?.getAttribute("aria-label")).toBe("Delete");
  });

  it("shows the empty state, whose button adds an address", async () => {
    const view = await shown([], () => address({ label: "First" }));
    expect(view.byKey("address-empty")?.textContent).toContain(en("address.empty"));
    expect(view.byKey("address-local-note")?.textContent).toBe(en("address.localOnlyHint"));
    view.press(view.byKey("address-empty-add"));
    await waitFor(() => expect(view.cards()).toHaveLength(1));
    // One opening with no entry is how adding differs from editing, where the card's address is
    // passed.
    expect(view.opened).toEqual([undefined]);
    expect(view.inCard(0, "address-card-default")).not.toBeNull();
    expect(view.byKey("address-empty")).toBeNull();
  });

  it("edits the card's address and sets another as the default", async () => {
    const view = await shown(
      [address({ id: "a", label: "Home" }), address({ id: "b", label: "Office", line1: "2 Elm" })],
      () => address({ id: "a", label: "Home again" }),
    );
    view.press(view.inCard(0, "address-card-edit"));
    await waitFor(() =>
      expect(view.inCard(0, "address-card-title")?.textContent).toBe("Home again"),
    );
    expect(view.opened.map((entry) => entry?.id)).toEqual(["a"]);

    view.press(view.inCard(1, "address-card-set-default"));
    // The badge has to arrive on the second card and leave the first: the book shows one default
    // at a time.
    await waitFor(() => expect(view.inCard(1, "address-card-default")).not.toBeNull());
    expect(view.inCard(0, "address-card-default")).toBeNull();
  });

  it.each([
    ["cancel", "address-delete-cancel", ["a", "b"]],
    ["a tap beside the dialog", "modal-barrier", ["a", "b"]],
    ["delete", "address-delete-confirm", ["b"]],
  ])("asks before deleting: %s", async (_answer, key, left) => {
    const view = await shown([address({ id: "a" }), address({ id: "b", line1: "2 Elm" })]);
    view.press(view.inCard(0, "address-card-delete"));
    const dialog = view.byKey("address-delete-dialog");
    expect(dialog?.textContent).toContain(en("address.deleteTitle"));
    expect(dialog?.textContent).toContain(en("address.deleteBody"));
    view.press(view.byKey(key));
    // Checked without waiting: the dialog closes within the press itself, whichever answer was
    // given.
    expect(view.byKey("address-delete-dialog")).toBeNull();
    // For the two refusals the list already matches, so this passes at once; the store is
    // therefore read as well, to show that "a" is still saved.
    await view.shownIds(left);
    expect((await view.service().loadAddresses()).map((entry) => entry.id)).toEqual(left);
  });
});

describe("the deletion question", () => {
  // Matched as literal substrings, so they carry the grammar of the sentence, such as the German
  // dative "diesem Smartphone". Rewording a translation means changing its entry here too.
  const phone: Record<string, string> = {
    en: "this phone",
    es: "este teléfono",
    "pt-BR": "deste celular",
    fr: "ce téléphone",
    de: "diesem Smartphone",
    it: "questo telefono",
    ar: "هذا الهاتف",
    "zh-CN": "这台手机",
    "zh-TW": "這支手機",
    ja: "このスマートフォン",
    ko: "이 휴대폰",
  };

  // Ten language chunks, some two hundred modules, are compiled on their first import: on a busy
  // run of many files that alone can outlast a test's usual limit, so it is a step of its own.
  beforeAll(async () => {
    const tags = Object.keys(phone);
    const loaded = await Promise.all(tags.map((tag) => AppTranslations.load(tag)));
    // Results are paired with their tags again, so a failure names the language: if "ja" did not
    // load, the difference reads `ja: false`.
    expect(Object.fromEntries(tags.map((tag, at) => [tag, loaded[at]]))).toEqual(
      Object.fromEntries(tags.map((tag) => [tag, true])),
    );
  }, 180_000);

  it("says in every language that only this phone's copy goes", () => {
    for (const [tag, words] of Object.entries(phone)) {
      const body = AppTranslations.translate(tag, "address.deleteBody");
      // The second argument labels a failure with the language tag, since one test runs through
      // them all.
      expect(body, tag).toContain(words);
      expect(body, tag).toContain("VELMO");
    }
  });
});
