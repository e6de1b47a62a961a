/**
 * The road-moments campaign poster: the campaign picture under a scrim with its title, summary
 * and reward, and the join button. The poster and its button are two separate tap targets, the
 * button drawn above the poster's, so a tap reaches exactly one of them.
 */
import { cssColor, white, withOpacity } from "../../theme/app_color";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";

export const roadMomentsPosterHeight = 172;

export interface RoadMomentsPosterProps {
  /** Loaded as given: the caller hands over an address it trusts, or the empty text. */
  imageUrl: string;
  title: string;
  summary?: string | undefined;
  rewardText?: string | undefined;
  /** A small line under the reward: the kind of reward. */
  amountCaption?: string | undefined;
  /** No button is drawn without a label that is not blank. */
  buttonLabel?: string | undefined;
  /** No tap target without a handler. */
  onTap?: (() => void) | undefined;
  onButton?: (() => void) | undefined;
  dataKey?: string;
}

const posterInk = 0xff14171c;
const accent = 0xffff7a1a;

export function RoadMomentsPoster(props: RoadMomentsPosterProps) {
  const dataKey = props.dataKey ?? "road-moments-poster";
  const buttonLabel = props.buttonLabel?.trim() ? props.buttonLabel : undefined;
  const amountCaption = props.amountCaption?.trim() ? props.amountCaption : undefined;
  return (
    <div
      data-key={dataKey}
      style={{
        position: "relative",
        boxSizing: "border-box",
        width: "100%",
        height: roadMomentsPosterHeight,
        borderRadius: 12,
        overflow: "hidden",
        background: `linear-gradient(135deg, ${cssColor(0xff2b3440)}, ${cssColor(posterInk)})`,
      }}
    >
      {props.imageUrl !== "" ? (
        <span style={{ position: "absolute", inset: 0 }}>
          <CommerceCachedImage dataKey={`${dataKey}-image`} url={props.imageUrl} fit="cover" />
        </span>
      ) : null}
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(180deg, ${cssColor(withOpacity(posterInk, 0.1))}, ${cssColor(withOpacity(posterInk, 0.78))})`,
        }}
      />
      {props.onTap === undefined ? null : (
        <button
          type="button"
          data-key={`${dataKey}-tap`}
          aria-label={props.title}
          onClick={props.onTap}
          style={{ all: "unset", position: "absolute", inset: 0, cursor: "pointer" }}
        />
      )}
      <span
        style={{
          position: "absolute",
          pointerEvents: "none",
          insetInline: 14,
          bottom: 12,
          display: "flex",
          alignItems: "flex-end",
          gap: 12,
        }}
      >
        <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          {props.rewardText ? (
            <span
              data-key={`${dataKey}-reward`}
              style={{
                alignSelf: "flex-start",
                marginBottom: 6,
                padding: "2px 8px",
                borderRadius: 999,
                background: cssColor(withOpacity(accent, 0.92)),
                color: cssColor(white),
                fontSize: 11,
                fontWeight: 600,
                ...oneLine,
              }}
            >
              {props.rewardText}
            </span>
          ) : null}
          {amountCaption === undefined ? null : (
            <span
              data-key={`${dataKey}-reward-caption`}
              style={{
                marginTop: -3,
                marginBottom: 6,
                color: cssColor(withOpacity(white, 0.82)),
                fontSize: 11,
                lineHeight: 1.3,
                ...oneLine,
              }}
            >
              {amountCaption}
            </span>
          )}
          <span
            data-key={`${dataKey}-title`}
            style={{
              color: cssColor(white),
              fontSize: 18,
              fontWeight: 700,
              lineHeight: 1.15,
              ...oneLine,
            }}
          >
            {props.title}
          </span>
          {props.summary ? (
            <span
              data-key={`${dataKey}-summary`}
              style={{
                marginTop: 3,
                color: cssColor(withOpacity(white, 0.82)),
                fontSize: 12,
                ...oneLine,
              }}
            >
              {props.summary}
            </span>
          ) : null}
        </span>
        {buttonLabel === undefined ? null : (
          <button
            type="button"
            data-key={`${dataKey}-button`}
            onClick={props.onButton}
            style={{
              all: "unset",
              pointerEvents: "auto",
              cursor: "pointer",
              flex: "none",
              padding: "7px 14px",
              borderRadius: 999,
              background: cssColor(accent),
              color: cssColor(white),
              fontSize: 13,
              fontWeight: 700,
              ...oneLine,
            }}
          >
            {buttonLabel}
          </button>
        )}
      </span>
    </div>
  );
}

const oneLine = {
  display: "block",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;
