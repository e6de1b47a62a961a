import { describe, expect, it } from "vitest";
import { buildSettingNames } from "../../models/build_setting_names";
import { placeholderPattern } from "../fill_placeholders";
import type { LanguageKey, TextTable, TranslationTable } from "../translation_table";
import {
  accessoryUpsellKeys,
  accessoryUpsellTable,
} from "./accessory_upsell/accessory_upsell_table";
import {
  accountDeletionKeys,
  accountDeletionTable,
} from "./account_deletion/account_deletion_table";
import { aiChatResetKeys, aiChatResetTable } from "./ai_chat_reset/ai_chat_reset_table";
import { aiDataSharingKeys, aiDataSharingTable } from "./ai_data_sharing/ai_data_sharing_table";
import { AppTranslationChain } from "./app_translation_chain";
import { asianBaseKeys, asianBaseTable } from "./asian_base/asian_base_table";
import { baseKeys, baseTables } from "./base/base_table";
import { commerceKeys, commerceTable } from "./commerce/commerce_table";
import {
  demoAlbumOverlayKeys,
  demoAlbumOverlayTable,
} from "./demo_album_overlay/demo_album_overlay_table";
import { demoGpsOverlayKeys, demoGpsOverlayTable } from "./demo_gps_overlay/demo_gps_overlay_table";
import {
  deviceBackgroundKeys,
  deviceBackgroundTable,
} from "./device_background/device_background_table";
import { deviceGuideKeys, deviceGuideTable } from "./device_guide/device_guide_table";
import {
  deviceManualOverlayKeys,
  deviceManualOverlayTable,
} from "./device_manual_overlay/device_manual_overlay_table";
import {
  firmwareAppUpdateKeys,
  firmwareAppUpdateTable,
} from "./firmware_app_update/firmware_app_update_table";
import {
  firmwareDetailsKeys,
  firmwareDetailsTable,
} from "./firmware_details/firmware_details_table";
import {
  firmwareTransferOverlayKeys,
  firmwareTransferOverlayTable,
} from "./firmware_transfer_overlay/firmware_transfer_overlay_table";
import { installationKeys, installationTranslations } from "./installation/installation_table";
import { languageColumnSources } from "./language_columns/language_column_sources";
import { languageColumnsEn } from "./language_columns/language_columns_en";
import { manualWifiLinkKeys, manualWifiLinkTable } from "./manual_wifi_link/manual_wifi_link_table";
import { productPageKeys, productPageTable } from "./product_page/product_page_table";
import {
  productReviewFiltersKeys,
  productReviewFiltersTable,
} from "./product_review_filters/product_review_filters_table";
import { qrLabelKeys, qrLabelTable } from "./qr_label/qr_label_table";
import { signInKeys, signInTable } from "./sign_in/sign_in_table";

const all: LanguageKey[] = ["en", "es", "pt", "fr", "de", "it", "ar", "zh", "zh-TW", "ja", "ko"];
const eight: LanguageKey[] = ["en", "es", "pt", "fr", "de", "it", "ar", "zh"];
const asian: LanguageKey[] = ["ja", "ko", "zh-TW"];

// name, table, its keys, how many, its columns
const tables: [string, TranslationTable, readonly string[], number, LanguageKey[]][] = [
  ["sign-in", signInTable, signInKeys, 23, all],
  ["account deletion", accountDeletionTable, accountDeletionKeys, 11, all],
  ["AI chat reset", aiChatResetTable, aiChatResetKeys, 8, all],
  ["AI data sharing", aiDataSharingTable, aiDataSharingKeys, 25, all],
  ["firmware and app update", firmwareAppUpdateTable, firmwareAppUpdateKeys, 16, all],
  ["product page", productPageTable, productPageKeys, 24, all],
  ["product review filters", productReviewFiltersTable, productReviewFiltersKeys, 13, all],
  ["commerce", commerceTable, commerceKeys, 106, all],
  ["accessory upsell", accessoryUpsellTable, accessoryUpsellKeys, 40, all],
  ["device background", deviceBackgroundTable, deviceBackgroundKeys, 49, all],
  ["device guide", deviceGuideTable, deviceGuideKeys, 37, all],
  ["Asian base", asianBaseTable, asianBaseKeys, 1885, asian],
  ["manual Wi-Fi link", manualWifiLinkTable, manualWifiLinkKeys, 1, eight],
  ["firmware details", firmwareDetailsTable, firmwareDetailsKeys, 7, eight],
  ["QR label", qrLabelTable, qrLabelKeys, 3, all],
  ["installation", installationTranslations(), installationKeys, 100, eight],
  ["base", baseTables, baseKeys, 1741, eight],
  ["device manual overlay", deviceManualOverlayTable, deviceManualOverlayKeys, 56, all],
  ["firmware transfer overlay", firmwareTransferOverlayTable, firmwareTransferOverlayKeys, 30, all],
  ["demo GPS overlay", demoGpsOverlayTable, demoGpsOverlayKeys, 3, all],
  ["demo album overlay", demoAlbumOverlayTable, demoAlbumOverlayKeys, 3, all],
];

// Only the Traditional Chinese column of the account deletion table holds this one.
const extraKeys = (table: TranslationTable, language: LanguageKey): string[] =>
  table === accountDeletionTable && language === "zh-TW" ? ["privacy.deleteAccount"] : [];

// The Asian base table has no English column of its own: its keys' English stands elsewhere.
const english = (key: string, table: TranslationTable): string | undefined =>
  table === asianBaseTable
    ? (baseTables.en?.[key] ??
      installationTranslations().en?.[key] ??
      firmwareDetailsTable.en?.[key] ??
      manualWifiLinkTable.en?.[key])
    : table.en?.[key];

const placeholders = (text: string) =>
  [...text.matchAll(placeholderPattern)].map((m) => m[1]).sort();

describe("the app's translation tables", () => {
  it("walk the chain in the order of the lookup once every language's chunk is in", async () => {
    const loaded = new AppTranslationChain(languageColumnsEn);
    for (const source of Object.values(languageColumnSources)) loaded.add(await source());
    const chain = loaded.chain;
    // Traditional Chinese reads the installation table's Simplified texts where it has none.
    const installation = installationTranslations();
    expect([
      ...chain.features,
      chain.asianBase,
      ...chain.lateFeatures,
      chain.installation(),
      chain.base,
    ]).toEqual(
      tables
        .filter(([name]) => !name.includes("overlay"))
        .map(([name, table]) =>
          name === "installation" ? { ...installation, "zh-TW": installation.zh } : table,
        ),
    );
    expect(chain.overlays).toEqual(tables.slice(-4).map(([, table]) => table));
  });

  it("hold 2,324 keys in all", () => {
    expect(new Set(tables.flatMap(([, , keys]) => keys)).size).toBe(2324);
  });

  describe.each(tables)("%s", (_, table, keys, count, columns) => {
    it("lists its keys once each", () => {
      expect(new Set(keys).size).toBe(count);
      expect(keys.length).toBe(count);
    });

    it("has exactly its columns", () => {
      expect(Object.keys(table).sort()).toEqual([...columns].sort());
    });

    it.each(columns)("holds every one of its keys in %s", (language) => {
      const column = table[language] as TextTable;
      expect(keys.filter((key) => !Object.hasOwn(column, key))).toEqual([]);
    });

    it.each(columns)("holds only its own keys, with non-empty texts, in %s", (language) => {
      const allowed = new Set([...keys, ...extraKeys(table, language)]);
      const column = table[language] as TextTable;
      expect(Object.keys(column).filter((key) => !allowed.has(key))).toEqual([]);
      expect(Object.entries(column).filter(([, text]) => text.trim() === "")).toEqual([]);
    });
  });

  it("keep the English placeholders in every translation", () => {
    const mismatches: string[] = [];
    for (const [name, table] of tables) {
      for (const [language, column] of Object.entries(table)) {
        for (const [key, text] of Object.entries(column ?? {})) {
          const source = english(key, table);
          if (source === undefined) continue;
          if (placeholders(text).join() !== placeholders(source).join()) {
            mismatches.push(`${name} ${language} ${key}`);
          }
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it("leave no text in English outside the English columns", () => {
    // Names of brands, platforms, standards and units stay as they are in every language.
    const names =
      /VELMO|Wi-Fi|GPS|CarPlay|YouTube|Google Play|App Store|PayPal|Stripe|Amazon|TikTok Shop|Shopify|Mercado Libre|OBD|ACC|ADAS|HDR|WDR|USB|SUV|MiB|MB|GB|km\/h|mph|fps|3D|4G/g;
    const latinScript = new Set<string>(["es", "pt", "fr", "de", "it"]);
    const untranslated: string[] = [];
    for (const [name, table] of tables) {
      for (const [language, column] of Object.entries(table)) {
        if (language === "en") continue;
        for (const [key, text] of Object.entries(column ?? {})) {
          if (text !== english(key, table)) continue;
          const words = text
            .replace(placeholderPattern, " ")
            .replace(names, " ")
            .split(/[^A-Za-z\u00C0-\u024F-]+/)
            .filter((word) => /[A-Za-z]{2}/.test(word));
          // Latin-script languages share many single words with English ("Video", "Total").
          const allowed = latinScript.has(language) ? words.length <= 1 : words.length === 0;
          if (!allowed) untranslated.push(`${name} ${language} ${key}: ${text}`);
        }
      }
    }
    expect(untranslated).toEqual([]);
  });

  it("name no build setting: how to build the app is for the host's console and the README", () => {
    const named: string[] = [];
    for (const [name, table] of tables) {
      for (const [language, column] of Object.entries(table)) {
        for (const [key, text] of Object.entries(column ?? {})) {
          if (buildSettingNames.some((setting) => text.includes(setting))) {
            named.push(`${name} ${language} ${key}`);
          }
        }
      }
    }
    expect(named).toEqual([]);
  });

  it("assemble the installation table once", () => {
    expect(installationTranslations()).toBe(installationTranslations());
  });

  it("start with the English columns alone and take a language's columns once", async () => {
    const chain = new AppTranslationChain(languageColumnsEn);
    const tablesOf = (c: AppTranslationChain) => [
      ...c.chain.features,
      c.chain.asianBase,
      ...c.chain.lateFeatures,
      c.chain.installation(),
      c.chain.base,
      ...c.chain.overlays,
    ];
    expect(new Set(tablesOf(chain).flatMap((table) => Object.keys(table)))).toEqual(
      new Set(["en"]),
    );
    const japanese = await languageColumnSources.ja?.();
    if (!japanese) throw new Error("no Japanese source");
    chain.add(japanese);
    // Adding again changes nothing, also not a column already read.
    const asianBefore = chain.chain.asianBase.ja;
    chain.add({ language: "ja", tables: { asianBase: {} } });
    expect(chain.chain.asianBase.ja).toBe(asianBefore);
    expect(chain.has("ja")).toBe(true);
    expect(chain.has("ko")).toBe(false);
    expect(chain.chain.installation()).toEqual({ en: installationTranslations().en });
  });
});
