/**
 * The app's tables in the order the lookup walks them, holding the columns of the languages
 * loaded so far: English from the start, each other language once its chunk has arrived.
 */
import {
  type ChainTableName,
  featureTableNames,
  type LanguageColumns,
  type LanguageKey,
  lateFeatureTableNames,
  overlayTableNames,
  type TextTable,
  type TranslationChain,
  type TranslationTable,
} from "../translation_table";

type Columns = Partial<Record<LanguageKey, TextTable>>;

export class AppTranslationChain {
  /** What the lookup walks; its tables gain columns as languages are added. */
  readonly chain: TranslationChain;
  private readonly _tables = new Map<ChainTableName, Columns>();
  private readonly _languages = new Set<LanguageKey>();
  // Installation columns are merged from their parts when the table is first reached.
  private readonly _installationParts = new Map<LanguageKey, readonly TextTable[]>();
  private readonly _installation: Columns = {};

  constructor(english: LanguageColumns) {
    const table = (name: ChainTableName): TranslationTable => {
      const columns: Columns = {};
      this._tables.set(name, columns);
      return columns;
    };
    this.chain = Object.freeze({
      features: Object.freeze(featureTableNames.map(table)),
      asianBase: table("asianBase"),
      lateFeatures: Object.freeze(lateFeatureTableNames.map(table)),
      installation: () => this._assembledInstallation(),
      base: table("base"),
      overlays: Object.freeze(overlayTableNames.map(table)),
    });
    this.add(english);
  }

  /** Whether the columns of `language` (a language key) are in. */
  has(language: string): boolean {
    return this._languages.has(language as LanguageKey);
  }

  /** Puts a language's columns in place; a language already in is left as it is. */
  add(columns: LanguageColumns): void {
    if (this._languages.has(columns.language)) return;
    for (const [name, column] of Object.entries(columns.tables)) {
      const table = this._tables.get(name as ChainTableName);
      if (table && column) table[columns.language] = column;
    }
    if (columns.installationParts) {
      this._installationParts.set(columns.language, columns.installationParts);
    }
    this._languages.add(columns.language);
  }

  private _assembledInstallation(): TranslationTable {
    for (const [language, parts] of this._installationParts) {
      this._installation[language] = Object.freeze(Object.assign({}, ...parts));
    }
    this._installationParts.clear();
    return this._installation;
  }
}
