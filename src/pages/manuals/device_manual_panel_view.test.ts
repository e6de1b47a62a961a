/*
 * Checks the functions that turn controller facts, panel flags and grants into texts, forms and
 * button states, without rendering anything. Small builders supply a quiet default, and each case
 * overlays the few fields it is about, so an expected value can be traced to those fields. The
 * tables hand each row to the test as its arguments, with the expected result mostly in the last
 * place. The fixtures are shared by all groups and are copied by spreading, not changed in place.
 */
import { describe, expect, it } from "vitest";
import { appLanguageLabel } from "../../l10n/app_language";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import { ManualAccessGrant } from "../../services/manuals/manual_access_grant";
import { ManualDownloadProgress } from "../../services/manuals/manual_package_request";
import {
  availableManualLanguages,
  compactPanelView,
  expandedPanelView,
  manualErrorText,
  manualGrantSignature,
  manualLanguageName,
  manualLanguageRows,
  manualPanelForm,
  manualProgressText,
  onlineOnlyGrant,
  type PanelControllerFacts,
  type PanelFlags,
  type PanelGrantFacts,
  panelOfflineReadable,
} from "./device_manual_panel_view";

/**
 * Uses the English texts themselves, so a reworded translation also needs its expected text
 * changed here.
 */
const tr: Tr = (key, params) => AppTranslations.translate("en", key, params);

/**
 * Offers English and German with English as its own locale; many cases below rest on that. The
 * casts give the last three fields an optional string type where plain undefined would be
 * inferred.
 */
const metadata = {
  slug: "velmo-zt7",
  modelCode: "ZT7",
  title: "ZT7 manual",
  version: "2.0",
  locale: "en",
  availableLocales: ["en", "de"],
  onlineUrl: undefined as string | undefined,
  authorization: undefined as string | undefined,
  source: undefined as string | undefined,
};
/**
 * Title and version differ from the metadata's, so a test can tell whose facts were shown. The
 * locale is the same, which the "up to date" case needs.
 */
const saved = { title: "Saved ZT7", version: "1.0", locale: "en" };

/**
 * Starts from an idle controller with nothing saved or offered. The given fields are spread last,
 * so even an explicit undefined wins over the default.
 */
function controller(fields: Partial<PanelControllerFacts> = {}): PanelControllerFacts {
  return {
    metadata: undefined,
    localPackage: undefined,
    loading: false,
    downloading: false,
    progress: undefined,
    errorCode: "",
    retryAfterSeconds: undefined,
    selectedLocale: undefined,
    downloadedLocales: [],
    remoteAvailable: false,
    canDownload: false,
    hasUpdate: false,
    ...fields,
  };
}
/**
 * The three facts are set together by hand: the builder derives neither availability nor
 * permission to download from the metadata.
 */
const offered = { metadata, remoteAvailable: true, canDownload: true };
/**
 * The state after the panel's own refresh has ended without a failure, and not after a check by
 * the user.
 */
const done: PanelFlags = {
  checking: false,
  showCheckResult: false,
  networkFailed: false,
  opening: false,
};
const checking: PanelFlags = { ...done, checking: true };

/**
 * By default the grant is published and readable online but not downloadable. Object.assign writes
 * the differences onto a real instance, so it keeps its class.
 */
const grant = (slug: string, fields: Partial<ManualAccessGrant> = {}) =>
  Object.assign(new ManualAccessGrant(slug, "ZT7", true, false, true), fields);
/**
 * The flags default to usable grants of a settled account; a case switches one off to show that
 * the grants are then ignored.
 */
const facts = (items: ManualAccessGrant[], usable = true, settled = true): PanelGrantFacts => ({
  settled,
  usable,
  items,
});

describe("manualErrorText", () => {
  // Without a retry time the busy text says 30 seconds, while a given 120 is used as it is. The
  // last row shows that an unknown code gets the general failure text and not the code itself.
  it.each([
    ["manual_access_required", undefined, "Please contact support for access to this manual."],
    ["manual_locale_unavailable", undefined, "The selected language is unavailable."],
    ["manual_unknown_model", undefined, "No manual available yet"],
    [
      "manual_model_conflict",
      undefined,
      "We could not match this device model. Please contact support.",
    ],
    [
      "manual_revision_changed",
      undefined,
      "The manual has been updated. Please download it again.",
    ],
    ["manual_offline_busy", undefined, "The manual is being prepared. Try again in 30 seconds."],
    ["manual_access_rate_limited", 120, "The manual is being prepared. Try again in 120 seconds."],
    [
      "manual_unsupported_reader",
      undefined,
      "Update the app to download this version, or read it online.",
    ],
    ["timeout", undefined, AppTranslations.translate("en", "deviceManual.networkError")],
    ["manual_invalid_origin", undefined, "The download could not be verified. Please try again."],
    ["something_new", undefined, "Download failed. Please try again later."],
  ])("%s (retry after %s) reads %j", (code, seconds, text) => {
    expect(manualErrorText(tr, code, seconds)).toBe(text);
  });

  it("every code's text is translated in Arabic, none falls back to a key", async () => {
    // The table is loaded and the result checked before the first Arabic lookup, so a failed load
    // is reported here and not through a puzzling text below.
    expect(await AppTranslations.load("ar")).toBe(true);
    const ar: Tr = (key, params) => AppTranslations.translate("ar", key, params);
    // One code with a waiting time, one network code, one failed verification and one unknown code
    // take different branches of the error text.
    for (const code of ["manual_offline_busy", "network", "manual_package_corrupt", "x"]) {
      const text = manualErrorText(ar, code);
      // Catches a key shown in place of a text as well as a placeholder that was never filled.
      expect(text).not.toMatch(/deviceManual|\{seconds\}/);
      // A text equal to the English one would mean that the lookup had fallen back.
      expect(text).not.toBe(manualErrorText(tr, code));
    }
  });
});

describe("the grant signature and the online-only grant", () => {
  it("takes the panel's model by key and its slug, and ignores the order of grants", () => {
    const a = grant("velmo-zt7");
    const b = grant("velmo-zt7-pro", { offlineDownload: true });
    // Shares the panel's account but not its model, so it must leave no trace in the signature.
    const other = Object.assign(grant("velmo-rv11"), { modelCode: "RV11" });
    // The lower-case "zt7" still matches grants for "ZT7". In plain string order "velmo-zt7-pro:"
    // comes before "velmo-zt7:", because a hyphen (45) is lower than a colon (58). The last part
    // of each entry is the offline permission, the only one in which these two grants differ.
    expect(manualGrantSignature([b, other, a], "zt7", undefined)).toBe(
      "velmo-zt7-pro:true:true:true|velmo-zt7:true:true:false",
    );
    // With a slug expected, the longer slug is left out although it begins with the same text: the
    // match is on the whole slug.
    expect(manualGrantSignature([a, b], "ZT7", "velmo-zt7")).toBe("velmo-zt7:true:true:false");
    // The empty text is the value the panel state reads as no matching grant.
    expect(manualGrantSignature([other], "ZT7", undefined)).toBe("");
  });

  // Exactly one grant must remain. Two published ones give no answer, since neither can be
  // preferred, while an unpublished one is not counted and leaves "a" alone. The three flags are
  // the online action, usable grants and a settled account; turning off any one of them gives
  // nothing.
  it.each([
    ["one published online grant", [grant("a")], true, true, true, "a"],
    ["two of them", [grant("a"), grant("b")], true, true, true, undefined],
    [
      "one unpublished beside one",
      [grant("a"), grant("b", { published: false })],
      true,
      true,
      true,
      "a",
    ],
    ["no online access", [grant("a", { onlineAccess: false })], true, true, true, undefined],
    ["the action off", [grant("a")], false, true, true, undefined],
    ["grants loading or failed", [grant("a")], true, false, true, undefined],
    ["an account not settled", [grant("a")], true, true, false, undefined],
  ])("%s → %s", (_name, items, showOnline, usable, isSettled, slug) => {
    expect(
      onlineOnlyGrant(facts(items, usable, isSettled), "ZT7", undefined, showOnline)?.manualSlug,
    ).toBe(slug);
  });

  // The same two grants without an expected slug give no result in the table above.
  it("an expected slug narrows two grants to one", () => {
    expect(onlineOnlyGrant(facts([grant("a"), grant("b")]), "ZT7", "b", true)?.manualSlug).toBe(
      "b",
    );
  });
});

describe("the panel's form", () => {
  const one = grant("velmo-zt7");
  // The compact form shows a saved manual by itself only after a network failure, and nothing
  // while checking. The expanded form keeps a saved manual visible even then. A grant alone gives
  // the compact form in one layout and a form of its own in the other, but a saved package takes
  // precedence over it when expanded.
  it.each([
    // compact
    ["compact, first refresh running", true, controller(offered), checking, undefined, "none"],
    ["compact, downloadable", true, controller(offered), done, undefined, "compact"],
    [
      "compact, saved, timeout",
      true,
      controller({ localPackage: saved, errorCode: "timeout" }),
      done,
      undefined,
      "compact",
    ],
    [
      "compact, saved, network failed then cleared",
      true,
      controller({ localPackage: saved }),
      { ...done, networkFailed: true },
      undefined,
      "compact",
    ],
    [
      "compact, saved, access required",
      true,
      controller({ localPackage: saved, errorCode: "manual_access_required" }),
      done,
      undefined,
      "none",
    ],
    [
      "compact, saved, checking",
      true,
      controller({ localPackage: saved, errorCode: "timeout" }),
      checking,
      undefined,
      "none",
    ],
    ["compact, online-only grant", true, controller(), done, one, "compact"],
    // expanded
    ["expanded, nothing", false, controller(), done, undefined, "none"],
    ["expanded, checking hides the offer", false, controller(offered), checking, undefined, "none"],
    ["expanded, downloadable", false, controller(offered), done, undefined, "expanded"],
    [
      "expanded, saved while checking",
      false,
      controller({ localPackage: saved }),
      checking,
      undefined,
      "expanded",
    ],
    [
      "expanded, saved with a grant",
      false,
      controller({ localPackage: saved }),
      done,
      one,
      "expanded",
    ],
    ["expanded, only a grant", false, controller(), done, one, "onlineOnly"],
  ])("%s → %s", (_name, compact, state, flags, onlineOnly, form) => {
    expect(manualPanelForm(compact, state, flags, onlineOnly)).toBe(form);
  });

  it("a saved manual is readable offline only after a network failure", () => {
    expect(
      panelOfflineReadable(controller({ localPackage: saved, errorCode: "network" }), done),
    ).toBe(true);
    // A saved package with no failure at all is not enough.
    expect(panelOfflineReadable(controller({ localPackage: saved }), done)).toBe(false);
    // A failure with nothing saved leaves nothing to read.
    expect(panelOfflineReadable(controller({ errorCode: "network" }), done)).toBe(false);
    // The current error outweighs the remembered one: "failed" is no network code, so the flag
    // from the earlier refresh does not count. With an empty code the same flag would count, as
    // the form table shows.
    expect(
      panelOfflineReadable(controller({ localPackage: saved, errorCode: "failed" }), {
        ...done,
        networkFailed: true,
      }),
    ).toBe(false);
  });
});

describe("the compact view", () => {
  // The expected values are the label, whether the row opens the manual, whether the languages
  // button shows, and the update area. The languages button follows the list of downloaded locales
  // and not the saved package. In the last row a running download replaces the update button with
  // its progress.
  it.each([
    ["offered", controller(offered), done, ["deviceManual.available", false, false, "none"]],
    [
      "saved with languages",
      controller({ localPackage: saved, downloadedLocales: ["en"] }),
      done,
      ["deviceManual.view", true, true, "none"],
    ],
    [
      "saved, no languages listed",
      controller({ localPackage: saved }),
      done,
      ["deviceManual.view", true, false, "none"],
    ],
    [
      "an update",
      controller({ ...offered, localPackage: saved, hasUpdate: true }),
      done,
      ["deviceManual.view", true, false, "update"],
    ],
    [
      "downloading",
      controller({ ...offered, hasUpdate: true, downloading: true }),
      done,
      ["deviceManual.available", false, false, "progress"],
    ],
  ])("%s", (_name, state, flags, [label, opens, languages, update]) => {
    const view = compactPanelView(state, flags);
    expect([view.labelKey, view.opensManual, view.showLanguages, view.updateButton]).toEqual([
      label,
      opens,
      languages,
      update,
    ]);
  });

  it("opening disables the main row, downloading the languages button", () => {
    // Both conditions hold at once, and each disables its own control: opening the main row,
    // downloading the languages button.
    const state = controller({ localPackage: saved, downloadedLocales: ["en"], downloading: true });
    const view = compactPanelView(state, { ...done, opening: true });
    expect([view.mainEnabled, view.languagesEnabled]).toEqual([false, false]);
  });
});

describe("the expanded view", () => {
  // Grants and the online-only grant are passed separately and not derived from each other, so a
  // case can set one without the other. The online action is on and the interface is English
  // unless stated.
  const expanded = (
    state: PanelControllerFacts,
    flags: PanelFlags = done,
    extra: {
      grants?: PanelGrantFacts;
      onlineOnly?: ManualAccessGrant;
      localeTag?: string;
      showOnlineAction?: boolean;
    } = {},
  ) =>
    expandedPanelView({
      controller: state,
      flags,
      grants: extra.grants,
      onlineOnly: extra.onlineOnly,
      showOnlineAction: extra.showOnlineAction ?? true,
      localeTag: extra.localeTag ?? "en",
    });

  it("the saved package's facts win over the metadata's; the metadata shows only when remote", () => {
    // Both sources are present, so the title "Saved ZT7" and version 1.0 prove that the saved
    // package won over version 2.0.
    const both = expanded(controller({ ...offered, localPackage: saved }));
    expect([both.title, both.version, both.shownLocale, both.hintKey, both.main]).toEqual([
      "Saved ZT7",
      "1.0",
      "en",
      "deviceManual.offlineHint",
      "view",
    ]);
    // With nothing saved, the same metadata supplies the facts and the main button turns from
    // viewing into downloading.
    const remote = expanded(controller(offered));
    expect([remote.title, remote.version, remote.hintKey, remote.main, remote.mainEnabled]).toEqual(
      ["ZT7 manual", "2.0", "deviceManual.availableHint", "download", true],
    );
    // While the panel's own refresh runs, the metadata is not shown and nothing downloads.
    const hidden = expanded(controller(offered), checking);
    expect([hidden.title, hidden.version, hidden.actions, hidden.mainEnabled]).toEqual([
      "",
      "",
      false,
      false,
    ]);
  });

  // "Up to date" needs a user's check, no update, the same locale, no error and no loading. The
  // first row meets them all, and each later row breaks one of them. Loading is told apart by a
  // text of its own, even when a check result could be shown.
  it.each([
    [
      "a user's check, same locale, no update",
      controller({ ...offered, localPackage: saved }),
      { ...done, showCheckResult: true },
      "deviceManual.upToDate",
    ],
    [
      "the panel's own refresh",
      controller({ ...offered, localPackage: saved }),
      done,
      "deviceManual.check",
    ],
    [
      "a check with an update",
      controller({ ...offered, localPackage: saved, hasUpdate: true }),
      { ...done, showCheckResult: true },
      "deviceManual.check",
    ],
    [
      "a check with another locale saved",
      controller({ ...offered, localPackage: { ...saved, locale: "de" } }),
      { ...done, showCheckResult: true },
      "deviceManual.check",
    ],
    [
      "a check that failed",
      controller({ ...offered, localPackage: saved, errorCode: "timeout" }),
      { ...done, showCheckResult: true },
      "deviceManual.check",
    ],
    [
      "loading",
      controller({ ...offered, localPackage: saved, loading: true }),
      { ...done, showCheckResult: true },
      "deviceManual.checking",
    ],
  ])("check link: %s → %s", (_name, state, flags, key) => {
    expect(expanded(state, flags).checkKey).toBe(key);
  });

  // Only the controller's state counts here; the panel's own flags are those of a finished refresh
  // in all three cases.
  it("the check link is disabled while loading or downloading", () => {
    expect(expanded(controller({ ...offered, loading: true })).checkEnabled).toBe(false);
    expect(expanded(controller({ ...offered, downloading: true })).checkEnabled).toBe(false);
    expect(expanded(controller(offered)).checkEnabled).toBe(true);
  });

  // The manual is in English. "en-GB" agrees with it by language, so no notice appears, while
  // "de-DE" and "ar" differ. A language the user has chosen removes the notice even though the
  // interface still differs.
  it.each([
    ["English interface, English manual", "en-GB", undefined, false],
    ["German interface, English manual", "de-DE", undefined, true],
    ["Arabic interface, English manual", "ar", undefined, true],
    ["German interface, English chosen", "de-DE", "en", false],
  ])("fallback notice: %s → %s", (_name, localeTag, selectedLocale, shown) => {
    expect(
      expanded(controller({ ...offered, selectedLocale }), done, { localeTag }).fallbackNotice,
    ).toBe(shown);
  });

  it("the support hint needs a bearer manual from a support card with a published offline grant", () => {
    // Both fields are needed: the authorization marks the bearer manual, the source marks the
    // support card.
    const bearer = { ...metadata, authorization: "customer_bearer", source: "support_manual_card" };
    const state = controller({ ...offered, metadata: bearer });
    const offline = grant("velmo-zt7", { offlineDownload: true });
    expect(expanded(state, done, { grants: facts([offline]) }).supportHint).toBe(true);
    // The builder's default grant lacks the offline permission, so the hint disappears although
    // the slug matches.
    expect(expanded(state, done, { grants: facts([grant("velmo-zt7")]) }).supportHint).toBe(false);
    // The same offline grant does not count while the grants are unusable.
    expect(expanded(state, done, { grants: facts([offline], false) }).supportHint).toBe(false);
    // Only the source changes here, which shows that a bearer manual from elsewhere gets no hint.
    const plain = controller({ ...offered, metadata: { ...bearer, source: "device" } });
    expect(expanded(plain, done, { grants: facts([offline]) }).supportHint).toBe(false);
  });

  // The result names where the address will come from, because the two sources are opened by
  // different flows. The last row has an address and still gives none: the page's switch comes
  // first.
  it.each([
    [
      "metadata address",
      controller({ ...offered, metadata: { ...metadata, onlineUrl: "https://m.test/x" } }),
      undefined,
      true,
      "metadata",
    ],
    ["a grant only", controller({ localPackage: saved }), grant("velmo-zt7"), true, "grant"],
    ["neither", controller(offered), undefined, true, "none"],
    [
      "action off",
      controller({ ...offered, metadata: { ...metadata, onlineUrl: "https://m.test/x" } }),
      undefined,
      false,
      "none",
    ],
  ])("read online: %s → %s", (_name, state, onlineOnly, showOnlineAction, online) => {
    expect(expanded(state, done, { onlineOnly, showOnlineAction }).online).toBe(online);
  });

  // This matches the panel state, where open() and openOnlineOnly() share the opening flag and
  // online() does not look at it.
  it("opening disables viewing and the grant's read-online, not the metadata's", () => {
    const opening = { ...done, opening: true };
    // Holds a saved package and an online address, so viewing and reading online stand side by
    // side and can be compared under one flag.
    const withUrl = controller({
      ...offered,
      localPackage: saved,
      metadata: { ...metadata, onlineUrl: "https://m.test/x" },
    });
    expect([
      expanded(withUrl, opening).mainEnabled,
      expanded(withUrl, opening).onlineEnabled,
    ]).toEqual([false, true]);
    // Without metadata the grant is the only way to read online, so here the button waits.
    const byGrant = expanded(controller({ localPackage: saved }), opening, {
      onlineOnly: grant("velmo-zt7"),
    });
    expect(byGrant.onlineEnabled).toBe(false);
  });

  // An update takes precedence over offering another language. The second choice needs more than
  // one offered language, and the fixture has two. An update that cannot be downloaded stays
  // visible but disabled: the enabled state follows the permission to download, even in rows where
  // no button is shown.
  it.each([
    ["an update", controller({ ...offered, localPackage: saved, hasUpdate: true }), "update", true],
    [
      "two languages offered",
      controller({ ...offered, localPackage: saved }),
      "anotherLanguage",
      true,
    ],
    [
      "one language offered",
      controller({
        ...offered,
        localPackage: saved,
        metadata: { ...metadata, availableLocales: ["en"] },
      }),
      "none",
      true,
    ],
    [
      "an update that cannot download now",
      controller({ ...offered, localPackage: saved, hasUpdate: true, canDownload: false }),
      "update",
      false,
    ],
    ["nothing saved", controller(offered), "none", true],
  ])("secondary button: %s → %s", (_name, state, secondary, enabled) => {
    const view = expanded(state);
    expect([view.secondary, view.secondaryEnabled]).toEqual([secondary, enabled]);
  });

  it("the update banner shows the metadata's version and locale", () => {
    const view = expanded(controller({ ...offered, localPackage: saved, hasUpdate: true }));
    // Version 2.0 is the one on offer; the saved 1.0 would tell the user nothing new.
    expect(view.updateBanner).toEqual({ version: "2.0", locale: "en" });
    expect(expanded(controller({ ...offered, localPackage: saved })).updateBanner).toBeUndefined();
  });
});

describe("languages and progress", () => {
  it("offers the metadata's locale first, then its supported others, once each", () => {
    // "de" leads because it is the metadata's own locale and is not repeated when the list names
    // it again. "en" and "ja" keep their order, and "ar" is dropped.
    expect(
      availableManualLanguages({
        ...metadata,
        locale: "de",
        availableLocales: ["en", "de", "ar", "ja"],
      }),
    ).toEqual(["de", "en", "ja"]);
    // Missing metadata gives an empty list, on which download() stops before it opens a dialog.
    expect(availableManualLanguages(undefined)).toEqual([]);
  });

  // Codes must match in full: a bare "es", "pt" or "zh" is not widened to a regional one. In the
  // third row the metadata's own "ar" is dropped, and the doubled "ko" is offered once.
  it.each([
    ["es-MX", ["en", "es-MX", "ar"], ["es-MX", "en"]],
    // No manual is ever offered in Arabic, nor in a locale outside the supported ten.
    ["ar", ["ar", "es", "pt", "zh"], []],
    ["ar", ["zh-TW", "ko", "ko"], ["zh-TW", "ko"]],
    ["pt-BR", ["pt-BR", "fr", "it", "zh-CN"], ["pt-BR", "fr", "it", "zh-CN"]],
  ])("metadata in %s with %j offers %j", (locale, others, offeredLocales) => {
    expect(availableManualLanguages({ ...metadata, locale, availableLocales: others })).toEqual(
      offeredLocales,
    );
  });

  it("names each supported manual locale in its own language, else by its code", () => {
    const names = [
      "en",
      "de",
      "fr",
      "it",
      "es-MX",
      "pt-BR",
      "zh-CN",
      "zh-TW",
      "ko",
      "ja",
      "ar",
      "es",
    ].map((locale) => manualLanguageName(locale, (language) => appLanguageLabel(language, tr)));
    // The last two are outside the supported manual locales and come back as their codes, although
    // the app itself has texts in Arabic.
    expect(names).toEqual([
      "English",
      "Deutsch",
      "Français",
      "Italiano",
      "Español",
      "Português (Brasil)",
      "简体中文",
      "繁體中文",
      "한국어",
      "日本語",
      "ar",
      "es",
    ]);
  });

  // The labelling function returns what it is given, so these rows show which app language each
  // locale is mapped to, apart from its displayed name.
  it.each([
    ["en", "english"],
    ["es-MX", "spanish"],
    ["zh-TW", "chineseTraditional"],
    ["ar", "ar"],
    ["xx", "xx"],
  ])("the language of %s is named by %s", (locale, name) => {
    expect(manualLanguageName(locale, (language) => language)).toBe(name);
  });

  // The values are the bytes received, the total and whether the file is being verified. 512 of
  // 1024 gives 50%; 1 of 3 is rounded down to 33% and 2 of 3 up to 67%. A total of 0 or -1 is
  // unknown, so 2,097,152 bytes are shown as 2.0 MB. Verifying replaces both forms, even with an
  // unknown total.
  it.each([
    [new ManualDownloadProgress(512, 1024, false), "Downloading 50%"],
    [new ManualDownloadProgress(2_097_152, 0, false), "Downloading 2.0 MB"],
    [undefined, "Downloading 0.0 MB"],
    [new ManualDownloadProgress(1024, 1024, true), "Checking download"],
    [new ManualDownloadProgress(5_242_880, -1, false), "Downloading 5.0 MB"],
    [new ManualDownloadProgress(1, 3, false), "Downloading 33%"],
    [new ManualDownloadProgress(2, 3, false), "Downloading 67%"],
    // A count past the total never reads more than all of it.
    [new ManualDownloadProgress(4096, 1024, false), "Downloading 100%"],
    [new ManualDownloadProgress(5_242_880, 0, true), "Checking download"],
  ])("progress %o reads %j", (progress, text) => {
    expect(manualProgressText(tr, progress)).toBe(text);
  });
});

describe("the downloaded language rows", () => {
  it("keys each row by its locale, marks the saved one and waits for a download", () => {
    // Two languages are always downloaded and keep their given order; a case changes only the
    // shown package or the download.
    const rows = (fields: Partial<PanelControllerFacts>) =>
      manualLanguageRows(controller({ downloadedLocales: ["de", "en"], ...fields })).map((row) => [
        row.key,
        row.current,
        row.enabled,
      ]);
    // Only the package's locale marks a row as current; its place in the list plays no part.
    expect(rows({ localPackage: { ...saved, locale: "de" } })).toEqual([
      ["device-manual-language-de", true, true],
      ["device-manual-language-en", false, true],
    ]);
    // A download disables every row, the current one included, but leaves the mark where it was.
    expect(rows({ localPackage: saved, downloading: true })).toEqual([
      ["device-manual-language-de", false, false],
      ["device-manual-language-en", true, false],
    ]);
    // With no package shown no row is marked, yet both can still be chosen.
    expect(rows({ localPackage: undefined })).toEqual([
      ["device-manual-language-de", false, true],
      ["device-manual-language-en", false, true],
    ]);
  });
});
