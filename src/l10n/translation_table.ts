/** Shapes of the compiled-in translation tables and of the chain the lookup walks. */

/**
 * A table column's name. Chinese is split by script: "zh" is Simplified, "zh-TW" Traditional
 * (Taiwan, Hong Kong, Macau); Portuguese is the Brazilian "pt".
 */
export type LanguageKey =
  "en" | "es" | "pt" | "fr" | "de" | "it" | "ar" | "zh" | "zh-TW" | "ja" | "ko";

/** Key to text. */
export type TextTable = Readonly<Record<string, string>>;

/** Language key to column; a table need not have every language. */
export type TranslationTable = Readonly<Partial<Record<LanguageKey, TextTable>>>;

/** Every table of the lookup, in the order it is walked. */
export interface TranslationChain {
  /** Consulted first, each in the user's language and then in English. */
  readonly features: readonly TranslationTable[];
  /** Japanese, Korean and Traditional Chinese only, with no English step. */
  readonly asianBase: TranslationTable;
  /** After the Asian base table, each in the user's language and then in English. */
  readonly lateFeatures: readonly TranslationTable[];
  /** The installation guide texts; a function so the table is assembled only when reached. */
  readonly installation: () => TranslationTable;
  /** The per-language base tables; "en" is also every other language's fallback. */
  readonly base: TranslationTable;
  /** Override the whole chain; lowest precedence first. */
  readonly overlays: readonly TranslationTable[];
}

/** The feature tables walked first, in lookup order, by the names their columns go by. */
export const featureTableNames = [
  "signIn",
  "accountDeletion",
  "aiChatReset",
  "aiDataSharing",
  "firmwareAppUpdate",
  "productPage",
  "productReviewFilters",
  "commerce",
  "accessoryUpsell",
  "deviceBackground",
  "deviceGuide",
] as const;

/** The feature tables walked after the Asian base table, in lookup order. */
export const lateFeatureTableNames = ["manualWifiLink", "firmwareDetails", "qrLabel"] as const;

/** The overlay tables, lowest precedence first. */
export const overlayTableNames = [
  "deviceManualOverlay",
  "firmwareTransferOverlay",
  "demoGpsOverlay",
  "demoAlbumOverlay",
] as const;

export type ChainTableName =
  | (typeof featureTableNames)[number]
  | (typeof lateFeatureTableNames)[number]
  | (typeof overlayTableNames)[number]
  | "asianBase"
  | "base";

/** One language's column of every table that has one; the unit in which languages load. */
export interface LanguageColumns {
  readonly language: LanguageKey;
  readonly tables: Readonly<Partial<Record<ChainTableName, TextTable>>>;
  /** The installation guide column's parts, merged in this order when the table is first used. */
  readonly installationParts?: readonly TextTable[];
}

/** Loads a language's columns, by language key; English is always present and has none. */
export type LanguageColumnSources = Readonly<
  Partial<Record<LanguageKey, () => Promise<LanguageColumns>>>
>;
