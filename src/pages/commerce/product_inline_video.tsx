/**
 * A product video as a page of the media area: its poster on black with the play button. It
 * does not play yet; the button is there, disabled, where playback will start.
 */
import { useTr } from "../../l10n/use_tr";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { PlayCircleGlyph } from "./product_media_icons";

export interface ProductInlineVideoProps {
  assetUrl: string;
  /** "" when the entry has none. */
  posterUrl: string;
  /** The video is the media page on screen. */
  active: boolean;
}

export function ProductInlineVideo({ assetUrl, posterUrl, active }: ProductInlineVideoProps) {
  const tr = useTr();
  return (
    <div
      data-key="product-inline-video"
      data-asset-url={assetUrl}
      data-poster-url={posterUrl}
      data-active={active ? "true" : "false"}
      style={{ position: "relative", width: "100%", height: "100%", background: "#000" }}
    >
      {posterUrl !== "" ? (
        <div style={{ position: "absolute", inset: 0 }}>
          <CommerceCachedImage url={posterUrl} fit="contain" dataKey="product-video-poster" />
        </div>
      ) : null}
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <button
          type="button"
          data-key="product-video-cover-play"
          title={tr("product.playVideo")}
          aria-label={tr("product.playVideo")}
          disabled
          style={{
            width: 64,
            height: 64,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: 0,
            border: "none",
            borderRadius: "50%",
            background: "rgba(0,0,0,0.45)",
          }}
        >
          <PlayCircleGlyph size={44} color="#ffffff" />
        </button>
      </div>
    </div>
  );
}
