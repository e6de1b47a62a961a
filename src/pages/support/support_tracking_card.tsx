/** The tracking card: the carrier's page, the number to copy, and the shipment's latest status. */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { appPlatform } from "../../platform/app_platform";
import type { Clipboard } from "../../platform/clipboard";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SupportChatCardFrame, supportChatCardPill } from "./support_chat_card_frame";
import { useSupportMarkdownMedia } from "./support_markdown_media_deps";
import {
  type SupportTrackingCardInputs,
  SupportTrackingCardState,
} from "./support_tracking_card_state";
import { supportTrackingCardTexts } from "./support_tracking_card_texts";

/**
 * Draws one shipment card in a support chat from its props and from a SupportTrackingCardState
 * kept for the life of the component. Each render hands the newest props to that state, then reads
 * its getters to decide which buttons and lines appear. The buttons call back into the state,
 * which notifies its listeners when a load starts, answers or fails, and the card is drawn again.
 * The state reaches the texts, launcher, clipboard and notice through functions that read a ref,
 * so one long-lived object works with the latest render's values.
 */
const trackingIcon = "assets/support/chat_cards/icons/tracking.svg";

/**
 * Extends the state's inputs so the whole props object can go to its constructor and to update.
 * The two fields added here reach the state only through the ports.
 */
export interface SupportTrackingCardProps extends SupportTrackingCardInputs {
  /** Shows a short notice over the chat (copied, cannot open); nothing is shown without it. */
  readonly onNotice?: ((text: string) => void) | undefined;
  /** The platform's clipboard when left out. */
  readonly clipboard?: Pick<Clipboard, "setText">;
}

export function SupportTrackingCard(props: SupportTrackingCardProps) {
  const palette = useAppColorsOrDefault();
  const pill = supportChatCardPill(palette, useIsDarkTheme());
  const media = useSupportMarkdownMedia();
  // Outside a locale scope the tag is "en", which selects the English table.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const texts = supportTrackingCardTexts(localeTag);
  // Written on every render because the ports below are created once. Without the ref they would
  // keep the first render's locale and callbacks. If the locale changes while a detail is loading,
  // a failure notice is written in the new language.
  const live = useRef({ props, texts, media });
  live.current = { props, texts, media };
  // The initializer runs for the first render and its object is then kept, since it holds the
  // loaded detail, the generation and the loading flag. A new object per render would lose an
  // answer still on its way.
  const [state] = useState(
    () =>
      new SupportTrackingCardState(props, {
        texts: () => live.current.texts,
        urlLauncher: () => live.current.media.urlLauncher(),
        // The platform's clipboard is looked up when a copy is made, not when the card is drawn.
        clipboard: () => live.current.props.clipboard ?? appPlatform().clipboard,
        showNotice: (text) => live.current.props.onNotice?.(text),
      }),
  );
  // The bubble draws the card again with each list change; another identity resets the state
  // before this render shows it.
  state.update(props);
  // The state outlives an effect cleanup, so mount must undo an earlier unmount, as when React's
  // strict mode runs effects twice in development. If the flag stayed false, answers would be
  // dropped and the loading bar would never clear.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useListenable(state);
  const { card } = props;
  // "all" has to stay first in the style: it resets every property, so placed later it would wipe
  // out the declarations before it.
  const button = (key: string, label: string, action: () => void, primary = false): ReactNode => (
    <button
      type="button"
      key={key}
      data-key={key}
      onClick={action}
      style={{
        all: "unset",
        boxSizing: "border-box",
        padding: "6px 12px",
        borderRadius: 999,
        cursor: "pointer",
        fontSize: 13,
        fontWeight: 600,
        background: cssColor(primary ? pill.background : palette.surfaceMuted),
        color: cssColor(primary ? pill.foreground : palette.textPrimary),
      }}
    >
      {label}
    </button>
  );
  // These two need only the card's own data, so they are there before any detail is read. Launch
  // and clipboard failures are caught inside the state, which is why the promises can be dropped
  // with void.
  const buttons = [
    button("support-tracking-open", texts.open, () => void state.openTracking(), true),
    button("support-tracking-copy", texts.copy, () => void state.copyNumber()),
  ];
  // Stays visible during a load, when loadDetail returns at once instead of starting a second
  // request.
  if (state.offersDetails) {
    buttons.push(
      button("support-tracking-detail", texts.detail, () => void state.loadDetail(false)),
    );
  }
  // Appears only after a detail says can_refresh is true. A successful refresh sets that to false,
  // so the button goes away until "Details" brings true again.
  if (state.offersRefresh) {
    buttons.push(
      button("support-tracking-refresh", texts.refresh, () => void state.loadDetail(true)),
    );
  }
  // An undefined text leaves no element, so the status and event take no space before a detail
  // arrives. The direction follows the text itself, which may be in another script than the chat.
  const line = (key: string, text: string | undefined, secondary = false) =>
    text === undefined ? null : (
      <div
        data-key={key}
        dir="auto"
        style={{
          marginTop: 6,
          fontSize: 13,
          overflowWrap: "anywhere",
          color: cssColor(secondary ? palette.textSecondary : palette.textPrimary),
        }}
      >
        {text}
      </div>
    );
  // The number is forced left to right and isolated so its groups keep their order in a
  // right-to-left chat. Starting a load clears the old notice before the progress bar is drawn.
  return (
    <SupportChatCardFrame dataKey="support-tracking-card">
      <div style={{ display: "flex", gap: 10, alignItems: "center" }}>
        <AppSvgIcon icon={trackingIcon} size={24} />
        <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span style={{ fontSize: 15, fontWeight: 600 }}>{texts.title}</span>
          <span
            data-key="support-tracking-carrier"
            dir="auto"
            style={{
              fontSize: 12,
              color: cssColor(palette.textSecondary),
              overflowWrap: "anywhere",
            }}
          >
            {card.carrierName}
          </span>
        </div>
      </div>
      <div
        data-key="support-tracking-number"
        dir="ltr"
        style={{
          marginTop: 10,
          fontSize: 14,
          fontFamily: "monospace",
          textAlign: "left",
          overflowWrap: "anywhere",
          unicodeBidi: "isolate",
        }}
      >
        {card.trackingNumber}
      </div>
      <div style={{ marginTop: 10, display: "flex", flexWrap: "wrap", gap: 8 }}>{buttons}</div>
      {state.loading ? (
        <div
          data-key="support-tracking-loading"
          role="progressbar"
          style={{
            marginTop: 10,
            height: 2,
            borderRadius: 1,
            background: cssColor(palette.accent),
          }}
        />
      ) : null}
      {line("support-tracking-status", state.statusLine)}
      {line("support-tracking-event", state.latestEvent, true)}
      {line("support-tracking-notice", state.notice, true)}
    </SupportChatCardFrame>
  );
}
