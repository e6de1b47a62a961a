/*
 * Shows the app's languages as a list of buttons and switches the app's language when one is
 * tapped. The page is pushed as a route and reads both the current choice and the locale tag from
 * the shared locale controller. A tap goes from the tile to the controller's setLanguage, and the
 * check mark and texts follow from what the controller then reports, not from any state held here.
 */
import { languageKey } from "../../core/language_key";
import { type AppLanguage, appLanguageLabel, appLanguages } from "../../l10n/app_language";
import { useAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";

const selectedIcon = "assets/icons/common/actions/selected.svg";

/** Pushes the language page without a transition; resolves once it has been left. */
export async function openLanguagePage(navigator: NavigatorController): Promise<void> {
  // The page is built by the callback when the route is shown. Whatever value the push resolves
  // with is dropped, so callers learn that the page was left but not which language was picked.
  await navigator.push(new InstantPageRoute(() => <LanguagePage />, { name: "/mine/language" }));
}

/**
 * The app's languages, each in its own name, with the current choice checked. A tap switches
 * the whole app at once and the page stays; it keeps no state besides the locale controller's.
 */
export function LanguagePage() {
  const tr = useTr();
  const colors = useAppColors();
  // Source of both the checked row and the tap action. A rejected setLanguage is swallowed in the
  // tap handler, so a failure shows no message and the rows go on reflecting the controller's
  // language.
  const controller = useAppLocale();
  // The locale in effect, which differs from the choice when that is "system": with an en-US
  // system the checked row is "system" while the texts are English.
  const localeTag = controller.effectiveLocaleTag;
  // Compares the language part of the tag, so "ar" gives "rtl" while "de" or "pt-BR" gives "ltr".
  // The same value mirrors the back button in the title bar.
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  return (
    <div data-key="language-page" dir={dir} lang={localeTag} style={pageFrameStyle(colors)}>
      <PageTitleBar
        title={tr("language.title")}
        titleDataKey="language-title"
        mirrorBack={dir === "rtl"}
      />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "8px 20px 28px" }}>
        <div
          data-key="language-list"
          style={{
            borderRadius: 16,
            overflow: "hidden",
            background: cssColor(colors.surface),
            border: `1px solid ${cssColor(colors.divider)}`,
          }}
        >
          {appLanguages.map((language, index) => (
            <LanguageTile
              key={language}
              language={language}
              label={appLanguageLabel(language, tr)}
              selected={language === controller.language}
              divided={index < appLanguages.length - 1}
              onTap={() => void controller.setLanguage(language).catch(() => {})}
            />
          ))}
        </div>
        <p
          data-key="language-note"
          style={{
            margin: "14px 4px 0",
            fontSize: 13,
            lineHeight: 1.5,
            color: cssColor(colors.textSecondary),
          }}
        >
          {tr("language.note")}
        </p>
      </div>
    </div>
  );
}

/**
 * One row: a full-width button with the name and, when selected, a check icon. The icon is left
 * out of the tree when unselected rather than hidden, and aria-pressed tells assistive technology
 * the same state. Alignment and the divider's inset use logical start and end, so both flip with
 * the page's direction.
 */
function LanguageTile({
  language,
  label,
  selected,
  divided,
  onTap,
}: {
  language: AppLanguage;
  label: string;
  selected: boolean;
  /**
   * Draws the hairline under the row. The page sets it for each index below the last, so in a list
   * of twelve, indexes 0 to 10 get a line and 11 does not.
   */
  divided: boolean;
  /**
   * Called on each tap, also on the row that is already selected; the tile does no filtering of
   * its own.
   */
  onTap: () => void;
}) {
  const colors = useAppColors();
  return (
    <div style={{ position: "relative" }}>
      <button
        type="button"
        data-key="language-row"
        data-language={language}
        aria-pressed={selected}
        onClick={onTap}
        style={{
          display: "flex",
          alignItems: "center",
          width: "100%",
          minHeight: 54,
          padding: "0 18px",
          gap: 12,
          border: "none",
          background: "transparent",
          color: cssColor(colors.textPrimary),
          fontFamily: "inherit",
          fontSize: 16,
          fontWeight: 600,
          textAlign: "start",
          cursor: "pointer",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        <span data-key="language-name" style={{ flex: "1 1 auto" }}>
          {label}
        </span>
        {selected && (
          <AppSvgIcon
            icon={selectedIcon}
            size={22}
            color={colors.accent}
            dataKey="language-check"
          />
        )}
      </button>
      {divided && (
        <div
          style={{
            position: "absolute",
            bottom: 0,
            insetInlineStart: 18,
            insetInlineEnd: 0,
            height: 1,
            background: cssColor(colors.divider),
          }}
        />
      )}
    </div>
  );
}
