// The gift card wallet against the simulated platform: who may see it, when it loads again, the
// order of its balance blocks, the card count lines, the ledger's kinds, amounts and colours, and
// the empty, incomplete and failed wallets.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  emptyWallet,
  walletWithHistory,
  walletWithUnreadableCard,
} from "../../../simulators/platform/gift_card_routes";
import { commerceScreenBed } from "../../../test/fixtures/commerce_screen_bed";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { giftCardWalletPath } from "../../services/commerce/gift_card_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { GiftCardWalletPage } from "./gift_card_wallet_page";

/**
 * The login page is a bare marker element, enough to tell that the sign-in button led there.
 * Controllers and navigators made by the tests are pushed onto the two lists returned here.
 */
const { bed, accounts, navigators } = commerceScreenBed("wallet-page", {
  loginPage: () => <div data-key="test-login-page" />,
  unmount: cleanup,
});

/**
 * Counts up across the whole file so that no two customers share an email.
 */
let customers = 0;
/**
 * Gives the first match in document order, or null. Pass `root` to look inside one block, since
 * keys such as the balance header repeat in each block.
 */
const byKey = (key: string, root: ParentNode = document) =>
  root.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Matches come in document order, which the ordering tests rely on.
 */
const allStarting = (prefix: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`),
];
/**
 * Counts all wallet requests the simulated server has recorded so far, so tests take a count first
 * and compare against it rather than expect a fixed number.
 */
const walletAsks = () =>
  bed.platform.server.requests.filter((request) => request.path.endsWith(giftCardWalletPath))
    .length;

async function controller(): Promise<AccountController> {
  const made = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(made);
  return made;
}

/**
 * Makes a customer on the platform and signs in. Pass `account` to sign in on a controller a page
 * is already showing, which is how the move from guest to customer is tested. Without `wallet` the
 * platform's own default for a new customer stays in place.
 */
async function customer(wallet?: Record<string, unknown>, account?: AccountController) {
  const signedIn = account ?? (await controller());
  const email = `wallet.page.${++customers}@velmo.test`;
  // The wallet first: signing in starts the page's load.
  const { id } = bed.platform.accounts.addCustomer(email, "velmo-test-2026", {
    displayName: "Ada",
    countryCode: "GB",
  });
  if (wallet !== undefined) bed.platform.giftCards.setWallet(id, wallet);
  await signInCustomer(bed.platform, signedIn, email);
  return { controller: signedIn, id, email };
}

/**
 * The account goes in both through the scope and as the page's own property, and the two must be
 * the same controller. Each call gets a fresh navigator.
 */
function show(account: AccountController, theme = AppTheme.lightTheme) {
  const navigator = new NavigatorController();
  navigators.push(navigator);
  render(
    <AppThemeDataScope theme={theme}>
      <AccountScope controller={account}>
        <AppNavigator
          controller={navigator}
          home={<GiftCardWalletPage accountController={account} />}
        />
      </AccountScope>
    </AppThemeDataScope>,
  );
  return navigator;
}

/** The page's list once loaded: the data-keys of its top-level blocks. */
async function loadedBlocks(): Promise<string[]> {
  // Loading also ends when the request fails, so this works for the failed state too. While the
  // page is not yet there the value is undefined, which keeps the wait going.
  await waitFor(() => expect(byKey("gift-card-wallet-page")?.dataset.loading).toBe("false"));
  const list = byKey("gift-card-wallet-list");
  // A block's key may sit on a wrapper's first child. A block without either key yields an empty
  // string rather than being skipped, so an unexpected block still breaks an exact comparison.
  return [...(list?.children ?? [])].map(
    (child) =>
      (child as HTMLElement).dataset.key ??
      (child.firstElementChild as HTMLElement | null)?.dataset.key ??
      "",
  );
}

/**
 * A consistent set of amounts: 1500 balance less 500 reserved leaves 1000 available. It serves as
 * a currency summary or as a card, depending on what `fields` adds, and `fields` comes last so it
 * can override any amount.
 */
const balance = (currency: string, fields: Record<string, unknown> = {}) => ({
  currency,
  issued_minor: 2000,
  balance_minor: 1500,
  reserved_minor: 500,
  available_minor: 1000,
  ...fields,
});

describe("GiftCardWalletPage", () => {
  it.each([
    { name: "signed out", make: () => controller() },
    {
      name: "a guest",
      make: async () => {
        const guest = await restoredGuestController(bed.platform, bed.phone, "guest-wallet");
        // This controller does not come from `controller()`, so it has to be registered by hand.
        accounts.push(guest);
        return guest;
      },
    },
  ])("shows $name the sign-in state, asks nothing, and loads once signed in", async ({ make }) => {
    const account = await make();
    // Taken before rendering, so that a request made on mount would show up in the comparison.
    const asks = walletAsks();
    show(account);
    await waitFor(() => expect(byKey("gift-card-wallet-sign-in")).not.toBeNull());
    expect(byKey("activity-empty-title")?.textContent).toBe("Sign in to view your gift cards");
    fireEvent.click(byKey("gift-card-wallet-sign-in-button") as HTMLElement);
    await waitFor(() => expect(byKey("test-login-page")).not.toBeNull());
    // Neither showing the page nor going to the login page may ask for the wallet.
    expect(walletAsks()).toBe(asks);

    // Signs in on the controller the page already shows, so the load has to come from the page
    // noticing the change. The count below proves it loads once, not twice.
    await act(() => customer(walletWithHistory, account));
    await waitFor(() => expect(byKey("gift-card-balance-USD-")).not.toBeNull());
    expect(walletAsks()).toBe(asks + 1);
  });

  it("loads again on a change of country, and not on other account news", async () => {
    const { controller: account, id, email } = await customer(walletWithHistory);
    show(account);
    await waitFor(() => expect(byKey("gift-card-balance-USD-")).not.toBeNull());
    const asks = walletAsks();
    // The country is the one the customer was created with, so the display name is all that
    // differs and no request may follow.
    await act(() =>
      account.updateProfileIdentity({
        countryCode: "GB",
        displayName: "Ada L.",
        email,
        isGuest: false,
      }),
    );
    expect(walletAsks()).toBe(asks);

    // The wallet is swapped before the country changes, so the reload has something new to show.
    // That the USD block goes away proves the new wallet replaces the old one instead of being
    // merged into it.
    bed.platform.giftCards.setWallet(id, { by_currency: [balance("EUR")] });
    await act(() =>
      account.updateProfileIdentity({
        countryCode: "DE",
        displayName: "Ada",
        email,
        isGuest: false,
      }),
    );
    await waitFor(() => expect(byKey("gift-card-balance-EUR-")).not.toBeNull());
    expect(byKey("gift-card-balance-USD-")).toBeNull();
    expect(walletAsks()).toBe(asks + 1);
  });

  it("shows the failed state with a retry that loads the wallet", async () => {
    const { controller: account } = await customer(walletWithHistory);
    // Set before the page is shown, because its first load starts then.
    bed.platform.faults.set({
      route: `GET ${giftCardWalletPath}`,
      fault: { kind: "status", status: 500 },
    });
    show(account);
    expect(await loadedBlocks()).toEqual(["gift-card-wallet-failed"]);
    // The fault must go before the click, or the retry would meet the same 500.
    bed.platform.faults.clear();
    fireEvent.click(byKey("gift-card-wallet-retry") as HTMLElement);
    await waitFor(() => expect(byKey("gift-card-balance-USD-")).not.toBeNull());
  });

  it("orders summaries by currency, each with its cards, then cards of other currencies", async () => {
    // The input is out of order on purpose: summaries come as USD, EUR and must show as EUR, USD.
    // GBP has a card but no summary, so it comes last although it sorts before USD. The cards'
    // lower-case codes must still match the upper-case summaries.
    const { controller: account } = await customer({
      cards: [
        balance("gbp", { id: "card-g" }),
        balance("usd", { id: "card-u" }),
        balance("eur", { id: "card-e2" }),
        balance("eur", { id: "card-e1" }),
      ],
      by_currency: [balance("USD", { card_count: 1 }), balance("EUR", { card_count: 2 })],
      ledger: [],
    });
    show(account);
    await loadedBlocks();
    // The prefix also matches parts inside a block, such as "gift-card-balance-header". Asking for
    // three capitals and a dash keeps the blocks alone.
    const blocks = allStarting("gift-card-balance-").filter((each) =>
      /^gift-card-balance-[A-Z]{3}-/.test(each.dataset.key ?? ""),
    );
    expect(
      blocks.map((each) => [
        each.dataset.key,
        byKey("gift-card-balance-header", each)?.textContent,
      ]),
    ).toEqual([
      ["gift-card-balance-EUR-", "Balance · EUR"],
      ["gift-card-balance-USD-", "Balance · USD"],
      ["gift-card-balance-GBP-card-g", "Gift card · GBP"],
    ]);
    // After the toggle, the EUR cards are listed as the wallet gave them, e2 before e1, not sorted
    // by id. The USD list was not opened, so none of its cards may appear.
    fireEvent.click(byKey("gift-card-wallet-cards-EUR--toggle") as HTMLElement);
    expect(allStarting("gift-card-detail-").map((each) => each.dataset.key)).toEqual([
      "gift-card-detail-EUR-card-e2",
      "gift-card-detail-EUR-card-e1",
    ]);
    // A block that stands for a single card has no card list of its own.
    expect(byKey("gift-card-wallet-cards-GBP-card-g")).toBeNull();
  });

  it("writes the card count line of a summary, and none without a count", async () => {
    const { controller: account } = await customer({
      by_currency: [
        balance("AUD"),
        balance("CAD", { card_count: 1 }),
        balance("CHF", { card_count: 3, active_card_count: 2 }),
      ],
    });
    show(account);
    await loadedBlocks();
    // Gives undefined when the block has no count line. A missing block makes `byKey` throw on
    // null instead, so it cannot pass for a missing count.
    const count = (currency: string) =>
      byKey("gift-card-balance-count", byKey(`gift-card-balance-${currency}-`) as HTMLElement)
        ?.textContent;
    expect([count("AUD"), count("CAD"), count("CHF")]).toEqual([
      undefined,
      "1 card",
      "3 cards · 2 active",
    ]);
  });

  it("shows amounts in each currency's minor units and missing ones as a dash", async () => {
    // Yen has no decimal places, so 500 minor units read "JPY 500", not "JPY 5.00". The issued and
    // reserved amounts are left out and must show as dashes rather than as zero.
    const { controller: account } = await customer({
      cards: [{ id: "card-j", currency: "JPY", available_minor: 500, balance_minor: 500 }],
    });
    show(account);
    await loadedBlocks();
    const block = byKey("gift-card-balance-JPY-card-j") as HTMLElement;
    expect(byKey("gift-card-balance-available", block)?.textContent).toBe("JPY 500");
    const metrics = [...block.querySelectorAll('[data-key="gift-card-balance-metric"]')];
    expect(metrics.map((each) => each.lastElementChild?.textContent)).toEqual([
      "JPY 500",
      "—",
      "—",
    ]);
  });

  it.each([
    { theme: AppTheme.lightTheme, green: "ff177553" },
    { theme: AppTheme.darkTheme, green: "ff6bd8ae" },
  ])("titles each ledger movement by its kind (credit green $green)", async ({ theme, green }) => {
    // One row for each kind: reserved down, balance up, balance down, reserved up, and no change
    // at all. Just the first row carries an order.
    const { controller: account } = await customer({
      cards: [balance("EUR", { id: "card-e" })],
      ledger: [
        { currency: "EUR", balance_delta_minor: 0, reserved_delta_minor: -500, order_id: "ord-1" },
        { currency: "EUR", balance_delta_minor: 1250, reserved_delta_minor: 0 },
        { currency: "EUR", balance_delta_minor: -300, reserved_delta_minor: 0 },
        { currency: "EUR", balance_delta_minor: 0, reserved_delta_minor: 200 },
        { currency: "EUR", balance_delta_minor: 0, reserved_delta_minor: 0 },
      ],
    });
    show(account, theme);
    await loadedBlocks();
    const primary = (theme.palette?.textPrimary ?? 0).toString(16);
    const lines = [0, 1, 2, 3, 4].map((index) => {
      const block = byKey(`gift-card-transaction-${index}`) as HTMLElement;
      const balanceLine = byKey("gift-card-transaction-balance", block);
      // The last column is "green" for the credit colour, otherwise whether the line has the
      // theme's primary text colour. A line in some third colour gives false and fails the
      // comparison.
      return [
        byKey("gift-card-transaction-title", block)?.textContent,
        balanceLine?.textContent,
        byKey("gift-card-transaction-reserved", block)?.textContent,
        balanceLine?.dataset.color === green ? "green" : balanceLine?.dataset.color === primary,
      ];
    });
    // Rises carry a plus sign and zero carries none: 1250 reads "EUR +12.50" and 0 reads "EUR
    // 0.00".
    expect(lines).toEqual([
      ["Reservation released", "Balance change: EUR 0.00", "Reserved change: EUR -5.00", true],
      ["Balance added", "Balance change: EUR +12.50", "Reserved change: EUR 0.00", "green"],
      ["Balance deducted", "Balance change: EUR -3.00", "Reserved change: EUR 0.00", true],
      ["Funds reserved", "Balance change: EUR 0.00", "Reserved change: EUR +2.00", true],
      ["Balance update", "Balance change: EUR 0.00", "Reserved change: EUR 0.00", true],
    ]);
    expect(byKey("gift-card-transaction-order")?.textContent).toBe("Order: ord-1");
    expect(byKey("gift-card-wallet-history")?.textContent).toContain("Transactions");
  });

  it.each([
    {
      name: "an empty wallet: the empty state, then only the terms line",
      wallet: emptyWallet,
      blocks: ["gift-card-wallet-empty", "gift-card-wallet-terms"],
    },
    {
      name: "a wallet of one unreadable card: the incomplete notice and the terms line",
      wallet: walletWithUnreadableCard,
      blocks: ["gift-card-wallet-incomplete", "gift-card-wallet-terms"],
    },
  ])("shows $name", async ({ wallet, blocks }) => {
    const { controller: account } = await customer(wallet);
    show(account);
    // The comparison is exact, so it also proves what is absent: a wallet whose one card is
    // unreadable must not pass for an empty one.
    expect(await loadedBlocks()).toEqual(blocks);
  });

  it("opens the submission that earned a card", async () => {
    const { controller: account } = await customer(walletWithHistory);
    show(account);
    await loadedBlocks();
    const links = allStarting("gift-card-source-submission-1");
    // The summary of USD has no source; the ledger line has one.
    expect(links.length).toBeGreaterThan(0);
    // The id must travel with the navigation, so the check below reads it from the detail page
    // that opens.
    fireEvent.click(links[0] as HTMLElement);
    await waitFor(() =>
      expect(byKey("video-submission-detail-page")?.dataset.submissionId).toBe("submission-1"),
    );
  });
});
