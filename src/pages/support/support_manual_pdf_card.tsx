/**
 * A manual PDF attachment as the chat shows it: a tilted book with the model's cover that turns
 * into place once, the model's name and an open pill. While the file downloads the pill holds
 * a progress ring and the card ignores taps.
 */
import { useEffect, useState } from "react";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { bookPerspective, coverFaceStyle, ManualBookCoverContent } from "./support_manual_book";
import { openPdfLabel, type SupportManualPdfData } from "./support_manual_pdf_data";

const chevronIcon = "assets/support/chat_cards/icons/chevron-right.svg";
const downloadIcon = "assets/icons/support/chat/download_rounded.svg";
/** The book starts turned away by this much (radians) and turns to face the reader. */
const entranceAngle = -0.35;
const entranceMs = 900;
/** Ease-out cubic. */
const entranceCurve = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/**
 * A missing progress and a progress of 0 mean different things: the first is no download at all,
 * the second a download that has started without a share to show yet.
 */
export interface SupportManualPdfCardProps {
  data: SupportManualPdfData;
  /** Opens the file; without it the card does not react. */
  onOpen?: () => void;
  /** The running download's share, 0 to 1; none while no download runs. */
  progress?: number;
  /** The file is on the phone. */
  downloaded: boolean;
  /** The platform asks for no animations; the system's reduced-motion setting by default. */
  reduceMotion?: boolean;
}

/**
 * Gives false where there is no window or no matchMedia, so the book then animates. The setting is
 * read at each render of the card without a subscription, so a change alone does not redraw
 * anything.
 */
function prefersNoMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}

/**
 * Derives everything from its props and keeps no state of its own; the entrance state lives in
 * ManualPdfBook. The button's aria-label carries title, model and action in one phrase, which is
 * why the book and the text column inside are hidden from assistive technology.
 */
export function SupportManualPdfCard(props: SupportManualPdfCardProps) {
  const tr = useTr();
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Tests for presence, not value: progress 0 and progress 1 both count as downloading, so the
  // card stays blocked until the caller drops the prop.
  const downloading = props.progress !== undefined;
  const tappable = props.onOpen !== undefined && !downloading;
  // Used twice, in the aria-label and in the visible pill, so both name the action in the same
  // words.
  const label = openPdfLabel(localeTag);
  return (
    <button
      type="button"
      data-key="support-manual-pdf-card"
      data-downloading={downloading ? "true" : "false"}
      disabled={!tappable}
      aria-label={`${tr("deviceManual.title")} · PDF, ${props.data.modelTitle}, ${label}`}
      onClick={() => {
        if (tappable) props.onOpen?.();
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        boxSizing: "border-box",
        width: "100%",
        maxWidth: 300,
        padding: 14,
        border: `1px solid ${cssColor(colors.border)}`,
        borderRadius: 18,
        background: cssColor(colors.surface),
        color: cssColor(colors.textPrimary),
        textAlign: "start",
        cursor: tappable ? "pointer" : "default",
        font: "inherit",
      }}
    >
      <ManualPdfBook
        modelTitle={props.data.modelTitle}
        cover={props.data.coverAsset}
        reduceMotion={props.reduceMotion ?? prefersNoMotion()}
      />
      <div
        aria-hidden="true"
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}
      >
        <span style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>
          {`${tr("deviceManual.title")} · PDF`}
        </span>
        <span
          data-key="support-manual-pdf-card-model"
          style={{ fontSize: 22, fontWeight: 800, lineHeight: 1.15, wordBreak: "break-word" }}
        >
          {props.data.modelTitle}
        </span>
        <span
          style={{
            alignSelf: "flex-start",
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            minHeight: 32,
            padding: "0 12px 0 14px",
            borderRadius: 16,
            background: "#000000",
            color: "#FFFFFF",
            fontSize: 14,
            fontWeight: 700,
          }}
        >
          {label}
          <PillIcon progress={props.progress} downloaded={props.downloaded} />
        </span>
      </div>
    </button>
  );
}

/**
 * A running download takes precedence over downloaded: with progress 0.4 the ring shows whatever
 * the other flag says.
 */
function PillIcon({ progress, downloaded }: { progress: number | undefined; downloaded: boolean }) {
  if (progress !== undefined) {
    // At zero or below there is no arc to draw, so an endless spinner stands in for the ring.
    if (progress <= 0) {
      return (
        <span data-key="support-manual-pdf-card-progress" data-progress="spinning">
          <SpinningRing size={15} color={0xffffffff} />
        </span>
      );
    }
    // Capped so that a value above 1, say 1.2, draws a full ring and reports 1.00.
    const share = Math.min(1, progress);
    // With a stroke of 2 the outer edge lies at 6.5 + 1 = 7.5, exactly half of the 15-unit box; a
    // larger radius would be clipped.
    const radius = 6.5;
    // About 40.84. At a share of 0.4 the dash is about 16.34 long, and the gap of a full
    // circumference keeps a second dash from appearing. The arc is turned by -90 degrees because
    // an SVG circle starts at three o'clock and progress should start at the top.
    const circumference = 2 * Math.PI * radius;
    return (
      <svg
        data-key="support-manual-pdf-card-progress"
        data-progress={share.toFixed(2)}
        width={15}
        height={15}
        viewBox="0 0 15 15"
        aria-hidden="true"
      >
        <circle
          cx={7.5}
          cy={7.5}
          r={radius}
          fill="none"
          stroke="rgba(255,255,255,0.3)"
          strokeWidth={2}
        />
        <circle
          cx={7.5}
          cy={7.5}
          r={radius}
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={2}
          strokeLinecap="round"
          strokeDasharray={`${circumference * share} ${circumference}`}
          transform="rotate(-90 7.5 7.5)"
        />
      </svg>
    );
  }
  // No download runs here, so the flag alone picks between the chevron and the download arrow.
  return <AppSvgIcon icon={downloaded ? chevronIcon : downloadIcon} size={16} color={0xffffffff} />;
}

/**
 * Renders the book at one of two angles and leaves the movement between them to a CSS transition,
 * so the entrance costs one state change instead of a render per frame.
 */
function ManualPdfBook({
  modelTitle,
  cover,
  reduceMotion,
}: {
  modelTitle: string;
  cover: string;
  reduceMotion: boolean;
}) {
  // The entrance runs once, from the first build; without motion the book starts in place.
  const [entered, setEntered] = useState(reduceMotion);
  // The first render must commit with the start angle before the state flips, because a CSS
  // transition needs an earlier value to move from. Starting out entered would show the book in
  // place with no movement.
  useEffect(() => {
    // After the flip the effect runs again because entered changed, and stops here; entered is
    // never set back, so the entrance does not repeat.
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    // Cancels the frame when the card unmounts before it fires, so no state is set on a removed
    // book.
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  // -0.35 rad is about -20 degrees around the left edge, the book's spine, which transformOrigin
  // fixes as the hinge. The slight -2 degree tilt stays in both positions.
  const angle = entered ? 0 : entranceAngle;
  return (
    <div
      aria-hidden="true"
      data-key="support-manual-pdf-book"
      data-angle={angle.toFixed(2)}
      style={{
        position: "relative",
        flex: "0 0 auto",
        width: 92,
        height: 128,
        transformOrigin: "left center",
        transform: `${bookPerspective} rotateY(${angle}rad) rotateZ(-2deg)`,
        transition: reduceMotion ? "none" : `transform ${entranceMs}ms ${entranceCurve}`,
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 4,
          top: 3,
          right: 0,
          bottom: 0,
          borderRadius: "4px 10px 10px 4px",
          background: "#A9B4C6",
        }}
      />
      <div style={{ ...coverFaceStyle, left: 0, top: 0, right: 3, bottom: 3 }}>
        <ManualBookCoverContent title={modelTitle} titleLines={1} cover={cover} imageHeight={69} />
      </div>
    </div>
  );
}
