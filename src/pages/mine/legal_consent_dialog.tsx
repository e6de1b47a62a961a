/*
 * Shows the privacy policy and the terms of service in one modal dialog and reports whether the
 * user agreed. The caller receives a promise from the dialog route; the buttons settle it by
 * popping that route with true or false. Inside, one piece of state names the active tab, while
 * both documents stay mounted and are merely shown or hidden. Title keys, version line and text
 * locale come from the legal document page, so the two places present the same wording.
 */
import { useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import { LegalDocumentContent } from "../../legal/legal_document_content";
import { type LegalDocumentType, legalDocumentTypes } from "../../legal/legal_document_type";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppButton } from "../../widgets/app_button";
import { AppDialogActionBar } from "../../widgets/dialogs/app_dialog_action_bar";
import { AppDialogSurface } from "../../widgets/dialogs/app_dialog_surface";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { legalDocumentTitleKey, legalVersionLine, useLegalTextLocale } from "./legal_document_page";

/**
 * Short labels for the tabs, apart from the full titles shown inside each document. The Record
 * type makes the compiler demand an entry for every document type, so a new type cannot be left
 * without a label.
 */
const tabLabelKeys: Record<LegalDocumentType, string> = {
  privacy: "privacy.policy",
  terms: "privacy.terms",
};

/**
 * Lets a caller adjust how the dialog is presented, without affecting its content or its result.
 */
export interface LegalConsentDialogOptions {
  /** ARGB; the dialog theme's barrier when left out. */
  barrierColor?: number;
}

/**
 * Shows the consent dialog; outside taps do not close it. True only when the user agreed; false
 * for the decline and close buttons, nothing when it was closed another way.
 */
export function showLegalConsentDialog(
  navigator: NavigatorController,
  options: LegalConsentDialogOptions = {},
): Promise<boolean | undefined> {
  // The type argument is the value the buttons pop with. The colour is compared with undefined
  // because 0 is a valid ARGB value, fully transparent, and a plain truthiness test would drop it;
  // with no colour given, the key is left out of the options altogether.
  return showAppDialog<boolean>(navigator, () => <LegalConsentDialog />, {
    barrierDismissible: false,
    ...(options.barrierColor === undefined ? {} : { barrierColor: options.barrierColor }),
  });
}

/** Both legal documents in two tabs, to agree to or decline; it records nothing itself. */
export function LegalConsentDialog() {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  // The route this dialog sits in, kept so that close can tell whether the dialog is still the
  // topmost one.
  const route = useCurrentRoute();
  const media = useMediaQuery();
  // Direction for the whole dialog, header and buttons included, taken from the locale the
  // documents are shown in.
  const { dir } = useLegalTextLocale();
  // Local to this instance, so each newly opened dialog starts on the privacy policy, whichever
  // tab was last read.
  const [selected, setSelected] = useState<LegalDocumentType>("privacy");
  // Shared by the close icon, the decline button (both false) and the agree button (true).
  const close = (agreed: boolean) => {
    // Pops just this dialog. After a first tap has removed it, a quick second tap finds another
    // route on top and does nothing; without the check it would pop the page underneath and pass
    // it the answer. With no surrounding route the call is ignored too.
    if (route !== null && navigator.top === route) navigator.pop(agreed);
  };
  // 84 percent of the viewport height in whole pixels: 800 gives 672. It serves as the surface's
  // limit and as the column's own height. The column needs a definite height because the document
  // area takes the space left by header, tabs and buttons, and its absolutely positioned pages add
  // no height themselves.
  const height = Math.round(media.height * 0.84);
  return (
    <AppDialogSurface
      dataKey="legal-consent-dialog"
      maxHeight={height}
      child={
        <div
          dir={dir}
          style={{
            display: "flex",
            flexDirection: "column",
            height,
            maxHeight: "100%",
            minHeight: 0,
          }}
        >
          <div
            style={{
              display: "flex",
              alignItems: "flex-start",
              gap: 8,
              padding: "18px 12px 8px 20px",
            }}
          >
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <h2
                data-key="legal-consent-title"
                style={{
                  margin: 0,
                  fontSize: 17,
                  fontWeight: 800,
                  color: cssColor(colors.textPrimary),
                }}
              >
                {tr("login.consentDialogTitle")}
              </h2>
              <p
                data-key="legal-consent-message"
                style={{
                  margin: "6px 0 0",
                  fontSize: 13,
                  lineHeight: 1.45,
                  color: cssColor(colors.textSecondary),
                }}
              >
                {tr("login.consentDialogMessage")}
              </p>
            </div>
            <button
              type="button"
              data-key="legal_consent_close"
              aria-label={tr("common.close")}
              title={tr("common.close")}
              onClick={() => close(false)}
              style={{
                flex: "none",
                width: 40,
                height: 40,
                display: "inline-flex",
                alignItems: "center",
                justifyContent: "center",
                border: "none",
                borderRadius: 20,
                background: "transparent",
                cursor: "pointer",
                color: cssColor(colors.textSecondary),
              }}
            >
              <AppSvgIcon
                icon="assets/icons/playback/scope_dialog/close_rounded.svg"
                size={22}
                color={colors.textSecondary}
              />
            </button>
          </div>
          <div
            role="tablist"
            style={{
              display: "flex",
              flex: "none",
              borderBottom: `1px solid ${cssColor(colors.divider)}`,
            }}
          >
            {legalDocumentTypes.map((type) => {
              // Decides the tab's weight, colour and underline as well as aria-selected, so looks
              // and accessibility state cannot drift apart.
              const active = type === selected;
              // Tabs share the width equally through a zero flex basis, however long their labels
              // are. An inactive tab keeps a transparent 2px underline, so its label does not
              // shift when it becomes active.
              return (
                <button
                  key={type}
                  type="button"
                  role="tab"
                  data-key={`legal-consent-tab-${type}`}
                  aria-selected={active}
                  onClick={() => setSelected(type)}
                  style={{
                    flex: "1 1 0",
                    height: 44,
                    border: "none",
                    borderBottom: `2px solid ${active ? cssColor(colors.textPrimary) : "transparent"}`,
                    background: "transparent",
                    cursor: "pointer",
                    fontFamily: "inherit",
                    fontSize: 14,
                    fontWeight: active ? 800 : 600,
                    color: cssColor(active ? colors.textPrimary : colors.textTertiary),
                  }}
                >
                  {tr(tabLabelKeys[type])}
                </button>
              );
            })}
          </div>
          {/* Both pages stay laid out, so each keeps its own scroll position across tab changes. */}
          <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
            {legalDocumentTypes.map((type) => (
              <LegalConsentDocument key={type} type={type} active={type === selected} />
            ))}
          </div>
          <div style={{ flex: "none", paddingBottom: "env(safe-area-inset-bottom, 0px)" }}>
            <AppDialogActionBar
              actions={[
                <AppButton
                  key="decline"
                  variant="text"
                  dataKey="legal_consent_decline"
                  onPressed={() => close(false)}
                >
                  {tr("login.consentDecline")}
                </AppButton>,
                <AppButton
                  key="agree"
                  variant="filled"
                  dataKey="legal_consent_accept"
                  onPressed={() => close(true)}
                >
                  {tr("login.consentAgree")}
                </AppButton>,
              ]}
              actionTones={["general", "positive"]}
            />
          </div>
        </div>
      }
    />
  );
}

/** One tab: the document's title, version line and every section. */
function LegalConsentDocument({ type, active }: { type: LegalDocumentType; active: boolean }) {
  // Rendered once per document type at the same time, so everything below also runs for the tab
  // that is not showing.
  const tr = useTr();
  const colors = useAppColors();
  // Picks the language of the sections; the title and version labels go through tr instead.
  const { localeTag } = useLegalTextLocale();
  // The pages lie on top of each other, each filling the shared area and scrolling by itself.
  // Hiding by visibility also keeps the inactive page from catching taps or keyboard focus,
  // whereas display: none would drop its layout. Sections are keyed by title, so titles must be
  // unique within a document, and pre-line keeps the line breaks found in the bodies.
  return (
    <div
      role="tabpanel"
      data-key={`legal-consent-${type}-scroll`}
      aria-hidden={!active}
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        padding: "8px 20px 18px",
        visibility: active ? "visible" : "hidden",
        color: cssColor(colors.textPrimary),
      }}
    >
      <h3 style={{ margin: 0, fontSize: 17, fontWeight: 800 }}>
        {tr(legalDocumentTitleKey(type))}
      </h3>
      <div style={{ marginTop: 4, fontSize: 11.5, color: cssColor(colors.textTertiary) }}>
        {legalVersionLine(tr, type)}
      </div>
      {LegalDocumentContent.sections(type, localeTag).map((section) => (
        <section key={section.title} style={{ marginTop: 16 }}>
          <h4 style={{ margin: 0, fontSize: 14.5, fontWeight: 700 }}>{section.title}</h4>
          <div style={{ marginTop: 5, fontSize: 13, lineHeight: 1.55, whiteSpace: "pre-line" }}>
            {section.body}
          </div>
        </section>
      ))}
    </div>
  );
}
