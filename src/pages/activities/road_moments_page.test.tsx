/*
 * Checks the campaign page's layout against plain view values, with no real page state, service or
 * upload behind it. A helper builds a complete view for a signed-in user who may take part, each
 * test overrides what it is about, and the flows started by the controls are recorded as strings.
 * The tests then compare the blocks drawn, the controls enabled and the calls recorded. The view
 * does not change by itself, so a tap shows only in the records, and a test that needs a new value
 * has to rerender with it.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sectionedRulesMarkdown as sectionedRules } from "../../../test/fixtures/road_moments_rules_text";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { ActivityUploadProgressMeter } from "../../services/road_moments/activity_upload_progress_meter";
import { RoadMomentsDocuments } from "../../services/road_moments/road_moments_documents";
import { RoadMomentsDraft } from "../../services/road_moments/road_moments_draft";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { RoadMomentsDocumentKind } from "./road_moments_document_page";
import { RoadMomentsPageLayout, type RoadMomentsPageView } from "./road_moments_page";
import { roadMomentsCaptionCounter } from "./road_moments_page_form";
import type { RoadMomentsConsents } from "./road_moments_page_rules";
import { vrText } from "./video_rewards_text";

// Several tests query the whole document, so cards or rows left mounted by an earlier test would
// be counted too.
afterEach(cleanup);

/** A page state's values as plain data, with every flow it is asked for recorded. */
interface Shown {
  /**
   * One string for each flow started, in order: its name, then its arguments, such as "submit d2".
   */
  readonly calls: string[];
  /**
   * The kind and the Markdown handed over by the form's document buttons.
   */
  readonly documents: [RoadMomentsDocumentKind, string][];
  /**
   * The draft's id and the kind asked for by a saved draft's document buttons.
   */
  readonly draftDocuments: [string, string][];
  /**
   * The first element with this data key, or null when that part of the page is not drawn.
   */
  readonly key: (key: string) => HTMLElement | null;
  /**
   * Throws for a key that is not drawn, so a missing control cannot pass as a disabled one.
   */
  readonly enabled: (key: string) => boolean;
  /**
   * Draws the same tree with other values; later calls are added to the same records.
   */
  readonly rerender: (changes: Partial<RoadMomentsPageView>) => void;
}

function draft(id: string, filename: string): RoadMomentsDraft {
  return new RoadMomentsDraft({ id, filename });
}

/**
 * Lays the changes over the defaults, so a change wins. The consent flag, canChangeConsents and
 * busy are worked out from the changes first, and busy is set after the spread so that an absent
 * value cannot replace it. canSubmit is not worked out: it stays false unless a test sets it, and
 * canChangeConsents does not follow documentsAvailable.
 */
function plainView(changes: Partial<RoadMomentsPageView>, calls: string[]): RoadMomentsPageView {
  // A draft is written as its id and other arguments as String gives them, so load(true) becomes
  // "load true". A call without arguments leaves the bare name, while an argument passed as
  // undefined would show up as that word.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(
        [name, ...args.map((arg) => (arg instanceof RoadMomentsDraft ? arg.id : String(arg)))].join(
          " ",
        ),
      );
    };
  // For the flows that return a promise. The body runs up to its end before the promise is handed
  // back, so a test can read the record right after the click without waiting.
  const recordAsync =
    (name: string) =>
    async (...args: unknown[]) =>
      record(name)(...args);
  const consents: RoadMomentsConsents = changes.consents ?? [false, false, false, false];
  // Submitting and choosing a video each make the page busy; when neither is among the changes the
  // page is idle.
  const busy = (changes.submitting ?? false) || (changes.choosingVideo ?? false);
  return {
    loading: false,
    submitting: false,
    choosingVideo: false,
    error: undefined,
    drafts: [],
    stagedVideo: undefined,
    stagedName: "",
    category: "accident",
    caption: "",
    captionMaxLength: 1000,
    modelName: "",
    consents,
    allConsentsSelected: consents.every(Boolean),
    progress: new ActivityUploadProgressMeter(),
    signedIn: true,
    snapshot: { title: "Road moments" },
    reward: { currency: "GBP", amount_minor: 500 },
    amount: 500,
    canParticipate: true,
    reason: "activity_unavailable",
    documentsAvailable: true,
    documents: RoadMomentsDocuments.fromMarkdown(sectionedRules),
    maxBytes: 314_572_800,
    contactEmail: "driver@example.test",
    canChangeConsents: !busy,
    canSubmit: false,
    load: recordAsync("load"),
    chooseVideo: recordAsync("chooseVideo"),
    submit: recordAsync("submit"),
    pause: record("pause"),
    discard: recordAsync("discard"),
    openSubmissions: record("openSubmissions"),
    openNotifications: record("openNotifications"),
    openWallet: recordAsync("openWallet"),
    openAccountFlow: recordAsync("openAccountFlow"),
    preview: record("preview"),
    setCategory: record("setCategory"),
    setModelName: record("setModelName"),
    setCaption: record("setCaption"),
    changeConsent: record("changeConsent"),
    // Takes a list as its first argument: [0, 1, 2, 3] with true is recorded as "changeConsents
    // 0,1,2,3 true".
    changeConsents: (indexes: readonly number[], value: boolean) =>
      calls.push(`changeConsents ${indexes.join(",")} ${value}`),
    ...changes,
    busy: changes.busy ?? busy,
  } as RoadMomentsPageView;
}

/**
 * Mounts the layout under the light theme and a navigator and returns the handles a test works
 * with. The word "none" stands for a page whose state is not made yet, which differs from {}, a
 * full view with all defaults.
 */
function shown(changes: Partial<RoadMomentsPageView> | "none"): Shown {
  const calls: string[] = [];
  const documents: [RoadMomentsDocumentKind, string][] = [];
  const draftDocuments: [string, string][] = [];
  // Made once, outside the tree, so a rerender passes the same controller again and changes only
  // the view.
  const navigator = new NavigatorController();
  // The two document callbacks write to the records instead of opening pages, which keeps these
  // tests on the layout alone.
  const tree = (view: RoadMomentsPageView | undefined) => (
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={navigator}
        home={
          <RoadMomentsPageLayout
            view={view}
            devices={[]}
            localeTag="en"
            onShowDocument={(kind, markdown) => documents.push([kind, markdown])}
            onShowDraftDocument={(saved, kind) => draftDocuments.push([saved.id, kind])}
          />
        }
      />
    </AppThemeDataScope>
  );
  const view = render(tree(changes === "none" ? undefined : plainView(changes, calls)));
  const key = (name: string) => view.container.querySelector<HTMLElement>(`[data-key='${name}']`);
  return {
    calls,
    documents,
    draftDocuments,
    key,
    enabled: (name) => {
      const element = key(name);
      if (element === null) throw new Error(`no ${name}`);
      // The data key may sit on the control itself or on an element around it, so the element is
      // tried first and then the first control inside it.
      const control = element.matches("button, input, textarea")
        ? element
        : element.querySelector("button, input, textarea");
      // When there is no control under the key, reading disabled throws, and the test fails
      // instead of getting an answer.
      return !(control as HTMLButtonElement).disabled;
    },
    // The new changes are laid over those first given to shown, not over an earlier rerender's, so
    // each call has to name everything that should differ from the start.
    rerender: (next) =>
      view.rerender(tree(plainView(changes === "none" ? next : { ...changes, ...next }, calls))),
  };
}

/**
 * Expected texts come from the same English table the page reads. The tests therefore prove that
 * the right key is used and survive a change of wording.
 */
const text = (key: string) => vrText("en", key);

// The blocks of the page, in the order they are drawn.
const blockKeys = [
  "road-moments-loading",
  "road-moments-unavailable",
  "road-moments-reward",
  "road-moments-account-links",
  "road-moments-drafts",
  "road-moments-reward-terms",
  "road-moments-form",
  "road-moments-upload-block",
  "road-moments-upload-notice",
  "road-moments-error",
] as const;

describe("RoadMomentsPageLayout", () => {
  // Each row follows from a few flags. The reward card needs canParticipate and a whole amount,
  // the links need signedIn, saved drafts take the form's place, and the notice needs either
  // canParticipate or a draft. So the guest gets one block only, while the camera case keeps its
  // links, its draft and the notice.
  it.each<[string, Partial<RoadMomentsPageView> | "none", readonly string[]]>([
    ["before the state is made", "none", ["road-moments-loading"]],
    ["while loading", { loading: true }, ["road-moments-loading"]],
    [
      "the form",
      {},
      [
        "road-moments-reward",
        "road-moments-account-links",
        "road-moments-form",
        "road-moments-upload-notice",
      ],
    ],
    [
      "a guest",
      { canParticipate: false, signedIn: false, reason: "login_required", amount: undefined },
      ["road-moments-unavailable"],
    ],
    [
      "a camera still to connect, with a draft",
      {
        canParticipate: false,
        reason: "dashcam_connection_required",
        amount: undefined,
        drafts: [draft("d1", "trip.mp4")],
      },
      [
        "road-moments-unavailable",
        "road-moments-account-links",
        "road-moments-drafts",
        "road-moments-upload-notice",
      ],
    ],
    [
      "saved drafts instead of the form",
      { drafts: [draft("d1", "trip.mp4")] },
      [
        "road-moments-reward",
        "road-moments-account-links",
        "road-moments-drafts",
        "road-moments-reward-terms",
        "road-moments-upload-notice",
      ],
    ],
    [
      "submitting",
      { submitting: true },
      [
        "road-moments-reward",
        "road-moments-account-links",
        "road-moments-form",
        "road-moments-upload-block",
        "road-moments-upload-notice",
      ],
    ],
    [
      "an error under the form",
      { error: new AccountServiceException("upload_busy", "busy") },
      [
        "road-moments-reward",
        "road-moments-account-links",
        "road-moments-form",
        "road-moments-upload-notice",
        "road-moments-error",
      ],
    ],
    [
      "a reward amount that is not whole",
      { amount: 2.5 },
      ["road-moments-account-links", "road-moments-form", "road-moments-upload-notice"],
    ],
  ])("draws %s", (_name, changes, blocks) => {
    const page = shown(changes);
    // Filtering the fixed list gives the blocks in that list's order. The comparison therefore
    // shows which blocks are present and which are absent, whatever their position in the DOM.
    expect(blockKeys.filter((key) => page.key(key) !== null)).toEqual(blocks);
  });

  it("frames the page with a 56 high bar, a 20 px one-line title and a list at most 640 wide", () => {
    const page = shown({});
    expect(page.key("road-moments-app-bar")?.style.height).toBe("56px");
    const title = getComputedStyle(page.key("road-moments-title") as HTMLElement);
    expect([
      title.fontSize,
      title.fontWeight,
      title.letterSpacing,
      title.whiteSpace,
      title.textOverflow,
    ]).toEqual(["20px", "700", "-0.3px", "nowrap", "ellipsis"]);
    // The list itself scrolls over the full width; its one child is the column that is capped and
    // centred by the auto margins.
    const column = page.key("road-moments-list")?.firstElementChild as HTMLElement;
    expect([column.style.maxWidth, column.style.marginLeft, column.style.marginRight]).toEqual([
      "640px",
      "auto",
      "auto",
    ]);
    // The layout writes these as one shorthand, "8px 16px 0", which the DOM splits into its sides.
    expect([column.style.paddingTop, column.style.paddingLeft, column.style.paddingRight]).toEqual([
      "8px",
      "16px",
      "16px",
    ]);
    // The bar lies on the page's own colour.
    const frame = getComputedStyle(page.key("road-moments-page") as HTMLElement);
    expect(frame.backgroundColor).toBe("rgb(247, 244, 240)");
  });

  it.each([
    [{ title: "Summer drives" }, "Summer drives"],
    [{ title: 7 }, vrText("en", "title")],
    [{}, vrText("en", "title")],
  ])("titles the reward card of the snapshot %j", (snapshot, title) => {
    // Only a string counts as a title: the number 7 and a missing title both fall back to the
    // page's own text.
    const page = shown({ snapshot });
    expect(page.key("road-moments-reward-card-title")?.textContent).toBe(title);
  });

  it.each([
    ["login_required", ["road-moments-login", "road-moments-retry"], "openAccountFlow signIn"],
    ["email_unverified", ["road-moments-verify", "road-moments-retry"], "openAccountFlow account"],
    ["country_unavailable", ["road-moments-retry"], undefined],
    ["dashcam_connection_required", ["road-moments-retry"], undefined],
    ["activity_unavailable", ["road-moments-retry"], undefined],
  ])("the unavailable reason %s shows its text and buttons", (reason, buttons, flow) => {
    const page = shown({ canParticipate: false, reason, amount: undefined });
    expect(page.key("road-moments-reason")?.textContent).toBe(text(reason));
    // The filter keeps the order of the three keys, so login or verify comes before retry, and
    // buttons[0] below is the one that has a flow.
    const present = ["road-moments-login", "road-moments-verify", "road-moments-retry"].filter(
      (key) => page.key(key) !== null,
    );
    expect(present).toEqual(buttons);
    if (flow !== undefined) {
      act(() => fireEvent.click(page.key(buttons[0] as string) as HTMLElement));
    }
    act(() => fireEvent.click(page.key("road-moments-retry") as HTMLElement));
    // Retry passes true to load, and its record comes after that of the reason's own flow, if
    // there is one.
    expect(page.calls).toEqual([...(flow === undefined ? [] : [flow]), "load true"]);
  });

  it("turns off retry, the account links and the draft actions while submitting, not pause or documents", () => {
    // A draft being sent while the user may not take part puts the unavailable block, the links,
    // the draft card and the pause button on the page together, so one drawing covers them all.
    const page = shown({
      canParticipate: false,
      reason: "country_unavailable",
      amount: undefined,
      submitting: true,
      drafts: [draft("d1", "trip.mp4")],
    });
    const off = [
      "road-moments-retry",
      "road-moments-link-submissions",
      "road-moments-link-notifications",
      "road-moments-link-wallet",
      "road-moments-draft-resume",
      "road-moments-draft-discard",
    ];
    // What the filter leaves is the keys still enabled, so a failure lists them by name.
    expect(off.filter((key) => page.enabled(key))).toEqual([]);
    for (const key of [
      "road-moments-draft-rules",
      "road-moments-draft-privacy",
      "road-moments-pause",
    ]) {
      expect(page.enabled(key), key).toBe(true);
    }
    act(() => fireEvent.click(page.key("road-moments-pause") as HTMLElement));
    act(() => fireEvent.click(page.key("road-moments-draft-privacy") as HTMLElement));
    // Only pause reached the view; the privacy text of the draft went to the layout's callback
    // instead.
    expect(page.calls).toEqual(["pause"]);
    expect(page.draftDocuments).toEqual([["d1", "privacy"]]);
  });

  it("lists each draft with its name and sends resume and discard with that draft", () => {
    const page = shown({ drafts: [draft("d1", "first.mp4"), draft("d2", "second.mp4")] });
    // Queried from the document because the key helper returns the first match only, and the cards
    // share their data keys.
    const cards = [...document.querySelectorAll("[data-key='road-moments-draft']")];
    expect(
      cards.map((card) => card.querySelector("[data-key='road-moments-draft-name']")?.textContent),
    ).toEqual(["first.mp4", "second.mp4"]);
    // The buttons are looked up inside the second card, so "d2" in the records proves that a card
    // passes its own draft and not simply the first.
    const second = cards[1] as HTMLElement;
    act(() =>
      fireEvent.click(
        second.querySelector("[data-key='road-moments-draft-resume']") as HTMLElement,
      ),
    );
    act(() =>
      fireEvent.click(
        second.querySelector("[data-key='road-moments-draft-discard']") as HTMLElement,
      ),
    );
    act(() =>
      fireEvent.click(second.querySelector("[data-key='road-moments-draft-rules']") as HTMLElement),
    );
    // Resuming is a submit that carries the draft; the form's own submit passes none.
    expect(page.calls).toEqual(["submit d2", "discard d2"]);
    expect(page.draftDocuments).toEqual([["d2", "rules"]]);
  });

  // The last column is the value the button should send, or undefined when a click must start
  // nothing. One missing permission is enough to offer "select all", as in the row with three of
  // the four set.
  it.each<[string, RoadMomentsConsents, boolean, boolean, string, string | undefined]>([
    ["none selected", [false, false, false, false], true, false, "selectAllConsents", "true"],
    ["one left", [true, true, false, true], true, false, "selectAllConsents", "true"],
    ["all selected", [true, true, true, true], true, false, "clearAllConsents", "false"],
    [
      "documents unavailable",
      [false, false, false, false],
      false,
      false,
      "selectAllConsents",
      undefined,
    ],
    ["busy choosing", [true, true, true, true], true, true, "clearAllConsents", undefined],
  ])(
    "the select-all button with %s",
    (_name, consents, documentsAvailable, choosingVideo, label, flag) => {
      const page = shown({ consents, documentsAvailable, choosingVideo });
      const button = page.key("road-moments-consent-select-all") as HTMLElement;
      expect(button.textContent).toBe(text(label));
      const rows = [
        ...document.querySelectorAll<HTMLInputElement>(
          "[data-key='road-moments-consent-fields'] input",
        ),
      ];
      expect(rows.map((row) => row.checked)).toEqual([...consents]);
      // An undefined flag means the whole group is off, so the rows are compared with the same
      // condition as the button.
      expect(rows.every((row) => row.disabled)).toBe(flag === undefined);
      // The click is sent in every case; on a disabled button it starts nothing and the record
      // stays empty.
      act(() => fireEvent.click(button));
      expect(page.calls).toEqual(flag === undefined ? [] : [`changeConsents 0,1,2,3 ${flag}`]);
    },
  );

  it("sends one permission row's change by its index", () => {
    const page = shown({});
    const rows = document.querySelectorAll<HTMLInputElement>(
      "[data-key='road-moments-consent-fields'] input",
    );
    // Rows count from 0, so the third box gives index 2. The view keeps its old consents, and only
    // the wished value, true, is recorded.
    act(() => fireEvent.click(rows[2] as HTMLElement));
    expect(page.calls).toEqual(["changeConsent 2 true"]);
  });

  it("numbers the form's three sections with their titles", () => {
    const page = shown({});
    const sections = ["video", "details", "permissions"].map((name) => {
      const section = page.key(`road-moments-${name}-section`) as HTMLElement;
      // The step and title keys repeat in each section, so they are looked up inside it. A missing
      // part gives undefined and fails the comparison below.
      const part = (key: string) =>
        section.querySelector(`[data-key='road-moments-section-${key}']`)?.textContent;
      return [part("step"), part("title")];
    });
    expect(sections).toEqual([
      ["01", text("videoSection")],
      ["02", text("detailsSection")],
      ["03", text("permissionsSection")],
    ]);
    const details = page.key("road-moments-details-section") as HTMLElement;
    expect(details.textContent).toContain(text("detailsHint"));
  });

  it("keeps the video and details usable when the documents are unavailable, and no more", () => {
    // canChangeConsents has to be given here, because the plain view works it out from busy alone.
    const page = shown({ documentsAvailable: false, canChangeConsents: false });
    expect(page.key("road-moments-terms-unavailable")?.textContent).toBe(text("termsUnavailable"));
    expect(page.enabled("road-moments-choose-video")).toBe(true);
    expect(page.enabled("road-moments-category-funny")).toBe(true);
    expect(page.enabled("road-moments-caption")).toBe(true);
    expect(page.enabled("road-moments-consent-select-all")).toBe(false);
    expect(page.enabled("road-moments-submit")).toBe(false);
  });

  it("enables submit as the state says and submits without a draft", () => {
    const page = shown({ canSubmit: false });
    expect(page.enabled("road-moments-submit")).toBe(false);
    // Only canSubmit differs between the two drawings, so the button has to follow that value and
    // nothing else in the view.
    page.rerender({ canSubmit: true });
    expect(page.enabled("road-moments-submit")).toBe(true);
    act(() => fireEvent.click(page.key("road-moments-submit") as HTMLElement));
    // The bare name shows that no argument was passed, not even an undefined one. That is what
    // sets this call apart from resuming a draft.
    expect(page.calls).toEqual(["submit"]);
  });

  it.each([
    [sectionedRules, ["rules", "privacy"]],
    ["Just one text.", ["combinedDocument"]],
  ] as const)("offers the document buttons of %j, each with the whole text", (markdown, kinds) => {
    const page = shown({ documents: RoadMomentsDocuments.fromMarkdown(markdown) });
    // Matched by the start of the key, so an extra document button would be found too and break
    // the comparison.
    const buttons = [
      ...document.querySelectorAll<HTMLElement>("[data-key^='road-moments-document-']"),
    ];
    expect(buttons.map((button) => button.textContent)).toEqual(kinds.map(text));
    for (const button of buttons) act(() => fireEvent.click(button));
    // A section's button also hands over the whole Markdown. The document page picks the section
    // itself and needs the rest for its full-text button.
    expect(page.documents).toEqual(kinds.map((kind) => [kind, markdown]));
  });

  it("selects another category and ignores a tap on the chosen one", () => {
    const page = shown({ category: "accident" });
    expect(page.key("road-moments-category-accident")?.getAttribute("aria-pressed")).toBe("true");
    act(() => fireEvent.click(page.key("road-moments-category-accident") as HTMLElement));
    act(() => fireEvent.click(page.key("road-moments-category-funny") as HTMLElement));
    // Two taps leave one record: the first was on the category already chosen.
    expect(page.calls).toEqual(["setCategory funny"]);
  });

  it("counts the caption only while it is focused or filled", () => {
    const page = shown({ caption: "" });
    const field = page.key("road-moments-caption") as HTMLTextAreaElement;
    expect(page.key("road-moments-caption-counter")).toBeNull();
    // Focus alone brings the counter, even with no characters entered.
    act(() => fireEvent.focus(field));
    expect(page.key("road-moments-caption-counter")?.textContent).toBe("0 / 1000");
    page.rerender({ caption: "twelve chars" });
    expect(page.key("road-moments-caption-counter")?.textContent).toBe("12 / 1000");
    // The caption still has its 12 characters, so losing the focus does not remove the counter.
    act(() => fireEvent.blur(field));
    expect(page.key("road-moments-caption-counter")?.textContent).toBe("12 / 1000");
    // The field lost its focus above, so emptying the caption takes away the last reason to count.
    page.rerender({ caption: "" });
    expect(page.key("road-moments-caption-counter")).toBeNull();
    expect(field.maxLength).toBe(1000);
    // The maxLength attribute limits what a user types, not a value set from code. The form
    // therefore has to cut the 1200 characters to 1000 itself before it calls setCaption.
    act(() => fireEvent.change(field, { target: { value: "x".repeat(1200) } }));
    expect(page.calls.at(-1)).toBe(`setCaption ${"x".repeat(1000)}`);
  });

  it.each([
    [0, false, undefined],
    [0, true, "0 / 1000"],
    [3, false, "3 / 1000"],
  ] as const)("the counter of %i characters, focused %s", (length, focused, counter) => {
    // Undefined means that no counter is drawn: 0 characters need the focus, while 3 are counted
    // without it.
    expect(roadMomentsCaptionCounter(length, focused, 1000)).toBe(counter);
  });
});
