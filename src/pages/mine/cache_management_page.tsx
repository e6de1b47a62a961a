/*
 * Draws the settings page that shows how much space each app cache takes and clears the ticked
 * ones. A CacheManagementPageState, made once per opening, holds the ticks, the last measurement
 * and the busy flag; the page re-renders on its notifications and draws what its getters return.
 * Presses go the other way: ticks, refresh and clear call the state, which calls the service and
 * comes back to the page only for the confirmation dialog and the final message. Measuring starts
 * on mount, and unmounting disposes the state so that a late result is ignored.
 */
import { useEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import {
  type AppCacheCategory,
  type AppCacheStats,
  appCacheBytes,
  appCacheCategories,
} from "../../services/app/app_cache_service";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppButton, AppFilledButton, AppOutlinedButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import {
  CacheManagementPageState,
  type CacheManagementService,
  formatBytes,
} from "./cache_management_page_state";

const icons = {
  refresh: "assets/icons/mine/cache_management/refresh_rounded.svg",
  storage: "assets/icons/mine/cache_management/storage_stack.svg",
  clean: "assets/icons/mine/cache_management/cleaning_services_outlined.svg",
};

/**
 * Translation keys per category, the name first and the hint second; CategoryTile translates them
 * as it renders. The Record type covers the whole category union, so a category added to the
 * service without texts here fails to compile.
 */
const categoryTexts: Readonly<Record<AppCacheCategory, readonly [string, string]>> = {
  deviceAlbum: ["cache.deviceAlbum", "cache.deviceAlbumHint"],
  gps: ["cache.gps", "cache.gpsHint"],
  localThumbnails: ["cache.localThumbnails", "cache.localThumbnailsHint"],
  commerce: ["cache.commerce", "cache.commerceHint"],
  temporary: ["cache.temporary", "cache.temporaryHint"],
};

export interface CacheManagementPageProps {
  /** A fresh one per opening. */
  service: CacheManagementService;
}

/** Pushes the cache page without a transition; resolves once it has been left. */
export async function openCacheManagementPage(
  navigator: NavigatorController,
  service: CacheManagementService,
): Promise<void> {
  await navigator.push(
    new InstantPageRoute(() => <CacheManagementPage service={service} />, {
      name: "/mine/cache",
    }),
  );
}

/**
 * The app's caches by category with their sizes; the ticked ones are cleared after a
 * confirmation. Downloaded videos and photos belong to no category.
 */
export function CacheManagementPage({ service }: CacheManagementPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  // Without a locale scope above the page the tag falls back to "en", which also gives the
  // left-to-right layout below.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Arabic is the one language laid out from right to left here. The value goes on the root
  // element, where logical styles such as paddingInlineEnd follow it, and it decides whether the
  // back button is mirrored.
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  const message = usePageMessage<string>();
  // The state is made once; its screen reads the latest render's helpers.
  const live = useRef({ tr, navigator, show: message.show });
  // Reassigned on every render because the closures in the state below are created only once. If
  // the language changes while the page is open, a later "cache.cleared" message is still
  // translated with the new tr, not the one from the first render.
  live.current = { tr, navigator, show: message.show };
  // The initializer runs on the first render only, so a different service passed to a mounted page
  // would have no effect; a new service needs a new page.
  const [state] = useState(
    () =>
      new CacheManagementPageState({
        service,
        screen: {
          // The inner call is the module's confirmClear function, not this method calling itself.
          // The navigator and tr are looked up when the dialog is asked for, not when the state is
          // built.
          confirmClear: () => confirmClear(live.current.navigator, live.current.tr),
          showCleared: () => live.current.show(live.current.tr("cache.cleared")),
        },
      }),
  );
  // Depends on the state alone, which never changes, so there is one measurement per mount. The
  // cleanup marks the state as no longer shown: a measurement still running then ends without
  // touching the stats or notifying.
  useEffect(() => {
    // The promise can be dropped because the state catches a failed measurement itself and keeps
    // the last figures.
    void state.loadStats();
    return () => state.dispose();
  }, [state]);
  // Everything read from the state below is a plain getter, so this subscription is what makes a
  // tick, a new measurement or a busy change appear on screen.
  useListenable(state);

  // Undefined until a first measurement has succeeded. Read once per render, so the total and the
  // rows come from the same measurement.
  const stats = state.stats;
  return (
    <div data-key="cache-management-page" dir={dir} lang={localeTag} style={pageFrameStyle(colors)}>
      <div style={{ display: "flex", alignItems: "center", flex: "none" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <PageTitleBar
            title={tr("cache.title")}
            titleDataKey="cache-title"
            mirrorBack={dir === "rtl"}
          />
        </div>
        <span title={tr("common.refresh")} style={{ paddingInlineEnd: 8 }}>
          <AppButton
            variant="text"
            dataKey="cache-refresh"
            ariaLabel={tr("common.refresh")}
            icon={<AppSvgIcon icon={icons.refresh} />}
            onPressed={state.canChange ? () => void state.loadStats() : undefined}
          />
        </span>
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "8px 20px 20px" }}>
        <SummaryCard stats={stats} />
        <p
          data-key="cache-description"
          style={{
            margin: "12px 4px 0",
            fontSize: 13,
            lineHeight: 1.5,
            color: cssColor(colors.textSecondary),
          }}
        >
          {tr("cache.description")}
        </p>
        <div
          data-key="cache-categories"
          style={{
            marginTop: 18,
            borderRadius: 16,
            overflow: "hidden",
            background: cssColor(colors.surface),
            border: `1px solid ${cssColor(colors.divider)}`,
          }}
        >
          {appCacheCategories.map((category, index) => (
            <CategoryTile
              key={category}
              category={category}
              bytes={stats === undefined ? undefined : appCacheBytes(stats, category)}
              selected={state.isSelected(category)}
              enabled={state.canChange}
              divided={index > 0}
              onChange={(selected) => state.setSelected(category, selected)}
            />
          ))}
        </div>
      </div>
      <div style={{ flex: "none", display: "grid", padding: "8px 20px 20px" }}>
        <AppFilledButton
          dataKey="cache-clear"
          style={{ minHeight: 50, radius: 25 }}
          icon={
            state.busy ? (
              <SpinningRing size={18} color={colors.textTertiary} />
            ) : (
              <AppSvgIcon icon={icons.clean} size={20} />
            )
          }
          onPressed={state.canClear ? () => void state.clearSelected() : undefined}
        >
          {tr(state.busy ? "cache.clearing" : "cache.clearSelected")}
        </AppFilledButton>
      </div>
      <PageMessageBar
        message={message.shown}
        dataKey="cache-message"
        onGone={message.clear}
        bottom={90}
      />
    </div>
  );
}

/**
 * Asks before clearing. The promise gives true for the clear button, false for cancel and
 * undefined when the dialog goes away without an answer; the state goes on only for true, so the
 * other two both leave the caches alone.
 */
function confirmClear(
  navigator: NavigatorController,
  tr: (key: string) => string,
): Promise<boolean | undefined> {
  // The value given to navigator.pop by a button becomes the result of this push. The dialog keeps
  // the tr it was opened with, since the builder closes over the argument.
  return navigator.push(
    new AppDialogRoute<boolean>(() => (
      <AppAlertDialog
        dataKey="cache-clear-dialog"
        title={tr("cache.clearConfirm")}
        content={tr("cache.clearConfirmBody")}
        actionTones={["general", "danger"]}
        actions={[
          <AppOutlinedButton
            key="cancel"
            dataKey="cache-clear-cancel"
            onPressed={() => navigator.pop(false)}
          >
            {tr("common.cancel")}
          </AppOutlinedButton>,
          <AppFilledButton
            key="clear"
            dataKey="cache-clear-confirm"
            onPressed={() => navigator.pop(true)}
          >
            {tr("cache.clearSelected")}
          </AppFilledButton>,
        ]}
      />
    )),
  );
}

/**
 * Shows the total of the last measurement, or the loading text while there is none. The state
 * doesn't reset its stats when a refresh starts, so the old total stays visible until the new one
 * replaces it.
 */
function SummaryCard({ stats }: { stats: AppCacheStats | undefined }) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <div
      data-key="cache-summary"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: 18,
        borderRadius: 16,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.divider)}`,
      }}
    >
      <AppSvgIcon icon={icons.storage} size={30} color={colors.success} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>
          {tr("cache.total")}
        </div>
        {/* Isolated, so a figure reads "5.6 MB" in a right-to-left page too, not "MB 5.6". */}
        <bdi
          data-key="cache-total"
          style={{ display: "block", marginTop: 4, fontSize: 26, fontWeight: 800 }}
        >
          {stats === undefined ? tr("common.loading") : formatBytes(stats.totalBytes)}
        </bdi>
      </div>
    </div>
  );
}

/**
 * One row of the category list. The whole row is a label around the checkbox, so a press on the
 * name, size or hint toggles it as well. The checkbox is controlled: it shows what the state
 * holds, and a change the state refuses leaves the tick as it was.
 */
function CategoryTile({
  category,
  bytes,
  selected,
  enabled,
  divided,
  onChange,
}: {
  category: AppCacheCategory;
  /**
   * Undefined means not measured yet and reads as a dash; a measured empty cache is 0 and reads "0
   * B". Hence the comparison with undefined and not a truth test.
   */
  bytes: number | undefined;
  selected: boolean;
  enabled: boolean;
  /**
   * True for every row but the first, as the line is drawn above a row: five categories get four
   * lines between them and none against the card's own border.
   */
  divided: boolean;
  /**
   * Receives the new value of the checkbox, not a request to toggle, so repeating the same value
   * changes nothing in the state.
   */
  onChange: (selected: boolean) => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  // The keys are translated below and not in the table, so the row follows the current language.
  const [name, hint] = categoryTexts[category];
  return (
    <label
      data-key="cache-category"
      data-category={category}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 12,
        padding: "14px 16px",
        borderTop: divided ? `1px solid ${cssColor(colors.divider)}` : "none",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <input
        type="checkbox"
        data-key="cache-category-check"
        checked={selected}
        disabled={!enabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
        style={{
          width: 20,
          height: 20,
          margin: "1px 0 0",
          flex: "none",
          accentColor: cssColor(colors.accent),
        }}
      />
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          <span
            data-key="cache-category-name"
            style={{ flex: "1 1 auto", fontSize: 15, fontWeight: 600 }}
          >
            {tr(name)}
          </span>
          <bdi
            data-key="cache-category-size"
            style={{ flex: "none", fontSize: 14, color: cssColor(colors.textSecondary) }}
          >
            {bytes === undefined ? "—" : formatBytes(bytes)}
          </bdi>
        </span>
        <span
          data-key="cache-category-hint"
          style={{
            display: "block",
            marginTop: 3,
            fontSize: 12,
            color: cssColor(colors.textTertiary),
          }}
        >
          {tr(hint)}
        </span>
      </span>
    </label>
  );
}
