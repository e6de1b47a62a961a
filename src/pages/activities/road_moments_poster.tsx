/**
 * The dark campaign poster: the cover picture under two shades, a viewfinder frame, the
 * wordmark, the title, the reward and an action. The poster and its button are two separate tap
 * targets, the button drawn above the poster's, so a tap reaches exactly one of them.
 */
import type { CSSProperties } from "react";
import { black, cssColor, white, withOpacity } from "../../theme/app_color";
import { assetUrl } from "../../widgets/asset_url";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import {
  documentTextScale,
  roadMomentsPosterStacksAmount,
  roadMomentsPosterTitleSize,
  useElementWidth,
} from "./activity_layout";
import { RoadMomentsActivityCover } from "./road_moments_activity_cover";

/**
 * Draws the campaign poster as a stack of layers in one rounded box: cover, two gradients, frame,
 * an optional tap layer, then the text. `RoadMomentsPoster` turns blank texts into absent parts,
 * measures its own width for the title size and lets the document's text scale decide whether the
 * amount and the button share a row. The text block ignores pointers so taps fall through to the
 * layer below, while the button takes them back for itself. `PosterFrame` adds only decoration.
 */
export const roadMomentsWordmarkAsset = "assets/images/velmo_wordmark.svg";

export interface RoadMomentsPosterProps {
  /** The campaign's cover address; only a public picture address is loaded. */
  readonly coverUrl?: string | undefined;
  /**
   * Also the accessible name of the tap layer, which has no text of its own.
   */
  readonly title: string;
  /**
   * Left out only when undefined or empty; unlike the other optional texts, a string of spaces
   * still counts as present.
   */
  readonly subtitle?: string | undefined;
  /** The reward, already formatted; blank shows no amount. */
  readonly amountText?: string | undefined;
  /** A small line under the amount: the kind of reward. */
  readonly amountCaption?: string | undefined;
  /** No button is drawn without a label that is not blank. */
  readonly actionLabel?: string | undefined;
  /**
   * Without a handler a labelled button is still drawn, but disabled and in the muted colour.
   */
  readonly onAction?: (() => void) | undefined;
  /** No tap target without a handler. */
  readonly onTap?: (() => void) | undefined;
  /**
   * Prefix of the `data-key` values inside the poster, so "promo" gives "promo-title" and
   * "promo-action"; give each poster its own when several are shown.
   */
  readonly dataKey?: string;
}

/**
 * Background behind the cover, seen wherever the picture does not paint.
 */
const posterCard = 0xff131a1d;
/**
 * Used only through `withOpacity`: the diagonal gradient runs from 0xd9 / 255, about 0.85, to 0x55
 * / 255, about 0.33, and the vertical one from 0 to 0.4 at the bottom.
 */
const shade = 0xff10171a;
/**
 * Marks the amount and a usable action; `mist` takes its place on a disabled action.
 */
const amber = 0xffffbe45;
const mist = 0xffe1e2de;
const recordingLight = 0xffff3d2e;

export function RoadMomentsPoster(props: RoadMomentsPosterProps) {
  const dataKey = props.dataKey ?? "road-moments-poster";
  // The ref sits on the poster's root, so the title size follows the poster's own width and not
  // the window's.
  const { ref, width } = useElementWidth();
  // Trimming serves only the blank test: "   " gives no amount, while " 500 " is drawn with its
  // spaces as passed.
  const amountText = props.amountText?.trim() ? props.amountText : undefined;
  const actionLabel = props.actionLabel?.trim() ? props.actionLabel : undefined;
  const amountCaption = props.amountCaption?.trim() ? props.amountCaption : undefined;
  const subtitle =
    props.subtitle === undefined || props.subtitle === "" ? undefined : props.subtitle;
  // With enlarged text the amount and the button would compete for one row, so they are placed one
  // below the other.
  const stacked = roadMomentsPosterStacksAmount(documentTextScale());
  // Without an amount an empty growing span remains, which keeps the button at the right end of
  // the row. With one, `minWidth: 0` lets a long amount shrink instead of pushing the button out.
  // The caption sits inside the amount's branch, so it does not appear alone.
  const amountBlock =
    amountText === undefined ? (
      <span style={{ flex: "1 1 auto" }} />
    ) : (
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          data-key={`${dataKey}-amount`}
          style={{
            color: cssColor(amber),
            fontSize: 28,
            fontWeight: 800,
            letterSpacing: -0.4,
            lineHeight: 1.1,
          }}
        >
          {amountText}
        </span>
        {amountCaption === undefined ? null : (
          <span
            data-key={`${dataKey}-reward-caption`}
            style={{ marginTop: 3, color: cssColor(mist), fontSize: 11, lineHeight: 1.3 }}
          >
            {amountCaption}
          </span>
        )}
      </span>
    );
  // `all: "unset"` has to stay first in the style, because it resets whatever is declared before
  // it. `pointerEvents: "auto"` undoes the "none" inherited from the text block; without it a tap
  // on the button would reach the poster's layer. The minimum height of 44 keeps the small label
  // easy to hit.
  const action =
    actionLabel === undefined ? null : (
      <button
        type="button"
        data-key={`${dataKey}-action`}
        onClick={props.onAction}
        disabled={props.onAction === undefined}
        style={{
          all: "unset",
          position: "relative",
          zIndex: 1,
          pointerEvents: "auto",
          cursor: props.onAction === undefined ? "default" : "pointer",
          flex: "none",
          alignSelf: stacked ? "flex-end" : undefined,
          boxSizing: "border-box",
          minHeight: 44,
          padding: "10px 8px",
          display: "inline-flex",
          alignItems: "center",
          gap: 4,
          color: cssColor(props.onAction === undefined ? mist : amber),
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        {actionLabel}
        <AppSvgIcon
          icon={materialSymbol("rounded", "arrow_forward")}
          size={16}
          color={props.onAction === undefined ? mist : amber}
        />
      </button>
    );
  // The layers are positioned siblings painted in source order, so moving one changes what covers
  // what. The text block is the only child in normal flow and gives the poster its height. The
  // cover is scaled from its bottom right corner, so the excess is cut at the top and left: at a
  // width of 300 it is drawn 384 wide and 84 are hidden.
  return (
    <div
      ref={ref}
      data-key={dataKey}
      style={{
        position: "relative",
        boxSizing: "border-box",
        width: "100%",
        borderRadius: 16,
        overflow: "hidden",
        background: cssColor(posterCard),
      }}
    >
      <span
        aria-hidden="true"
        style={{
          ...layer,
          overflow: "hidden",
          transform: "scale(1.28)",
          transformOrigin: "right bottom",
        }}
      >
        <RoadMomentsActivityCover imageUrl={props.coverUrl} dataKey={`${dataKey}-image`} />
      </span>
      <span
        aria-hidden="true"
        style={{
          ...layer,
          background: `linear-gradient(to bottom right, ${cssColor(withOpacity(shade, 0xd9 / 255))}, ${cssColor(withOpacity(shade, 0x55 / 255))})`,
        }}
      />
      <span
        aria-hidden="true"
        style={{
          ...layer,
          background: `linear-gradient(to bottom, ${cssColor(withOpacity(shade, 0))} 40%, ${cssColor(withOpacity(shade, 0x66 / 255))})`,
        }}
      />
      <PosterFrame dataKey={`${dataKey}-frame`} />
      {props.onTap === undefined ? null : (
        <button
          type="button"
          data-key={`${dataKey}-tap`}
          aria-label={props.title}
          onClick={props.onTap}
          style={{ all: "unset", ...layer, cursor: "pointer" }}
        />
      )}
      <div
        style={{
          position: "relative",
          pointerEvents: "none",
          boxSizing: "border-box",
          minWidth: "100%",
          padding: 16,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <img
          data-key={`${dataKey}-wordmark`}
          src={assetUrl(roadMomentsWordmarkAsset)}
          alt="VELMO"
          width={68}
          height={17}
          draggable={false}
          style={{ display: "block", width: 68, height: 17 }}
        />
        <span
          data-key={`${dataKey}-title`}
          style={{
            marginTop: 8,
            color: cssColor(white),
            fontSize: roadMomentsPosterTitleSize(width),
            fontWeight: 700,
            lineHeight: 1.2,
            textShadow: `0 0 8px ${cssColor(withOpacity(black, 0.4))}`,
          }}
        >
          {props.title}
        </span>
        {subtitle === undefined ? null : (
          <span
            data-key={`${dataKey}-summary`}
            style={{ marginTop: 6, color: cssColor(mist), fontSize: 12, lineHeight: 1.35 }}
          >
            {subtitle}
          </span>
        )}
        {amountText === undefined && action === null ? null : (
          <span
            style={{
              marginTop: 2,
              alignSelf: "stretch",
              display: "flex",
              flexDirection: stacked ? "column" : "row",
              alignItems: stacked ? "stretch" : "flex-end",
              gap: stacked ? 0 : 8,
            }}
          >
            {amountBlock}
            {action}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Fills the nearest positioned ancestor. It stands below the component that uses it, which works
 * because it is read only while rendering, after the module has loaded.
 */
const layer: CSSProperties = { position: "absolute", inset: 0, display: "block" };

/** The viewfinder: four corner brackets 10 in from the edges, 14 long, and the recording light. */
function PosterFrame({ dataKey }: { readonly dataKey: string }) {
  const line = `1px solid ${cssColor(0x88ffffff)}`;
  // Builds one bracket from two borders of a square: "top" and "left" give `top: 10`, `left: 10`,
  // `borderTop` and `borderLeft`. With `border-box` the lines stay within the 14.
  const corner = (vertical: "top" | "bottom", horizontal: "left" | "right"): CSSProperties => ({
    position: "absolute",
    [vertical]: 10,
    [horizontal]: 10,
    width: 14,
    height: 14,
    boxSizing: "border-box",
    [`border${vertical === "top" ? "Top" : "Bottom"}`]: line,
    [`border${horizontal === "left" ? "Left" : "Right"}`]: line,
  });
  // Hidden from assistive technology and from pointers, as it is pure decoration. The light covers
  // 21 to 29 from the top and 20 to 28 from the right, so it sits at the inner corner of the top
  // right bracket, which spans 10 to 24 on both axes.
  return (
    <span data-key={dataKey} aria-hidden="true" style={{ ...layer, pointerEvents: "none" }}>
      <span data-key={`${dataKey}-top-left`} style={corner("top", "left")} />
      <span data-key={`${dataKey}-top-right`} style={corner("top", "right")} />
      <span data-key={`${dataKey}-bottom-left`} style={corner("bottom", "left")} />
      <span data-key={`${dataKey}-bottom-right`} style={corner("bottom", "right")} />
      <span
        data-key={`${dataKey}-light`}
        style={{
          position: "absolute",
          right: 20,
          top: 21,
          width: 8,
          height: 8,
          borderRadius: 4,
          background: cssColor(recordingLight),
        }}
      />
    </span>
  );
}
