import { type Disposer, Observable } from "../core/observable";
import type { EventStream } from "../platform/event_stream";
import type { PreferenceStore } from "../platform/preference_store";
import type { SystemLocales } from "../platform/system_locales";
import { type AppLanguage, appLanguageLocale, appLanguageNamed } from "./app_language";
import { canonicalLocale, type Locale, localeTag, parseLocaleTag } from "./locale";

/** Plain preference key holding the chosen `AppLanguage` member's name. */
export const appLanguagePreferenceKey = "velmo_app_language_v1";

const english: Locale = Object.freeze({ languageCode: "en" });
const chineseSimplified: Locale = Object.freeze({ languageCode: "zh", countryCode: "CN" });
const chineseTraditional: Locale = Object.freeze({ languageCode: "zh", countryCode: "TW" });
const traditionalChineseRegions = ["TW", "HK", "MO"];

export interface AppLocaleControllerOptions {
  preferences: PreferenceStore;
  systemLocales: SystemLocales;
}

/**
 * The app language the user chose (or `system`, to follow the phone) and the locale the app
 * actually runs in, always one of the eleven supported ones. Notifies when the choice changes
 * and, while following the phone, when the phone's languages change.
 *
 * `load` reads the stored choice and the phone's languages and from then on follows the
 * `SystemLocales` port by itself; `dispose` stops that.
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

  constructor(options: AppLocaleControllerOptions) {
    super();
    this._preferences = options.preferences;
    this._systemLocalesPort = options.systemLocales;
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

  /** The locale the app runs in: the chosen one, or the phone's first, resolved. */
  get effectiveLocale(): Locale {
    const chosen = this.locale;
    if (chosen) return AppLocaleController.resolveLocale(chosen);
    const primary = this._systemLocales[0];
    return AppLocaleController.resolveLocale(primary ? parseLocaleTag(primary) : null);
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
    const tagBefore = this.effectiveLocaleTag;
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
    if (this._language !== languageBefore || this.effectiveLocaleTag !== tagBefore) {
      this.notifyListeners();
    }
  }

  /**
   * Changes the choice and stores it. Listeners hear of it at once, before the write completes;
   * a failed write fails the returned promise but the new choice stays in effect.
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    if (language === this._language) return;
    this._language = language;
    this._choiceRevision++;
    const write = this._preferences.setString(appLanguagePreferenceKey, language);
    try {
      this.notifyListeners();
    } finally {
      await write;
    }
  }

  /**
   * The phone's languages changed (to `locales`, when the caller knows them). Notifies only
   * while following the phone. `load` already wires this to the `SystemLocales` port.
   */
  handleSystemLocalesChanged(locales?: readonly string[]): void {
    if (locales && locales.length > 0) {
      this._systemLocales = [...locales];
      this._systemRevision++;
    }
    if (this._language === "system") this.notifyListeners();
  }

  override dispose(): void {
    this._stopFollowing?.();
    this._stopFollowing = undefined;
    this._changes?.close();
    this._changes = undefined;
    super.dispose();
  }

  private _followSystemLocales(): void {
    if (this._changes || this.isDisposed) return;
    this._changes = this._systemLocalesPort.changes();
    this._stopFollowing = this._changes.listen((locales) =>
      this.handleSystemLocalesChanged(locales),
    );
  }
}
