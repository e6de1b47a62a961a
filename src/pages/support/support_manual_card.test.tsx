// The manual card in a chat bubble against the simulated platform: its real dialogs, device sheet
// and messages around the receive flow, the hourglass while the opened page is up, the cover it
// picks, and the book that opens once when the card first comes into view.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { UserDevice } from "../../models/device/user_device";
import { SupportMessage } from "../../models/support/support_message";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { ManualSupportCard } from "./manual_support_card";
import { SupportManualCard, type SupportManualCardDestinations } from "./support_manual_card";
import { AnimatedManualMessages } from "./support_manual_card_animation";

/**
 * The receive tests sign a demo customer in to one simulated platform, grant or withhold the
 * manual, tap the card and compare the strings that the recording destinations collected. The
 * cover and book tests render without an account, because they never start the receive flow.
 * Platform and customer are shared by the whole file, so grants are revoked before each test and
 * account services are disposed after it. The book tests also replace the layout reads the card
 * depends on and put them back at the end.
 */
const en = (key: string) => AppTranslations.translate("en", key);
const manualSiteHost = "manuals.velmo.test";
const demo = { email: "demo@velmo.test", password: "VelmoDemo2026" };
// jsdom's typed arrays are not Node's: the platform's certificate needs Node's, from the start.
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const platformBed = simulatedPlatformBed("velmo-manual-card-view-");
let platform: SimulatedPlatform;
let customerId: string;
const accounts: AccountController[] = [];

fileWideAppPlatform("velmo-manual-card-app-");

beforeAll(() => {
  platform = platformBed.platform;
  // The id is kept because grants are made and revoked by customer, and the recorder compares it
  // with the account handed to the authorized page.
  customerId = platform.ensureDemoAccount(demo.email, demo.password).id;
});
// Without this, a grant from an earlier test would still stand when the test without a grant runs,
// since every test uses the same customer.
beforeEach(() => platform.manuals.revokeGrants(customerId));
// The cards are unmounted before the access services of their accounts are disposed, so no mounted
// card is left using a disposed service.
afterEach(async () => {
  cleanup();
  for (const account of accounts.splice(0)) ManualAccessService.disposeOf(account);
  await platformBed.phone.secureStore.keys();
  await platformBed.phone.preferences.keys();
});

async function demoAccount(): Promise<AccountController> {
  const account = await simulatedPlatformController(platform, platformBed.phone);
  // Checked here so that a failed sign-in stops the test at its cause rather than later as a page
  // that never opens.
  expect(await account.login({ ...demo, locale: "en-GB" })).toBe(true);
  accounts.push(account);
  return account;
}

/**
 * Builds the card the way a chat does, from message JSON through the real parser, so the tests
 * cannot use a card that the parser would refuse. The model code is encoded for the discovery
 * path: "ZT5 Pro" becomes "ZT5%20Pro" there, while model_code and title keep the space.
 */
function cardOf(slug: string, modelCode: string): ManualSupportCard {
  const card: JsonObject = {
    schema_version: "velmo.manual.card.v1",
    slug,
    model_code: modelCode,
    title: `${modelCode} user manual`,
    online_url: `https://${manualSiteHost}/usermanual/${slug}#access=Zt9Acc01`,
    online_api_path: `/api/v1/usermanuals/${slug}`,
    discovery_path: `/api/v1/usermanuals/resolve?model_code=${encodeURIComponent(modelCode)}`,
    permissions: { online: true, offline: true },
  };
  const message = SupportMessage.fromJson({
    id: "m-1",
    sender_type: "agent",
    message_type: "text",
    metadata: { manual_card: card },
  });
  const parsed = ManualSupportCard.fromMessage(message, { manualSiteHost });
  if (parsed === undefined) throw new Error("the test card does not parse");
  return parsed;
}

/**
 * The Wi-Fi name follows from the two arguments, so camera("SN-1", "ZT9") gets "VELMO-ZT9-SN-1".
 * The extra fields are spread last and therefore win, which is how a test sets a blank Wi-Fi name.
 */
const camera = (serial: string, model: string, fields: Partial<UserDevice> = {}) =>
  new UserDevice({ serial, model, wifiSsid: `VELMO-${model}-${serial}`, ...fields });

/** Pages the card opened, each held open until the test closes it. */
function recordingDestinations() {
  const opened: string[] = [];
  const closers: (() => void)[] = [];
  // The promise stays pending until closeAll() runs, standing for a page the user has not closed
  // yet; the card keeps its hourglass for that long.
  const held = () =>
    new Promise<void>((resolve) => {
      closers.push(resolve);
    });
  const destinations: SupportManualCardDestinations = {
    openDevicePage: (device, slug) => {
      opened.push(`device ${device.serial} ${slug}`);
      return held();
    },
    openAuthorizedPage: (account: AuthorizedAccount, slug, modelCode) => {
      // The last part says whether the page received the signed-in demo customer, so "authorized
      // zt9 ZT9 true" checks the account as well as the slug and model code.
      opened.push(`authorized ${slug} ${modelCode} ${account.session?.userId === customerId}`);
      return held();
    },
  };
  return {
    destinations,
    opened,
    closeAll: () => {
      // Taking the closers out of the list means a later call resolves only pages opened since.
      for (const close of closers.splice(0)) close();
    },
  };
}

/**
 * Without an account the scope is left out altogether, and the card then sees no account. The
 * navigator is there in both cases because the card pushes its dialogs and its device sheet onto
 * it.
 */
function showCard(account: AccountController | undefined, card: ReactNode) {
  const navigator = new NavigatorController();
  const home = <div data-key="chat">{card}</div>;
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      {account === undefined ? (
        <AppNavigator controller={navigator} home={home} />
      ) : (
        <AccountScope controller={account}>
          <AppNavigator controller={navigator} home={home} />
        </AccountScope>
      )}
    </AppThemeDataScope>,
  );
  return navigator;
}

/** The ZT9 manual's card in a chat, the account's cameras offered to it. */
function showZt9Card(
  account: AccountController,
  devices: UserDevice[],
  destinations: SupportManualCardDestinations,
) {
  showCard(
    account,
    <SupportManualCard
      card={cardOf("zt9", "ZT9")}
      messageId="m-1"
      devices={devices}
      currentDevice={undefined}
      destinations={destinations}
      animatedMessages={new AnimatedManualMessages()}
    />,
  );
}

/**
 * Looked up anew on every call, so the helpers see the current card after a cleanup and a second
 * render; null while no card is mounted.
 */
const cardButton = () => document.querySelector<HTMLElement>('[data-key="support-manual-card"]');
const tapCard = () => fireEvent.click(cardButton() as HTMLElement);
/**
 * Collects every icon inside the button, which can include the book's own fallback icon, so the
 * tests look for a name within the text instead of comparing all of it.
 */
const pillIcon = () =>
  [...(cardButton()?.querySelectorAll("[data-icon]") ?? [])]
    .map((icon) => icon.getAttribute("data-icon"))
    .join(" ");

describe("receiving from the card", () => {
  it("opens the one matching camera's page with the granted slug; the hourglass shows until it closes", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "zt9",
      modelCode: "ZT9",
      online: true,
      offline: true,
    });
    const { destinations, opened, closeAll } = recordingDestinations();
    // Only SN-1 has the card's model, so the flow goes straight to its page without showing the
    // sheet.
    showZt9Card(account, [camera("SN-1", "ZT9"), camera("SN-2", "ZT7")], destinations);
    expect(cardButton()?.getAttribute("aria-label")).toBe(
      [en("deviceManual.title"), "ZT9", en("deviceManual.receive")].join(", "),
    );
    expect(pillIcon()).toContain("chevron-right");
    tapCard();
    await waitFor(() => expect(opened).toEqual(["device SN-1 zt9"]), { timeout: 30_000 });
    // The destination's promise is still pending, and that is what keeps the card in its opening
    // state.
    expect(cardButton()?.dataset.opening).toBe("true");
    expect(pillIcon()).toContain("hourglass");
    // A second tap while the page is up starts nothing.
    tapCard();
    act(() => closeAll());
    await waitFor(() => expect(cardButton()?.dataset.opening).toBe("false"));
    // Checked again after the page has closed, so a second opening that had merely been waiting
    // for the first would show up here too.
    expect(opened).toEqual(["device SN-1 zt9"]);
    expect(pillIcon()).toContain("chevron-right");
  });

  it("several cameras: the sheet lists each by name over its Wi-Fi name, and the row tapped opens", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "zt9",
      modelCode: "ZT9",
      online: true,
      offline: true,
    });
    const { destinations, opened, closeAll } = recordingDestinations();
    // Both cameras count as matches although one spells its model "ZT-9", so the flow has to ask
    // which one is meant.
    showZt9Card(
      account,
      [
        camera("SN-1", "ZT9", { nickname: "Family car" }),
        camera("SN-3", "ZT-9", { nickname: "Van", wifiSsid: " " }),
      ],
      destinations,
    );
    tapCard();
    await screen.findByText(en("deviceManual.receiveChooseDevice"), undefined, { timeout: 30_000 });
    const rows = [
      ...document.querySelectorAll<HTMLElement>('[data-key="support-manual-card-device"]'),
    ];
    // Each row has two lines, name over Wi-Fi name. The van's Wi-Fi name is a single space, which
    // trims to nothing, so its second line falls back to the model "ZT-9".
    expect(rows.map((row) => [...row.children].map((line) => line.textContent))).toEqual([
      ["Family car", "VELMO-ZT9-SN-1"],
      ["Van", "ZT-9"],
    ]);
    fireEvent.click(rows[1] as HTMLElement);
    // The second row was tapped, so the serial must be SN-3; the slug is still the granted one,
    // not something derived from the camera's spelling.
    await waitFor(() => expect(opened).toEqual(["device SN-3 zt9"]), { timeout: 30_000 });
    act(() => closeAll());
  });

  it("an online-only grant without a camera: the dialog's cancel ends quietly, read online opens the authorized page", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "zt9",
      modelCode: "ZT9",
      online: true,
      offline: false,
    });
    const { destinations, opened, closeAll } = recordingDestinations();
    // The only camera is another model and the grant has no offline right, which together lead to
    // the online-only question instead of a device page.
    showZt9Card(account, [camera("SN-2", "ZT7")], destinations);
    tapCard();
    await screen.findByText(en("deviceManual.receiveOnlineOnlyTitle"), undefined, {
      timeout: 30_000,
    });
    expect(screen.getByText(en("deviceManual.receiveOnlineOnlyBody"))).toBeTruthy();
    fireEvent.click(screen.getByText(en("common.cancel")));
    await waitFor(() => expect(cardButton()?.dataset.opening).toBe("false"));
    expect(opened).toEqual([]);
    // Cancelling is an answer and not a failure, so no message may appear.
    expect(document.querySelector('[data-key="support-manual-card-message"]')).toBeNull();

    // The second tap shows that cancelling left the flow ready: it runs from the start and asks
    // the same question again.
    tapCard();
    fireEvent.click(
      await screen.findByText(en("deviceManual.online"), undefined, { timeout: 30_000 }),
    );
    await waitFor(() => expect(opened).toEqual(["authorized zt9 ZT9 true"]), { timeout: 30_000 });
    act(() => closeAll());
  });

  it("without a grant it says so in the page's message, and stays ready for another tap", async () => {
    const account = await demoAccount();
    const { destinations, opened } = recordingDestinations();
    // The camera matches, so the missing grant is the only thing that can stop the flow.
    showZt9Card(account, [camera("SN-1", "ZT9")], destinations);
    tapCard();
    await screen.findByText(en("deviceManual.receiveAccessRequired"), undefined, {
      timeout: 30_000,
    });
    expect(cardButton()?.dataset.opening).toBe("false");
    expect(opened).toEqual([]);
  });
});

describe("the cover", () => {
  // The first two rows show that case and separators in the model code do not matter. In the third
  // the model code disagrees with the slug, so the slug alone does not earn a cover; the fourth
  // has no picture at all.
  it.each([
    ["zt5-pro", "ZT5 Pro", "assets/support/chat_cards/covers/zt5-pro.png"],
    ["zt5-pro", "zt5_PRO", "assets/support/chat_cards/covers/zt5-pro.png"],
    ["zt5-pro", "ZT6", "book"],
    ["dashcam", "DASHCAM", "book"],
  ])("slug %s with model code %s shows %s", (slug, modelCode, cover) => {
    showCard(
      undefined,
      <SupportManualCard
        card={cardOf(slug, modelCode)}
        messageId="m-1"
        devices={[]}
        currentDevice={undefined}
        destinations={recordingDestinations().destinations}
        reduceMotion
        animatedMessages={new AnimatedManualMessages()}
      />,
    );
    expect(cardButton()?.dataset.cover).toBe(cover);
    const image = document.querySelector<HTMLImageElement>(
      '[data-key="support-manual-book-cover"]',
    );
    // A missing image element counts as "book", because the fallback is an icon and not an img; a
    // cover's address is its asset path with a leading slash.
    expect(image?.getAttribute("src") ?? "book").toBe(cover === "book" ? "book" : `/${cover}`);
  });
});

describe("the book animation", () => {
  // jsdom lays nothing out: the card's box and the list's box are the test's.
  let cardBox = { left: 0, top: 2000, right: 300, bottom: 2166 };
  // The list is 700 high, so a card at top 2000 lies wholly below it, and one spanning 100 to 266
  // lies wholly inside both the list and jsdom's default window of 1024 by 768.
  const listBox = { left: 0, top: 0, right: 400, bottom: 700 };
  const restore: (() => void)[] = [];
  beforeAll(() => {
    const rect = Element.prototype.getBoundingClientRect;
    // Patched on the prototype because the card measures itself and its scrolling ancestor; every
    // element other than those two still gets the original answer.
    Element.prototype.getBoundingClientRect = function (this: Element) {
      const key = this.getAttribute("data-key");
      const box =
        key === "support-manual-card" ? cardBox : key === "chat-list" ? listBox : undefined;
      return box === undefined
        ? rect.call(this)
        : ({
            ...box,
            x: box.left,
            y: box.top,
            width: box.right - box.left,
            height: box.bottom - box.top,
          } as DOMRect);
    };
    const parent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetParent");
    // jsdom answers null for offsetParent, which the card reads as not laid out, so the book would
    // never open. Here any connected element counts as laid out.
    Object.defineProperty(HTMLElement.prototype, "offsetParent", {
      configurable: true,
      get(this: HTMLElement) {
        return this.isConnected ? document.body : null;
      },
    });
    restore.push(() => {
      Element.prototype.getBoundingClientRect = rect;
      if (parent !== undefined)
        Object.defineProperty(HTMLElement.prototype, "offsetParent", parent);
    });
  });
  afterAll(() => {
    for (const undo of restore.splice(0)) undo();
  });

  /** Every value the card's `data-playing` took, in order. */
  function playing(): string[] {
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      const value = cardButton()?.dataset.playing;
      if (value !== undefined && value !== seen.at(-1)) seen.push(value);
    });
    observer.observe(document.body, {
      attributes: true,
      subtree: true,
      attributeFilter: ["data-playing"],
    });
    restore.push(() => observer.disconnect());
    return seen;
  }

  // The card makes its first check one frame after mounting. Waiting two frames covers that check
  // and leaves a frame for a run it may have started, and act applies the resulting state updates.
  const frames = () =>
    act(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    );

  // The inline overflowY is what makes the card recognise this element as its scroller, and the
  // data-key is what gives it listBox.
  function chat(messages: AnimatedManualMessages, options: { reduceMotion?: boolean } = {}) {
    return (
      <div data-key="chat-list" style={{ overflowY: "auto", height: 700 }}>
        <SupportManualCard
          card={cardOf("zt9", "ZT9")}
          messageId="m-1"
          devices={[]}
          currentDevice={undefined}
          destinations={recordingDestinations().destinations}
          animatedMessages={messages}
          reduceMotion={options.reduceMotion ?? false}
        />
      </div>
    );
  }

  const scrollTo = (box: typeof cardBox) => {
    // The box has to move before the event fires, because the card measures itself inside its
    // scroll handler.
    cardBox = box;
    fireEvent.scroll(document.querySelector('[data-key="chat-list"]') as Element);
  };
  const inView = { left: 0, top: 100, right: 300, bottom: 266 };
  const below = { left: 0, top: 2000, right: 300, bottom: 2166 };

  it("plays once when scrolled into view, not again when scrolled out and back, nor for a second card of the message", async () => {
    const messages = new AnimatedManualMessages();
    // cardBox is shared by the tests in this block, so each one sets its starting place.
    cardBox = below;
    const seen = playing();
    showCard(undefined, chat(messages));
    await frames();
    // The first check has run by now and found the card below the list, so the message has not
    // been used up.
    expect(cardButton()?.dataset.animated).toBe("false");
    act(() => scrollTo(inView));
    await waitFor(() => expect(seen).toEqual(["true", "false"]), { timeout: 30_000 });
    expect(cardButton()?.dataset.animated).toBe("true");
    act(() => scrollTo(below));
    act(() => scrollTo(inView));
    await frames();
    // Scrolling back into view runs the check again, but the message is already remembered and
    // nothing new is recorded.
    expect(seen).toEqual(["true", "false"]);
    cleanup();

    const again = playing();
    // A new card, mounted in view and given the same remembered messages: it reports the message
    // as seen without playing.
    showCard(undefined, chat(messages));
    await waitFor(() => expect(cardButton()?.dataset.animated).toBe("true"));
    await frames();
    expect(again).toEqual([]);
  });

  it("never plays with animations disabled, though the message counts as shown", async () => {
    const messages = new AnimatedManualMessages();
    cardBox = inView;
    const seen = playing();
    showCard(undefined, chat(messages, { reduceMotion: true }));
    await waitFor(() => expect(cardButton()?.dataset.animated).toBe("true"));
    await frames();
    expect(seen).toEqual([]);
    // Reduced motion uses up the message's one showing, so the book would not start later if
    // animations were turned back on.
    expect(messages.has("m-1")).toBe(true);
    expect(
      document.querySelector('[data-key="support-manual-book"]')?.getAttribute("data-cover-angle"),
    ).toBe("0.00");
  });
});
