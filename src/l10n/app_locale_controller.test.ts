/*
 * Tests how the app's language is resolved, restored, changed and stored. The first part checks
 * the pure mapping from a phone's locale to a supported one. The second runs a real controller on
 * a preference file in a temporary folder, with phone languages the test can change, and counts
 * its notifications. Translation tables are part of the flow: a language takes effect only once
 * its tables are in, so some tests hold them back to control the order of arrival. What the
 * listeners hear, and when, is checked as closely as the resulting locale.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ownLanguageNames } from "../../test/fixtures/own_language_names";
import { NodePreferenceStore } from "../platform/node/node_preference_store";
import { NodeSystemLocales } from "../platform/node/node_system_locales";
import { type AppLanguage, appLanguageLabel, appLanguages } from "./app_language";
import { AppLocaleController, appLanguagePreferenceKey } from "./app_locale_controller";
import { AppTranslations } from "./app_translations";
import { type Locale, localeTag, parseLocaleTag } from "./locale";
import { AppTranslationChain } from "./tables/app_translation_chain";
import { languageColumnSources } from "./tables/language_columns/language_column_sources";
import { languageColumnsEn } from "./tables/language_columns/language_columns_en";
import { TranslationLoader } from "./translation_loader";
import type { LanguageColumnSources, LanguageColumns } from "./translation_table";

describe("AppLocaleController.resolveLocale", () => {
  // For Chinese a script decides before the region does: zh-Hans-TW gives zh-CN although TW alone
  // gives zh-TW. Without a script, TW, HK and MO give zh-TW and the rest zh-CN. Other languages
  // ignore the region, and unsupported or empty tags fall back to English.
  it.each([
    ["zh-Hant-HK", "zh-TW"],
    ["zh-Hant-CN", "zh-TW"],
    ["zh-Hans-HK", "zh-CN"],
    ["zh-Hans-TW", "zh-CN"],
    ["zh-MO", "zh-TW"],
    ["zh-HK", "zh-TW"],
    ["zh-TW", "zh-TW"],
    ["zh-SG", "zh-CN"],
    ["zh", "zh-CN"],
    ["pt-PT", "pt-BR"],
    ["pt", "pt-BR"],
    ["es-419", "es"],
    ["es-MX", "es"],
    ["ar-EG", "ar"],
    ["fr-CA", "fr"],
    ["en-GB", "en"],
    ["de-AT", "de"],
    ["it-CH", "it"],
    ["ja-JP", "ja"],
    ["ko-KR", "ko"],
    ["sr-Latn-RS", "en"],
    ["ru", "en"],
    ["sv-SE", "en"],
    ["iw", "en"],
    ["", "en"],
  ])("%j resolves to %j", (tag, resolved) => {
    expect(localeTag(AppLocaleController.resolveLocale(parseLocaleTag(tag)))).toBe(resolved);
    // The tag-based entry point must agree with the one that takes a parsed locale.
    expect(AppLocaleController.resolveLocaleTag(tag)).toBe(resolved);
  });

  // These locales are built by hand and not parsed from a tag, so the resolver itself has to cope
  // with odd case and with a missing locale.
  it.each<[Locale | null | undefined, string]>([
    [null, "en"],
    [undefined, "en"],
    [{ languageCode: "zh", scriptCode: "hant", countryCode: "cn" }, "zh-TW"],
    [{ languageCode: "ZH", countryCode: "hk" }, "zh-TW"],
    [{ languageCode: "PT", countryCode: "pt" }, "pt-BR"],
  ])("reads locales in any case (%j)", (locale, resolved) => {
    expect(localeTag(AppLocaleController.resolveLocale(locale))).toBe(resolved);
  });

  it("always gives one of the supported locales, with no script", () => {
    for (const tag of ["zh-Hant-HK", "pt-PT", "xx", "en-US"]) {
      const resolved = AppLocaleController.resolveLocale(parseLocaleTag(tag));
      // `toContain` compares by identity, so the resolver has to return the very object from the
      // supported list and not an equal copy.
      expect(AppLocaleController.supportedLocales).toContain(resolved);
      expect(resolved.scriptCode).toBeUndefined();
    }
    expect(AppLocaleController.supportedLocales.map(localeTag)).toEqual([
      "en",
      "es",
      "pt-BR",
      "fr",
      "de",
      "it",
      "ar",
      "zh-CN",
      "zh-TW",
      "ja",
      "ko",
    ]);
  });
});

describe("AppLanguage", () => {
  it("lists twelve languages in the language page's order", () => {
    // The order is spelled out because the list comes from the members' declaration order; moving
    // a member would reorder the language page.
    expect(appLanguages).toEqual([
      "system",
      "english",
      "spanish",
      "portugueseBrazil",
      "french",
      "german",
      "italian",
      "arabic",
      "chineseSimplified",
      "chineseTraditional",
      "japanese",
      "korean",
    ]);
  });

  it("names each language in itself and `system` in the app's language", () => {
    // Marks what went through the translator: only `system` may come back in angle brackets.
    const tr = (key: string) => `<${key}>`;
    expect(appLanguages.map((language) => appLanguageLabel(language, tr))).toEqual([
      "<language.system>",
      ...ownLanguageNames,
    ]);
  });
});

describe("AppLocaleController", () => {
  let folder: string;
  let file: string;
  // Collects the controllers a test creates, so that the cleanup can dispose them even when the
  // test fails halfway.
  const controllers: AppLocaleController[] = [];

  beforeEach(async () => {
    // A new folder for each test keeps a stored language from leaking into the next one.
    folder = await mkdtemp(join(tmpdir(), "app-locale-"));
    file = join(folder, "preferences.json");
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its items, so no controller is
    // carried into the next test.
    for (const controller of controllers.splice(0)) controller.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  // Builds a controller without loading it, so that a test can look at the state before `load` or
  // overlap other calls with it. By default nothing is stored and the phone is set to en-US.
  async function setUp(
    options: { stored?: string; phone?: string[]; sources?: LanguageColumnSources } = {},
  ) {
    const preferences = await NodePreferenceStore.open({ file });
    // Compares with undefined because an empty string is a stored value too, and one of the tests
    // relies on it.
    if (options.stored !== undefined) {
      await preferences.setString(appLanguagePreferenceKey, options.stored);
    }
    const systemLocales = new NodeSystemLocales({ locales: options.phone ?? ["en-US"] });
    const translations = options.sources
      ? // A chain of its own: the app's may hold these languages already.
        new TranslationLoader(new AppTranslationChain(languageColumnsEn), options.sources)
      : undefined;
    const controller = new AppLocaleController({ preferences, systemLocales, translations });
    controllers.push(controller);
    let notifications = 0;
    // Attached before any `load`, so notifications from restoring are counted as well.
    controller.addListener(() => notifications++);
    // The count is handed out as a function; a plain number would stay frozen at 0.
    return { controller, preferences, systemLocales, notifications: () => notifications };
  }

  it("follows the phone when nothing is stored", async () => {
    const { controller, notifications } = await setUp({ phone: ["zh-Hant-HK", "en-US"] });
    expect(controller.language).toBe("system");
    await controller.load();
    expect(controller.language).toBe("system");
    expect(controller.locale).toBeNull();
    expect(controller.effectiveLocaleTag).toBe("zh-TW");
    expect(controller.systemLocales).toEqual(["zh-Hant-HK", "en-US"]);
    // The effective locale moved from English (before anything was read) to the phone's.
    expect(notifications()).toBe(1);
  });

  it.each<[AppLanguage, string | null, string]>([
    ["system", null, "de"],
    ["english", "en", "en"],
    ["spanish", "es", "es"],
    ["portugueseBrazil", "pt-BR", "pt-BR"],
    ["french", "fr", "fr"],
    ["german", "de", "de"],
    ["italian", "it", "it"],
    ["arabic", "ar", "ar"],
    ["chineseSimplified", "zh-CN", "zh-CN"],
    ["chineseTraditional", "zh-TW", "zh-TW"],
    ["japanese", "ja", "ja"],
    ["korean", "ko", "ko"],
  ])("restores a stored %s", async (stored, locale, effective) => {
    // The phone is German, so a choice that was not restored would show up as "de".
    const { controller } = await setUp({ stored, phone: ["de-DE"] });
    await controller.load();
    expect(controller.language).toBe(stored);
    // For `system` the locale is null, and `&&` passes that null on to the comparison.
    expect(controller.locale && localeTag(controller.locale)).toBe(locale);
    expect(controller.effectiveLocaleTag).toBe(effective);
  });

  // Stored names must match exactly: these are an unknown name, one in the wrong case, one with a
  // leading blank and an empty one.
  it.each(["Portuguese", "portuguesebrazil", " german", ""])(
    "ignores the stored value %j without notifying",
    async (stored) => {
      const { controller, notifications } = await setUp({ stored, phone: ["en-US"] });
      await controller.load();
      expect(controller.language).toBe("system");
      // The effective language was English before loading and still is, so there is nothing to
      // tell.
      expect(notifications()).toBe(0);
    },
  );

  it("notifies once when the stored choice is restored", async () => {
    const { controller, notifications } = await setUp({ stored: "portugueseBrazil" });
    await controller.load();
    expect(controller.effectiveLocaleTag).toBe("pt-BR");
    expect(notifications()).toBe(1);
  });

  it("notifies before the choice is written, and stores it", async () => {
    const { controller, notifications } = await setUp();
    await controller.load();
    // With its tables in, the switch is immediate.
    await AppTranslations.load("ko");
    const seen: AppLanguage[] = [];
    controller.addListener(() => seen.push(controller.language));
    // Left unawaited on purpose: the next two checks prove that listeners were told before the
    // call returned.
    const pending = controller.setLanguage("korean");
    expect(seen).toEqual(["korean"]);
    expect(notifications()).toBe(1);
    await pending;
    // Reads through a newly opened store, so the value has to come from the file and not from the
    // first store's memory.
    const reopened = await NodePreferenceStore.open({ file });
    expect(await reopened.getString(appLanguagePreferenceKey)).toBe("korean");
    expect(controller.effectiveLocaleTag).toBe("ko");
  });

  it("neither notifies nor writes when the choice stays the same", async () => {
    const { controller, preferences, notifications } = await setUp();
    // `system` is already the current choice, even without a `load`, so the call has no change to
    // announce or store.
    await controller.setLanguage("system");
    expect(notifications()).toBe(0);
    expect(await preferences.containsKey(appLanguagePreferenceKey)).toBe(false);
  });

  it("keeps the new choice when it cannot be stored", async () => {
    const { controller, notifications } = await setUp();
    // A folder in the store file's place makes every write fail.
    await mkdir(file);
    await writeFile(join(file, "keep"), "");
    // The rejection reports the failed write only. By then the choice has been applied and
    // announced, and neither is rolled back.
    await expect(controller.setLanguage("french")).rejects.toThrow();
    expect(controller.language).toBe("french");
    expect(notifications()).toBe(1);
  });

  it("lets a choice made during loading win over the stored one", async () => {
    const { controller } = await setUp({ stored: "german" });
    const loading = controller.load();
    // Runs while `load` is still pending. When the stored "german" turns up, it must not replace
    // this newer choice.
    await controller.setLanguage("italian");
    await loading;
    expect(controller.language).toBe("italian");
  });

  describe("with tables that load on demand", () => {
    // Sources that hand out the real columns when the test says so.
    function heldBack(...languages: (keyof LanguageColumnSources)[]) {
      // Maps each language to the function that lets its tables arrive.
      const releases = new Map<string, () => void>();
      const sources: Record<string, () => Promise<LanguageColumns>> = {};
      for (const language of languages) {
        // A promise's executor runs at once, so the release function is in the map before
        // `heldBack` returns.
        const arrived = new Promise<void>((resolve) => releases.set(language, resolve));
        const real = languageColumnSources[language] as () => Promise<LanguageColumns>;
        // The real source is called only after the release, so the tables are the app's own and
        // merely late.
        sources[language] = () => arrived.then(real);
      }
      return { sources, release: (language: string) => releases.get(language)?.() };
    }

    it("lets a later choice win over one whose tables are still on their way", async () => {
      const { sources, release } = heldBack("pt", "ar");
      const { controller, preferences } = await setUp({ sources });
      await controller.load();
      const seen: string[] = [];
      controller.addListener(() => seen.push(controller.effectiveLocaleTag));
      const slow = controller.setLanguage("portugueseBrazil");
      // Chosen while the Portuguese tables are still held back, so two switches are under way at
      // once.
      const fast = controller.setLanguage("arabic");
      // The tables arrive in the reverse order of the choices, which would let a plain
      // last-arrival-wins rule end up in Portuguese.
      release("ar");
      await fast;
      release("pt");
      // The overtaken call still settles, but it changes nothing.
      await slow;
      // One entry means that Portuguese was not announced even for a moment.
      expect(seen).toEqual(["ar"]);
      expect(controller.effectiveLocaleTag).toBe("ar");
      // The overtaken choice must not overwrite the stored one either, or the next start would
      // bring up Portuguese.
      expect(await preferences.getString(appLanguagePreferenceKey)).toBe("arabic");
    });

    it("waits for the phone's new language before it notifies", async () => {
      const { sources, release } = heldBack("zh");
      const { controller, systemLocales, notifications } = await setUp({ sources });
      await controller.load();
      systemLocales.set(["zh-Hans-SG"]);
      // The controller's list changes as soon as the phone's does. Waiting for it proves that the
      // silence checked next comes from the missing tables and not from a change still on its way.
      await vi.waitFor(() => expect(controller.systemLocales).toEqual(["zh-Hans-SG"]));
      expect(notifications()).toBe(0);
      expect(controller.effectiveLocaleTag).toBe("en");
      release("zh");
      // The release only starts the loading, so the notification comes some turns later and has to
      // be waited for.
      await vi.waitFor(() => expect(notifications()).toBe(1));
      expect(controller.effectiveLocaleTag).toBe("zh-CN");
    });

    it("restores a stored language only with its tables in", async () => {
      const { sources, release } = heldBack("ja");
      const { controller } = await setUp({ stored: "japanese", sources });
      const loading = controller.load();
      // Gives `load` time to read the preference and get as far as the held-back tables.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // English stays in effect meanwhile, so the app does not switch to a language whose texts it
      // cannot show yet.
      expect(controller.effectiveLocaleTag).toBe("en");
      release("ja");
      await loading;
      expect(controller.effectiveLocaleTag).toBe("ja");
    });
  });

  describe("when the phone's languages change", () => {
    it("notifies and follows them while following the phone", async () => {
      const { controller, systemLocales, notifications } = await setUp({ phone: ["en-US"] });
      await controller.load();
      systemLocales.set(["ar-EG", "en-US"]);
      await Promise.resolve();
      // Loading with an English phone notified nobody, so this one notification belongs to the
      // change.
      expect(notifications()).toBe(1);
      expect(controller.effectiveLocaleTag).toBe("ar");
    });

    it("stays silent while a language is chosen", async () => {
      const { controller, systemLocales, notifications } = await setUp({
        stored: "chineseSimplified",
        phone: ["en-US"],
      });
      await controller.load();
      // Restoring the stored language may have notified already, so the later check compares with
      // this count and not with 0.
      const before = notifications();
      systemLocales.set(["fr-FR"]);
      // The change has arrived, and still nobody was told.
      await vi.waitFor(() => expect(controller.systemLocales).toEqual(["fr-FR"]));
      expect(notifications()).toBe(before);
      expect(controller.effectiveLocaleTag).toBe("zh-CN");
      // Switching back to the phone's language picks up the change.
      await controller.setLanguage("system");
      // The French list was taken in while Chinese was chosen, so it applies now without another
      // change on the phone.
      expect(controller.effectiveLocaleTag).toBe("fr");
    });

    it("can be told by the caller", async () => {
      const { controller, notifications } = await setUp({ phone: ["en-US"] });
      // With the Spanish tables in, the call below can notify before it returns, and the test
      // checks that without waiting.
      await AppTranslations.load("es");
      controller.handleSystemLocalesChanged(["es-419"]);
      expect(notifications()).toBe(1);
      expect(controller.effectiveLocaleTag).toBe("es");
      // A call without a list has to notify as well, taking the count from 1 to 2.
      controller.handleSystemLocalesChanged();
      expect(notifications()).toBe(2);
    });

    it("are no longer followed after dispose", async () => {
      const { controller, systemLocales } = await setUp({ phone: ["en-US"] });
      await controller.load();
      // The cleanup disposes this controller once more, so `dispose` has to bear a second call.
      controller.dispose();
      // A listener of its own, heard after the controller's would have been.
      const heard = new Promise<void>((resolve) => {
        const stop = systemLocales.changes().listen(() => {
          // `stop` is assigned only when `listen` returns, so this relies on the listener being
          // called later and not during `listen`.
          stop();
          resolve();
        });
      });
      systemLocales.set(["ja-JP"]);
      // Waiting for this listener shows that the change was really delivered; without it the check
      // below could pass too early.
      await heard;
      // Still the list from before `dispose`.
      expect(controller.systemLocales).toEqual(["en-US"]);
    });
  });
});
