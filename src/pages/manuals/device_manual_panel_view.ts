/**
 * What the manual panel shows for one state of its controller and the account's grants: which
 * form it takes, its derived facts, the texts of its rows and which actions are enabled. Pure,
 * so every combination can be checked without drawing anything.
 */
import { type AppLanguage, appLanguageLocale, appLanguages } from "../../l10n/app_language";
import type { Tr } from "../../l10n/use_tr";
import type { ManualAccessGrant } from "../../services/manuals/manual_access_grant";
import type { ManualDownloadProgress } from "../../services/manuals/manual_package_request";
import {
  customerBearerAuthorization,
  isManualLocale,
  manualLocale,
  manualModelKey,
} from "../../services/manuals/manual_vocabulary";

export const manualNetworkErrorCodes: ReadonlySet<string> = new Set([
  "manual_network_error",
  "network_error",
  "network",
  "timeout",
]);

export function isManualNetworkError(code: string): boolean {
  return manualNetworkErrorCodes.has(code);
}

const errorSuffixes: ReadonlyMap<string, string> = new Map([
  ["manual_access_required", "accessRequired"],
  ["manual_locale_unavailable", "selectedLanguageUnavailable"],
  ["manual_self_service_download_disabled", "unavailable"],
  ["user_manual_not_found", "unavailable"],
  ["manual_invalid_model", "unavailable"],
  ["manual_unknown_model", "unavailable"],
  ["manual_model_ambiguous", "conflict"],
  ["manual_model_conflict", "conflict"],
  ["manual_revision_changed", "revisionChanged"],
  ["manual_offline_busy", "busy"],
  ["manual_access_rate_limited", "busy"],
  ["manual_offline_asset_unsupported", "unsupported"],
  ["manual_offline_package_too_large", "unsupported"],
  ["manual_unsupported_reader", "unsupported"],
  ...[...manualNetworkErrorCodes].map((code) => [code, "networkError"] as const),
  ["manual_invalid_package", "invalidPackage"],
  ["manual_integrity_failed", "invalidPackage"],
  ["manual_package_corrupt", "invalidPackage"],
  ["manual_package_invalid", "invalidPackage"],
  ["manual_package_size_invalid", "invalidPackage"],
  ["manual_invalid_origin", "invalidPackage"],
]);

/** The user's text for a manual error code; a busy server's wait is 30 s unless it said. */
export function manualErrorText(tr: Tr, code: string, retryAfterSeconds?: number): string {
  const suffix = errorSuffixes.get(code) ?? "failed";
  return tr(`deviceManual.${suffix}`, { seconds: String(retryAfterSeconds ?? 30) });
}

/** The grants that concern a panel: its model (by model key) and, when set, its slug. */
export function panelGrants(
  grants: readonly ManualAccessGrant[],
  modelCode: string,
  expectedSlug: string | undefined,
): ManualAccessGrant[] {
  const key = manualModelKey(modelCode);
  return grants.filter(
    (grant) =>
      manualModelKey(grant.modelCode) === key &&
      (expectedSlug === undefined || grant.manualSlug === expectedSlug),
  );
}

/** One text per grant (slug and its three flags), sorted and joined, to notice a change. */
export function manualGrantSignature(
  grants: readonly ManualAccessGrant[],
  modelCode: string,
  expectedSlug: string | undefined,
): string {
  return panelGrants(grants, modelCode, expectedSlug)
    .map((grant) =>
      [
        grant.manualSlug,
        String(grant.published),
        String(grant.onlineAccess),
        String(grant.offlineDownload),
      ].join(":"),
    )
    .sort()
    .join("|");
}

/** What the panel reads of the account's grants. */
export interface PanelGrantFacts {
  /** A session and no identity hand-off. */
  readonly settled: boolean;
  /** The access service is neither loading nor in error. */
  readonly usable: boolean;
  readonly items: readonly ManualAccessGrant[];
}

/** The single published online grant of the panel's manual, when it offers online reading. */
export function onlineOnlyGrant(
  grants: PanelGrantFacts | undefined,
  modelCode: string,
  expectedSlug: string | undefined,
  showOnlineAction: boolean,
): ManualAccessGrant | undefined {
  if (!showOnlineAction || grants === undefined || !grants.settled || !grants.usable) {
    return undefined;
  }
  const found = panelGrants(grants.items, modelCode, expectedSlug).filter(
    (grant) => grant.published && grant.onlineAccess,
  );
  return found.length === 1 ? found[0] : undefined;
}

/** What the panel reads of its controller. */
export interface PanelControllerFacts {
  readonly metadata:
    | {
        readonly slug: string;
        readonly modelCode: string;
        readonly title: string;
        readonly version: string;
        readonly locale: string;
        readonly availableLocales: readonly string[];
        readonly onlineUrl: string | undefined;
        readonly authorization: string | undefined;
        readonly source: string | undefined;
      }
    | undefined;
  readonly localPackage:
    | { readonly title: string; readonly version: string; readonly locale: string }
    | undefined;
  readonly loading: boolean;
  readonly downloading: boolean;
  readonly progress: ManualDownloadProgress | undefined;
  readonly errorCode: string;
  readonly retryAfterSeconds: number | undefined;
  readonly selectedLocale: string | undefined;
  readonly downloadedLocales: readonly string[];
  readonly remoteAvailable: boolean;
  readonly canDownload: boolean;
  readonly hasUpdate: boolean;
}

/** The panel's own refresh flags. */
export interface PanelFlags {
  readonly checking: boolean;
  readonly showCheckResult: boolean;
  readonly networkFailed: boolean;
  readonly opening: boolean;
}

/** The remote part counts only once the panel's own refresh has finished. */
export function panelRemote(controller: PanelControllerFacts, flags: PanelFlags): boolean {
  return !flags.checking && controller.remoteAvailable;
}

/** A saved manual stays readable when only the network failed. */
export function panelOfflineReadable(controller: PanelControllerFacts, flags: PanelFlags): boolean {
  if (controller.localPackage === undefined || flags.checking) return false;
  if (flags.networkFailed && controller.errorCode === "") return true;
  return isManualNetworkError(controller.errorCode);
}

export type ManualPanelForm = "none" | "compact" | "expanded" | "onlineOnly";

export function manualPanelForm(
  compact: boolean,
  controller: PanelControllerFacts,
  flags: PanelFlags,
  onlineOnly: ManualAccessGrant | undefined,
): ManualPanelForm {
  const remote = panelRemote(controller, flags);
  if (compact) {
    return !remote && onlineOnly === undefined && !panelOfflineReadable(controller, flags)
      ? "none"
      : "compact";
  }
  const local = controller.localPackage !== undefined;
  if (!local && !remote && onlineOnly === undefined) return "none";
  if (local || remote || onlineOnly === undefined) return "expanded";
  return "onlineOnly";
}

/** The offered languages: the metadata's own first, then its others, manual locales only. */
export function availableManualLanguages(
  metadata: PanelControllerFacts["metadata"],
): readonly string[] {
  if (metadata === undefined) return [];
  const found = new Set<string>();
  for (const locale of [metadata.locale, ...metadata.availableLocales]) {
    if (isManualLocale(locale)) found.add(locale);
  }
  return [...found];
}

/** A manual locale named in its own language, or the code when no app language has it. */
export function manualLanguageName(
  locale: string,
  nameOf: (language: AppLanguage) => string,
): string {
  for (const language of appLanguages) {
    if (language === "system" || language === "arabic") continue;
    const tag = appLanguageLocale(language);
    if (tag === null) continue;
    const text = tag.countryCode ? `${tag.languageCode}-${tag.countryCode}` : tag.languageCode;
    if (manualLocale(text) === locale) return nameOf(language);
  }
  return locale;
}

/** "Checking download", else the percentage, else the megabytes received so far. */
export function manualProgressText(tr: Tr, progress: ManualDownloadProgress | undefined): string {
  if (progress?.verifying === true) return tr("deviceManual.verifying");
  const fraction = progress?.fraction;
  const value =
    fraction !== undefined
      ? `${Math.round(Math.min(100, Math.max(0, fraction * 100)))}%`
      : `${((progress?.receivedBytes ?? 0) / 1_048_576).toFixed(1)} MB`;
  return tr("deviceManual.downloading", { progress: value });
}

export interface CompactPanelView {
  readonly labelKey: "deviceManual.view" | "deviceManual.available";
  /** Opens the saved manual rather than the details. */
  readonly opensManual: boolean;
  readonly mainEnabled: boolean;
  readonly showLanguages: boolean;
  readonly languagesEnabled: boolean;
  /** The update or progress button; "progress" while downloading. */
  readonly updateButton: "none" | "update" | "progress";
}

export function compactPanelView(
  controller: PanelControllerFacts,
  flags: PanelFlags,
): CompactPanelView {
  const local = controller.localPackage !== undefined;
  return {
    labelKey: local ? "deviceManual.view" : "deviceManual.available",
    opensManual: local,
    mainEnabled: !flags.opening,
    showLanguages: local && controller.downloadedLocales.length > 0,
    languagesEnabled: !controller.downloading,
    updateButton: controller.downloading ? "progress" : controller.hasUpdate ? "update" : "none",
  };
}

export interface ExpandedPanelInputs {
  readonly controller: PanelControllerFacts;
  readonly flags: PanelFlags;
  readonly grants: PanelGrantFacts | undefined;
  readonly onlineOnly: ManualAccessGrant | undefined;
  readonly showOnlineAction: boolean;
  /** The app's language tag. */
  readonly localeTag: string;
}

export interface ExpandedPanelView {
  /** Empty when the title key should stand. */
  readonly title: string;
  readonly version: string;
  readonly shownLocale: string;
  readonly supportHint: boolean;
  readonly checkKey: "deviceManual.checking" | "deviceManual.upToDate" | "deviceManual.check";
  readonly checkEnabled: boolean;
  readonly hintKey: "deviceManual.offlineHint" | "deviceManual.availableHint";
  readonly fallbackNotice: boolean;
  /** The metadata's version and locale for the update banner, or none. */
  readonly updateBanner: { readonly version: string; readonly locale: string } | undefined;
  readonly errorCode: string;
  readonly actions: boolean;
  readonly main: "view" | "download";
  readonly mainEnabled: boolean;
  /** How the read-online button reads: from the metadata's address, a grant, or not at all. */
  readonly online: "none" | "metadata" | "grant";
  readonly onlineEnabled: boolean;
  readonly secondary: "none" | "update" | "anotherLanguage";
  readonly secondaryEnabled: boolean;
}

export function expandedPanelView(inputs: ExpandedPanelInputs): ExpandedPanelView {
  const { controller, flags, grants } = inputs;
  const remote = panelRemote(controller, flags);
  const metadata = remote ? controller.metadata : undefined;
  const local = controller.localPackage;
  const title = local?.title ?? metadata?.title ?? "";
  const version = local?.version ?? metadata?.version ?? "";
  const shownLocale = local?.locale ?? metadata?.locale ?? "";
  const busy = controller.loading || controller.downloading;
  const grant =
    metadata !== undefined && grants?.settled === true && grants.usable
      ? grants.items.find(
          (item) =>
            item.manualSlug === metadata.slug &&
            manualModelKey(item.modelCode) === manualModelKey(metadata.modelCode),
        )
      : undefined;
  const supportHint =
    metadata?.authorization === customerBearerAuthorization &&
    metadata.source === "support_manual_card" &&
    grant?.published === true &&
    grant.offlineDownload;
  const upToDate =
    flags.showCheckResult &&
    !busy &&
    controller.errorCode === "" &&
    local !== undefined &&
    metadata !== undefined &&
    local.locale === metadata.locale &&
    !controller.hasUpdate;
  const fallbackNotice =
    controller.selectedLocale === undefined &&
    metadata !== undefined &&
    shownLocale === metadata.locale &&
    (manualLocale(inputs.localeTag) !== shownLocale || inputs.localeTag.startsWith("ar"));
  const canDownload = remote && controller.canDownload;
  const online = !inputs.showOnlineAction
    ? "none"
    : metadata?.onlineUrl !== undefined
      ? "metadata"
      : inputs.onlineOnly !== undefined
        ? "grant"
        : "none";
  const secondary =
    local === undefined
      ? "none"
      : controller.hasUpdate
        ? "update"
        : availableManualLanguages(metadata).length >= 2
          ? "anotherLanguage"
          : "none";
  return {
    title: title.trim(),
    version,
    shownLocale,
    supportHint,
    checkKey: controller.loading
      ? "deviceManual.checking"
      : upToDate
        ? "deviceManual.upToDate"
        : "deviceManual.check",
    checkEnabled: !busy,
    hintKey: local !== undefined ? "deviceManual.offlineHint" : "deviceManual.availableHint",
    fallbackNotice,
    updateBanner:
      remote && controller.hasUpdate && metadata !== undefined
        ? { version: metadata.version, locale: metadata.locale }
        : undefined,
    errorCode: controller.errorCode,
    actions: local !== undefined || metadata !== undefined,
    main: local !== undefined ? "view" : "download",
    mainEnabled: local !== undefined ? !flags.opening : canDownload,
    online,
    onlineEnabled: online === "grant" ? !flags.opening : online === "metadata",
    secondary,
    secondaryEnabled: canDownload,
  };
}

/** One row of the downloaded languages: keyed by its locale, so it keeps its identity. */
export interface ManualLanguageRowView {
  readonly key: string;
  readonly locale: string;
  /** The saved package shown is of this language. */
  readonly current: boolean;
  /** Select and delete wait while a download runs. */
  readonly enabled: boolean;
}

export function manualLanguageRows(
  controller: Pick<PanelControllerFacts, "localPackage" | "downloadedLocales" | "downloading">,
): ManualLanguageRowView[] {
  return controller.downloadedLocales.map((locale) => ({
    key: `device-manual-language-${locale}`,
    locale,
    current: controller.localPackage?.locale === locale,
    enabled: !controller.downloading,
  }));
}
