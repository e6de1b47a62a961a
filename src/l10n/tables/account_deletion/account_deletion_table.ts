/**
 * Feature table 2: account deletion and data export.
 *
 * The Traditional Chinese column also holds "privacy.deleteAccount", which for that language
 * wins over the Asian base table.
 */
import type { TranslationTable } from "../../translation_table";
import { accountDeletionAr } from "./account_deletion_ar";
import { accountDeletionDe } from "./account_deletion_de";
import { accountDeletionEn } from "./account_deletion_en";
import { accountDeletionEs } from "./account_deletion_es";
import { accountDeletionFr } from "./account_deletion_fr";
import { accountDeletionIt } from "./account_deletion_it";
import { accountDeletionJa } from "./account_deletion_ja";
import { accountDeletionKo } from "./account_deletion_ko";
import { accountDeletionPt } from "./account_deletion_pt";
import { accountDeletionZh } from "./account_deletion_zh";
import { accountDeletionZhTw } from "./account_deletion_zh_tw";

/** Every key the table holds, in table order. */
export const accountDeletionKeys: readonly string[] = [
  "privacy.deletedCleanupPending",
  "privacy.deleteScope",
  "privacy.deleteAcknowledgement",
  "privacy.confirmDeletion",
  "privacy.exportEmail",
  "privacy.verifyEmail",
  "privacy.retryAfter",
  "privacy.signInAgain",
  "privacy.operationUnconfirmed",
  "privacy.deleteConfirm",
  "privacy.deleted",
];

export const accountDeletionTable: TranslationTable = {
  en: accountDeletionEn,
  es: accountDeletionEs,
  pt: accountDeletionPt,
  fr: accountDeletionFr,
  de: accountDeletionDe,
  it: accountDeletionIt,
  ar: accountDeletionAr,
  zh: accountDeletionZh,
  "zh-TW": accountDeletionZhTw,
  ja: accountDeletionJa,
  ko: accountDeletionKo,
};
