/*
 * Renders SupportHomeView with complete default props plus a few overrides, then finds elements by
 * their data-key attribute and compares what they show or which callback they fire. The tile and
 * notice models come from the same builder functions the view's types belong to, so a table row
 * describes conversations and sync state rather than finished tiles and notices. Pure functions
 * for the sync notice, the shown activities and the list time are also checked directly against
 * tables. Mocks are created afresh on every draw, so a call count belongs to one rendered view;
 * tests that draw twice unmount the first view in between.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { supportConversation } from "../../../test/fixtures/support_conversation";
import { DateTime } from "../../core/date_time";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import type { SupportConversation } from "../../models/support/support_conversation";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { supportConversationTileModel, supportListTime } from "./support_conversation_tile";
import { type SupportSyncNoticeInputs, supportSyncNoticeModel } from "./support_home_notices";
import {
  SupportHomeView,
  type SupportHomeViewProps,
  supportShownActivities,
} from "./support_home_view";

// Unmounts whatever a test left rendered, so the next test starts from an empty page.
afterEach(cleanup);

/**
 * Expected texts come from the translation table instead of being typed out. The view is drawn
 * without any locale scope, so these comparisons also rely on useTr answering in English by
 * default.
 */
const en: Tr = (key, params) => AppTranslations.translate("en", key, params);

/**
 * Handles to one rendered view. The props are handed back because they hold the mock callbacks
 * that the tests inspect after a click.
 */
interface Drawn {
  readonly byKey: (key: string) => HTMLElement | null;
  readonly all: (prefix: string) => string[];
  readonly props: SupportHomeViewProps;
}

/**
 * Accepts any view prop plus three shorthands, human, ai and opening, which are not props of the
 * view but inputs for the two tile models.
 */
function drawn(
  changes: Partial<SupportHomeViewProps> & {
    human?: SupportConversation;
    ai?: SupportConversation;
    opening?: boolean;
  } = {},
  theme = AppTheme.lightTheme,
): Drawn {
  // The shorthands are taken out first so that only real view props remain in rest.
  const { human, ai, opening = false, ...rest } = changes;
  // The defaults describe a registered session without notices, activities or accessories. Because
  // rest is spread last, a given prop wins over its default, and that includes an explicit
  // undefined.
  const props: SupportHomeViewProps = {
    accountBusy: false,
    session: "registered",
    humanTile: supportConversationTileModel("human", human, opening, en),
    aiTile: supportConversationTileModel("ai", ai, opening, en),
    syncNotice: undefined,
    notificationsEnabled: undefined,
    enablingNotifications: false,
    activities: null,
    showAccessories: false,
    accessoryCount: 0,
    accessoryStrip: <div data-key="strip-slot" />,
    installationGuides: <div data-key="guides-slot" />,
    onOpenSupport: vi.fn(),
    onRecoverIdentity: vi.fn(),
    onBasicHumanSupport: vi.fn(),
    onEnableNotifications: vi.fn(),
    onRefresh: vi.fn(),
    ...rest,
  };
  // The theme scope is the only wrapper the view gets here; it supplies the colors that end up in
  // the inline styles.
  const view = render(
    <AppThemeDataScope theme={theme}>
      <SupportHomeView {...props} />
    </AppThemeDataScope>,
  );
  // Matches the whole key inside this view's own container and gives null when nothing carries it,
  // which is how the tests prove that a part is absent.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // Matches by the start of the key and returns the keys in document order, so an empty array
  // shows that a whole family of elements is missing.
  const all = (prefix: string) =>
    [...view.container.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`)].map(
      (element) => element.getAttribute("data-key") ?? "",
    );
  return { byKey, all, props };
}

/** What one tile shows, read from the page. */
function tileFacts(tile: HTMLElement | null) {
  // A missing tile gives undefined, which cannot equal the expected object, so the test fails on
  // the comparison instead of on a null access.
  if (tile === null) return undefined;
  // Null means the element is not there, while an element without text gives an empty string; a
  // badge of null therefore means no badge at all.
  const text = (key: string) => tile.querySelector(`[data-key="${key}"]`)?.textContent ?? null;
  return {
    subtitle: text("support-tile-subtitle"),
    badge: text("support-unread-badge"),
    addMark: tile.querySelector('[data-key="support-tile-add-mark"]') !== null,
    busy: tile.querySelector('[data-key="support-tile-busy"]') !== null,
    disabled: (tile as HTMLButtonElement).disabled,
  };
}

describe("the conversation panel", () => {
  // Two rules run through the rows. An opening marks a tile busy only when it has no cached
  // conversation, and a conversation with an empty last message falls back to the hint but still
  // loses the add mark. Counts of 0, 99 and 100 give no badge, "99" and "99+".
  it.each([
    {
      name: "a registered customer with nothing cached",
      changes: {},
      human: { subtitle: en("support.humanHint"), badge: null, addMark: true, busy: false },
      ai: { subtitle: en("support.aiHint"), badge: null, addMark: true, busy: false },
    },
    {
      name: "an opening running with nothing cached",
      changes: { opening: true },
      human: { subtitle: en("support.humanHint"), badge: null, addMark: true, busy: true },
      ai: { subtitle: en("support.aiHint"), badge: null, addMark: true, busy: true },
    },
    {
      name: "cached conversations with previews and unread counts, while an opening runs",
      changes: {
        opening: true,
        human: supportConversation("h1", { lastMessage: "Your order shipped", unreadCount: 3 }),
        ai: supportConversation("a1", { serviceType: "ai", lastMessage: "", unreadCount: 0 }),
      },
      human: { subtitle: "Your order shipped", badge: "3", addMark: false, busy: false },
      ai: { subtitle: en("support.aiHint"), badge: null, addMark: false, busy: false },
    },
    {
      name: "an unread count of 100 or more",
      changes: {
        human: supportConversation("h1", { lastMessage: "Hi", unreadCount: 100 }),
        ai: supportConversation("a1", { serviceType: "ai", lastMessage: "Hello", unreadCount: 99 }),
      },
      human: { subtitle: "Hi", badge: "99+", addMark: false, busy: false },
      ai: { subtitle: "Hello", badge: "99", addMark: false, busy: false },
    },
  ])("shows $name", ({ changes, human, ai }) => {
    const view = drawn(changes);
    // The disabled state is derived from the row's busy value, which ties the two together: a tile
    // showing the busy mark must refuse taps, and one without it must accept them.
    expect(tileFacts(view.byKey("support-tile-human"))).toEqual({ ...human, disabled: human.busy });
    expect(tileFacts(view.byKey("support-tile-ai"))).toEqual({ ...ai, disabled: ai.busy });
    expect(view.byKey("support-sign-in-card")).toBeNull();
  });

  it("opens the tapped service, and nothing while that tile is busy", () => {
    // Only the human tile has a conversation here, so the two clicks also prove that a tile
    // without one can be tapped while no opening runs.
    const idle = drawn({ human: supportConversation("h1", { lastMessage: "Hi" }) });
    fireEvent.click(idle.byKey("support-tile-human") as HTMLElement);
    fireEvent.click(idle.byKey("support-tile-ai") as HTMLElement);
    expect(vi.mocked(idle.props.onOpenSupport).mock.calls).toEqual([["human"], ["ai"]]);
    // Removes the idle view before the busy one is drawn. The second draw gets new mocks, so its
    // call list starts empty.
    cleanup();
    const busy = drawn({ opening: true, human: supportConversation("h1", { lastMessage: "Hi" }) });
    // The AI tile has no conversation and is therefore disabled during the opening; React does not
    // run a click handler on a disabled button, so this click must leave no call behind.
    fireEvent.click(busy.byKey("support-tile-ai") as HTMLElement);
    fireEvent.click(busy.byKey("support-tile-human") as HTMLElement);
    // Only the tile with a conversation still answers while the opening runs.
    expect(vi.mocked(busy.props.onOpenSupport).mock.calls).toEqual([["human"]]);
  });

  it.each([
    [
      "the account busy",
      { accountBusy: true, session: "registered" as const },
      "support-loading-card",
    ],
    ["a guest", { session: "guest" as const }, "support-sign-in-card"],
    ["no session", { session: "none" as const }, "support-sign-in-card"],
  ])("with %s shows %s instead of the tiles", (_name, changes, card) => {
    // Both notices are given content on purpose. Without it, their absence for guests would prove
    // nothing, because the default props show no notice to anyone.
    const view = drawn({
      ...changes,
      syncNotice: supportSyncNoticeModel({ ...noConflict, syncError: "network" }),
      notificationsEnabled: false,
    });
    expect(view.byKey(card)).not.toBeNull();
    // The prefix covers the tiles and the parts inside them, such as the subtitle and the add
    // mark, so nothing of a tile may remain beside the card.
    expect(view.all("support-tile-")).toEqual([]);
    if (changes.session !== "registered") {
      // Guests and signed-out users see no notices either.
      expect(view.byKey("support-sync-notice")).toBeNull();
      expect(view.byKey("support-notifications-notice")).toBeNull();
      // Signing in has no callback of its own: the view passes the card's action on as opening the
      // AI service, hence the expected "ai".
      fireEvent.click(view.byKey("support-sign-in") as HTMLElement);
      expect(vi.mocked(view.props.onOpenSupport).mock.calls).toEqual([["ai"]]);
    }
  });
});

/**
 * Baseline for the notice model with every flag off. Cases spread their own fields over it, so
 * each one names only what differs. Tests above can use it too, since their bodies run after the
 * module has been evaluated.
 */
const noConflict: SupportSyncNoticeInputs = {
  syncError: undefined,
  syncErrorCode: undefined,
  identityConflict: false,
  identityFailureRequestId: "",
  recoveringIdentity: false,
  opening: false,
  switchingIdentity: false,
};

describe("the sync notice", () => {
  const none = undefined;
  // For the two actions, undefined means the button is not offered, while enabled: false means it
  // is offered but locked. An opening locks only the basic human support; a running recovery or an
  // identity switch locks both. A merge conflict takes away the recovery even with the conflict
  // flag set, and an error code without the flag brings the text but no buttons.
  it.each([
    ["no error, no conflict", {}, none],
    [
      "a network failure",
      { syncError: "network", syncErrorCode: "network" },
      { textKey: "support.offlineHistory", requestId: "", recover: none, basicHuman: none },
    ],
    [
      "a bootstrap conflict code without the conflict flag",
      { syncError: "x", syncErrorCode: "installation_identity_conflict" },
      { textKey: "support.identityConflict", requestId: "", recover: none, basicHuman: none },
    ],
    [
      "the conflict with its request id",
      { identityConflict: true, identityFailureRequestId: "req-7" },
      {
        textKey: "support.identityConflict",
        requestId: "req-7",
        recover: { enabled: true },
        basicHuman: { enabled: true },
      },
    ],
    [
      "the conflict while an opening runs",
      { identityConflict: true, opening: true },
      {
        textKey: "support.identityConflict",
        requestId: "",
        recover: { enabled: true },
        basicHuman: { enabled: false },
      },
    ],
    [
      "the conflict while the recovery runs",
      { identityConflict: true, recoveringIdentity: true },
      {
        textKey: "support.identityConflict",
        requestId: "",
        recover: { enabled: false },
        basicHuman: { enabled: false },
      },
    ],
    [
      "the conflict while the account switches identity",
      { identityConflict: true, switchingIdentity: true },
      {
        textKey: "support.identityConflict",
        requestId: "",
        recover: { enabled: false },
        basicHuman: { enabled: false },
      },
    ],
    [
      "a merge conflict with the conflict flag",
      { identityConflict: true, syncError: "m", syncErrorCode: "auth_guest_merge_conflict" },
      {
        textKey: "support.mergeConflict",
        requestId: "",
        recover: none,
        basicHuman: { enabled: true },
      },
    ],
    [
      "a merge conflict without the conflict flag",
      { syncError: "m", syncErrorCode: "auth_guest_merge_conflict" },
      { textKey: "support.mergeConflict", requestId: "", recover: none, basicHuman: none },
    ],
  ])("for %s", (_name, inputs, expected) => {
    // toEqual treats a property holding undefined like a missing one, so the model may either
    // leave out recover and basicHuman or set them to undefined.
    expect(supportSyncNoticeModel({ ...noConflict, ...inputs })).toEqual(expected);
  });

  it("shows its text, request id and buttons, each calling its action while enabled", () => {
    const view = drawn({
      syncNotice: supportSyncNoticeModel({
        ...noConflict,
        identityConflict: true,
        identityFailureRequestId: "req-42",
      }),
    });
    const notice = view.byKey("support-sync-notice") as HTMLElement;
    expect(notice.textContent).toContain(en("support.identityConflict"));
    // Compared as a whole, so the id must appear inside the translated sentence with its
    // placeholder filled in.
    expect(view.byKey("support-sync-request-id")?.textContent).toBe(
      en("support.syncRequestId", { id: "req-42" }),
    );
    expect(view.byKey("support-recover-identity")?.textContent).toBe(
      en("support.recoverIdentityAction"),
    );
    // Each button must reach its own callback exactly once; swapped handlers would pass the
    // counts, since both buttons are clicked before either count is read.
    fireEvent.click(view.byKey("support-recover-identity") as HTMLElement);
    fireEvent.click(view.byKey("support-basic-human") as HTMLElement);
    expect(view.props.onRecoverIdentity).toHaveBeenCalledTimes(1);
    expect(view.props.onBasicHumanSupport).toHaveBeenCalledTimes(1);
    cleanup();
    const recovering = drawn({
      syncNotice: supportSyncNoticeModel({
        ...noConflict,
        identityConflict: true,
        recoveringIdentity: true,
      }),
    });
    // The locked buttons are still drawn, because fireEvent.click throws when it is given null.
    // What the test proves is that clicking them has no effect.
    fireEvent.click(recovering.byKey("support-recover-identity") as HTMLElement);
    fireEvent.click(recovering.byKey("support-basic-human") as HTMLElement);
    expect(recovering.props.onRecoverIdentity).not.toHaveBeenCalled();
    expect(recovering.props.onBasicHumanSupport).not.toHaveBeenCalled();
  });
});

describe("the notifications notice", () => {
  // The permission has three states. Undefined, not yet asked, hides the notice just as true does;
  // only an explicit false shows it, which is why the view compares with false instead of testing
  // for a falsy value.
  it.each([
    [undefined, false, "hidden"],
    [true, false, "hidden"],
    [false, false, "enabled"],
    [false, true, "disabled"],
  ] as const)("with the permission %s, requesting %s: %s", (enabled, enabling, shown) => {
    const view = drawn({ notificationsEnabled: enabled, enablingNotifications: enabling });
    const button = view.byKey("support-enable-notifications") as HTMLButtonElement | null;
    // Hidden cases end here, since there is no button left to examine or click.
    if (shown === "hidden") {
      expect(view.byKey("support-notifications-notice")).toBeNull();
      return;
    }
    expect(button?.disabled).toBe(shown === "disabled");
    // While the request runs the button holds a ring instead of its label.
    expect(button?.textContent).toBe(enabling ? "" : en("support.enableNotifications"));
    // Clicked in both visible cases: the callback must run once while idle and not at all while a
    // request is under way.
    fireEvent.click(button as HTMLElement);
    expect(view.props.onEnableNotifications).toHaveBeenCalledTimes(enabling ? 0 : 1);
  });
});

describe("the list", () => {
  // Accessories depend on showAccessories alone within the view, so a guest sees them too. With
  // the flag off, a count of 2 still draws neither the strip nor the empty note.
  it.each([
    [
      "a guest after the first load",
      { session: "guest" as const, showAccessories: true, accessoryCount: 2 },
      ["strip-slot"],
    ],
    ["an empty catalogue", { showAccessories: true, accessoryCount: 0 }, ["support-empty-catalog"]],
    ["the first load still running", { showAccessories: false, accessoryCount: 2 }, []],
  ])("for %s shows the accessories as %j, and the guides always", (_name, changes, shown) => {
    const view = drawn(changes);
    // Filtering a fixed pair of keys gives the shown parts in a known order, and the comparison
    // also catches a strip and an empty note drawn together.
    const parts = ["strip-slot", "support-empty-catalog"].filter((key) => view.byKey(key) !== null);
    expect(parts).toEqual(shown);
    expect(view.byKey("guides-slot")).not.toBeNull();
  });

  it.each([
    [100, 1],
    [40, 0],
  ])("refreshes after a pull of %i px from the top: %i time(s)", (pull, refreshes) => {
    const view = drawn();
    const list = view.byKey("support-content-scroll") as HTMLElement;
    // The finger lands at 10 and moves to 10 + pull, so the travelled distance is exactly the
    // pull: 110 - 10 = 100 px refreshes, 50 - 10 = 40 px does not. The two cases enclose the
    // threshold without fixing its value.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 10 + pull }] });
    fireEvent.touchEnd(list);
    expect(view.props.onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it("draws in both themes with the palette's surfaces", () => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      const view = drawn({}, theme);
      const home = view.byKey("support-home") as HTMLElement;
      const panel = view.byKey("support-conversation-panel") as HTMLElement;
      // Checks only that the panel stands out from the page behind it in each theme; the colors
      // themselves are free to change.
      expect(home.style.background).not.toBe(panel.style.background);
      cleanup();
    }
  });
});

describe("the shown activities", () => {
  const activities = ["a1", "a2", "a3", "a4"];
  // The limit of three counts the entry as well: "rm" with four activities leaves room for a1 and
  // a2 only. An entry outside the scope takes no place, so a3 moves up.
  it.each([
    ["four activities and a current entry", "rm", true, activities, ["rm", "a1", "a2"]],
    ["an entry of another scope", "rm", false, activities, ["a1", "a2", "a3"]],
    ["no entry and one activity", undefined, true, ["a1"], ["a1"]],
    ["only an entry", "rm", true, [], ["rm"]],
  ])("%s", (_name, entry, inScope, list, expected) => {
    expect(supportShownActivities(entry, inScope, list)).toEqual(expected);
  });
});

describe("the tile's time", () => {
  // A fixed present keeps the today and yesterday cases independent of the day the tests run.
  const now = DateTime.local(2026, 12, 29, 15, 0);
  // The calendar day decides, not the elapsed time: 23:59 the day before is only 15 hours and 1
  // minute before 15:00, yet it shows a date. The Arabic expectation contains invisible
  // right-to-left marks before the slashes, so retyping it by hand would break the match.
  it.each([
    ["today, 24-hour", DateTime.local(2026, 12, 29, 9, 5), "en-GB", true, "09:05"],
    ["today, 12-hour", DateTime.local(2026, 12, 29, 21, 5), "en-US", false, "09:05 PM"],
    ["yesterday", DateTime.local(2026, 12, 28, 23, 59), "en-US", undefined, "12/28/26"],
    [
      "yesterday in Arabic, Western digits",
      DateTime.local(2026, 12, 28, 8, 0),
      "ar",
      undefined,
      "28‏/12‏/2026",
    ],
    [
      "a locale tag with underscores",
      DateTime.local(2026, 12, 29, 9, 5),
      "zh_Hans_CN",
      true,
      "09:05",
    ],
  ])("%s", (_name, time, localeTag, use24Hour, expected) => {
    // Times are handed over in UTC while the expectations are local, so the function has to
    // convert back before it picks the day and prints the hour.
    expect(supportListTime(time.toUtc(), { localeTag, now, use24Hour })).toBe(expected);
  });

  it("shows the time beside a conversation's title", () => {
    // Three days back is well clear of today, so the tile shows a date. Reading the clock once
    // more for the expected value then cannot change a minute in the text.
    const updatedAt = DateTime.now().subtract({ days: 3 });
    const view = drawn({ human: supportConversation("h1", { lastMessage: "Hi", updatedAt }) });
    const time = view.byKey("support-tile-human")?.querySelector('[data-key="support-tile-time"]');
    expect(time?.textContent).toBe(
      supportListTime(updatedAt, { localeTag: "en", now: DateTime.now() }),
    );
    // Without a conversation there is no update time to show, so the element itself must be
    // missing.
    expect(
      view.byKey("support-tile-ai")?.querySelector('[data-key="support-tile-time"]'),
    ).toBeNull();
  });
});
