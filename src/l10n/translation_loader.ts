import { debugPrint } from "../core/debug_print";
import { languageKey } from "../core/language_key";
import type { AppTranslationChain } from "./tables/app_translation_chain";
import type { LanguageColumnSources } from "./translation_table";

/**
 * Brings a language's columns into the chain the first time the language is needed. English is
 * always in; a language without tables needs nothing (it reads English by design).
 */
export class TranslationLoader {
  private readonly _loading = new Map<string, Promise<boolean>>();

  constructor(
    private readonly _chain: AppTranslationChain,
    private readonly _sources: LanguageColumnSources,
  ) {}

  /** Whether the texts of `localeTag` can be looked up now. */
  has(localeTag: string): boolean {
    const language = languageKey(localeTag);
    return this._chain.has(language) || !Object.hasOwn(this._sources, language);
  }

  /**
   * Loads the columns of `localeTag`'s language, once however many ask at a time. True when they
   * are in; false when loading failed, which is logged, leaves the language reading English and
   * lets the next call try again. Never rejects.
   */
  load(localeTag: string): Promise<boolean> {
    if (this.has(localeTag)) return Promise.resolve(true);
    const language = languageKey(localeTag);
    let loading = this._loading.get(language);
    if (!loading) {
      const source = this._sources[language as keyof LanguageColumnSources];
      loading = Promise.resolve()
        .then(() => source?.())
        .then((columns) => {
          if (columns?.language !== language) {
            throw new Error(`the chunk holds ${columns?.language ?? "nothing"}`);
          }
          this._chain.add(columns);
          return true;
        })
        .catch((error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          debugPrint(
            `[AppTranslations] Could not load the "${language}" texts; showing English: ${reason}`,
          );
          return false;
        })
        .finally(() => this._loading.delete(language));
      this._loading.set(language, loading);
    }
    return loading;
  }
}
