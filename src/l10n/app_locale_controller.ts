import { type Disposer, Observable } from "../core/observable";
import type { EventStream } from "../platform/event_stream";
import type { PreferenceStore } from "../platform/preference_store";
import type { SystemLocales } from "../platform/system_locales";
import { type AppLanguage, appLanguageLocale, appLanguageNamed } from "./app_language";
import { AppTranslations } from "./app_translations";
import { canonicalLocale, type Locale, localeTag, parseLocaleTag } from "./locale";
import type { TranslationLoader } from "./translation_loader";

/** Plain preference key holding the chosen `AppLanguage` member's name. */
export const appLanguagePreferenceKey = "velmo_app_language_v1";

const english: Locale = Object.freeze({ languageCode: "en" });
const chineseSimplified: Locale = Object.freeze({ languageCode: "zh", countryCode: "CN" });
const chineseTraditional: Locale = Object.freeze({ languageCode: "zh", countryCode: "TW" });
const traditionalChineseRegions = ["TW", "HK", "MO"];

export interface AppLocaleControllerOptions {
  preferences: PreferenceStore;
  systemLocales: SystemLocales;
  /** Brings a locale's texts in before the app runs in it; the app's own tables by default. */
  translations?: Pick<TranslationLoader, "has" | "load">;
}

/**
 * The app language the user chose (or `system`, to follow the phone) and the locale the app
 * actually runs in, always one of the eleven supported ones. Notifies when the choice changes
 * and, while following the phone, when the phone's languages change.
 *
 * `load` reads the stored choice and the phone's languages and from then on follows the
 * `SystemLocales` port by itself; `dispose` stops that.
 *
 * The effective locale moves to a new language only once that language's texts are in (at
 * once when they already are), and listeners hear of it then, so no screen shows a key or a
 * mix of languages. When they cannot be loaded the app runs in English (the loader logs why)
 * until the next change or a renewed choice of the same language tries again.
 */
export class AppLocaleController extends Observable {
  /** The locales the app speaks, in the order `resolveLocale` matches them. */
  static readonly supportedLocales: readonly Locale[] = Object.freeze([
    english,
    Object.freeze({ languageCode: "es" }),
    Object.freeze({ languageCode: "pt", countryCode: "BR" }),
    Object.freeze({ languageCode: "fr" }),
    Object.freeze({ languageCode: "de" }),
    Object.freeze({ languageCode: "it" }),
    Object.freeze({ languageCode: "ar" }),
    chineseSimplified,
    chineseTraditional,
    Object.freeze({ languageCode: "ja" }),
    Object.freeze({ languageCode: "ko" }),
  ]);

  /**
   * Maps any locale onto a supported one. Chinese goes by script, then by region (Taiwan, Hong
   * Kong and Macau are Traditional); any other language takes the first supported locale of the
   * same language whatever its region ("pt-PT" gives "pt-BR", "es-419" gives "es"); the rest,
   * and no locale at all, give English.
   */
  static resolveLocale(locale: Locale | null | undefined): Locale {
    if (!locale) return english;
    const { languageCode, scriptCode, countryCode } = canonicalLocale(locale);
    if (languageCode === "zh") {
      if (scriptCode === "Hant") return chineseTraditional;
      if (scriptCode === "Hans") return chineseSimplified;
      return countryCode !== undefined && traditionalChineseRegions.includes(countryCode)
        ? chineseTraditional
        : chineseSimplified;
    }
    return (
      AppLocaleController.supportedLocales.find((s) => s.languageCode === languageCode) ?? english
    );
  }

  /** `resolveLocale` for a language tag, giving the resolved locale's tag. */
  static resolveLocaleTag(tag: string | null | undefined): string {
    return localeTag(AppLocaleController.resolveLocale(tag ? parseLocaleTag(tag) : null));
  }

  private readonly _preferences: PreferenceStore;
  private readonly _systemLocalesPort: SystemLocales;
  private _language: AppLanguage = "system";
  private _systemLocales: readonly string[] = [];
  // Raised by every choice and every reported change of the phone's languages, so that a slow
  // read started earlier does not overwrite them.
  private _choiceRevision = 0;
  private _systemRevision = 0;
  private _changes: EventStream<string[]> | undefined;
  private _stopFollowing: Disposer | undefined;
  private readonly _translations: Pick<TranslationLoader, "has" | "load">;
  // The locale screens read: what the choice asks for once its texts are in.
  private _effective: Locale = english;
  // Raised by every move towards a locale, so that a slow load does not undo a later move.
  private _settleRevision = 0;

  constructor(options: AppLocaleControllerOptions) {
    super();
    this._preferences = options.preferences;
    this._systemLocalesPort = options.systemLocales;
    this._translations = options.translations ?? AppTranslations.loader;
  }

  get language(): AppLanguage {
    return this._language;
  }

  /** The chosen language's locale; null while following the phone. */
  get locale(): Locale | null {
    return appLanguageLocale(this._language);
  }

  /** The phone's preferred locales as last read or reported, most preferred first. */
  get systemLocales(): readonly string[] {
    return this._systemLocales;
  }

  /**
   * The locale the app runs in: the chosen one, or the phone's first, resolved; it moves once
   * that locale's texts are in, and is English while they could not be loaded.
   */
  get effectiveLocale(): Locale {
    return this._effective;
  }

  /** "en", "pt-BR", "zh-CN", "zh-TW" … */
  get effectiveLocaleTag(): string {
    return localeTag(this.effectiveLocale);
  }

  /**
   * Reads the stored choice and the phone's languages. An absent or unknown stored value keeps
   * the current choice. Notifies once when the choice or the effective locale changed.
   */
  async load(): Promise<void> {
    const languageBefore = this._language;
    const choiceRevision = this._choiceRevision;
    const systemRevision = this._systemRevision;
    this._followSystemLocales();
    const [stored, system] = await Promise.all([
      this._preferences.getString(appLanguagePreferenceKey),
      this._systemLocalesPort.preferred().catch(() => undefined),
    ]);
    if (system && this._systemRevision === systemRevision) this._systemLocales = [...system];
    const language = appLanguageNamed(stored);
    if (language && this._choiceRevision === choiceRevision) this._language = language;
    if (this._language !== languageBefore || this._wantedTag() !== this.effectiveLocaleTag) {
      await this._settle();
    }
  }

  /**
   * Changes the choice and stores it. Listeners hear of it as soon as the language's texts are
   * in, before the write starts; a failed write fails the returned promise but the new choice
   * stays in effect. A later choice made while the texts load wins, and only it is written.
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    if (language === this._language) {
      // Texts that failed to load are tried again; otherwise nothing happens.
      if (this._wantedTag() !== this.effectiveLocaleTag) await this._settle();
      return;
    }
    this._language = language;
    const revision = ++this._choiceRevision;
    try {
      await this._settle();
    } finally {
      if (revision === this._choiceRevision) {
        await this._preferences.setString(appLanguagePreferenceKey, language);
      }
    }
  }

  /**
   * The phone's languages changed (to `locales`, when the caller knows them). Notifies only
   * while following the phone. `load` already wires this to the `SystemLocales` port.
   */
  handleSystemLocalesChanged(locales?: readonly string[]): Promise<void> {
    if (locales && locales.length > 0) {
      this._systemLocales = [...locales];
      this._systemRevision++;
    }
    return this._language === "system" ? this._settle() : Promise.resolve();
  }

  override dispose(): void {
    this._stopFollowing?.();
    this._stopFollowing = undefined;
    this._changes?.close();
    this._changes = undefined;
    super.dispose();
  }

  /** What the choice and the phone's languages ask for, whether or not its texts are in. */
  private _wantedLocale(): Locale {
    const chosen = this.locale;
    if (chosen) return AppLocaleController.resolveLocale(chosen);
    const primary = this._systemLocales[0];
    return AppLocaleController.resolveLocale(primary ? parseLocaleTag(primary) : null);
  }

  private _wantedTag(): string {
    return localeTag(this._wantedLocale());
  }

  /**
   * Makes the wanted locale effective and notifies: at once when its texts are in, else once
   * they have arrived (English if they cannot), unless another move came first.
   */
  private _settle(): Promise<void> {
    const wanted = this._wantedLocale();
    const revision = ++this._settleRevision;
    if (this._translations.has(localeTag(wanted))) {
      this._commit(wanted);
      return Promise.resolve();
    }
    return this._translations.load(localeTag(wanted)).then((loaded) => {
      if (revision !== this._settleRevision || this.isDisposed) return;
      this._commit(loaded ? wanted : english);
    });
  }

  private _commit(locale: Locale): void {
    this._effective = locale;
    this.notifyListeners();
  }

  private _followSystemLocales(): void {
    if (this._changes || this.isDisposed) return;
    this._changes = this._systemLocalesPort.changes();
    this._stopFollowing = this._changes.listen((locales) => {
      void this.handleSystemLocalesChanged(locales);
    });
  }
}
